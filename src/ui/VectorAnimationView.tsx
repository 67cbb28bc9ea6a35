import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';
import { platform } from '../platform/platform';

/** The animations that come with the app. */
export const VectorAnimations = {
  voiceLoading: 'lib/assets/anim/anim_voice_loading.json',
  answering: 'lib/assets/anim/anim_answering.json',
} as const;

interface VectorAnimationViewProps {
  /** Asset path of the animation file, e.g. `VectorAnimations.voiceLoading`. */
  path: string;
  className?: string;
  style?: CSSProperties;
  /** Shown still under reduced motion, as a fraction of the animation (0 first frame, 1 last). */
  stillAt?: number;
}

/**
 * A looping vector animation (lottie-web's light player, loaded on first use). It stops and frees
 * its player when removed; under reduced motion it shows one still frame.
 */
export function VectorAnimationView({ path, className, style, stillAt = 0.5 }: VectorAnimationViewProps) {
  const container = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const still = platform().motion.prefersReducedMotion();
    let removed = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (removed) return;
      const animation = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop: !still,
        autoplay: !still,
        path,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      if (still) {
        animation.addEventListener('DOMLoaded', () =>
          animation.goToAndStop(Math.round((animation.totalFrames - 1) * stillAt), true),
        );
      }
      destroy = () => animation.destroy();
    });
    return () => {
      removed = true;
      destroy?.();
    };
  }, [path, stillAt]);

  return (
    <span
      ref={container}
      className={`vector-animation ${className ?? ''}`}
      style={{ display: 'inline-block', ...style }}
      data-animation={path}
      aria-hidden="true"
    />
  );
}
