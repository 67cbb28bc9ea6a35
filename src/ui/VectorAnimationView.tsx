import type { AnimationItem } from 'lottie-web';
import type { CSSProperties } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import { useSeen } from './seen';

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
 * A looping vector animation (lottie-web's light player, loaded on first use). It plays only while
 * seen (`useSeen`), stops and frees its player when removed; under reduced motion it shows one
 * still frame.
 */
export function VectorAnimationView({ path, className, style, stillAt = 0.5 }: VectorAnimationViewProps) {
  const container = useRef<HTMLSpanElement>(null);
  const player = useRef<AnimationItem>(undefined);
  const [watched, seen] = useSeen<HTMLSpanElement>();
  const seenNow = useRef(seen);
  seenNow.current = seen;
  const ref = useCallback(
    (element: HTMLSpanElement | null) => {
      container.current = element;
      watched(element);
    },
    [watched],
  );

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
        autoplay: !still && seenNow.current,
        path,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      if (still) {
        animation.addEventListener('DOMLoaded', () =>
          animation.goToAndStop(Math.round((animation.totalFrames - 1) * stillAt), true),
        );
      }
      if (!still) player.current = animation;
      destroy = () => animation.destroy();
    });
    return () => {
      removed = true;
      player.current = undefined;
      destroy?.();
    };
  }, [path, stillAt]);

  useEffect(() => {
    if (seen) player.current?.play();
    else player.current?.pause();
  }, [seen]);

  return (
    <span
      ref={ref}
      className={`vector-animation ${className ?? ''}`}
      style={{ display: 'inline-block', ...style }}
      data-animation={path}
      data-seen={seen}
      aria-hidden="true"
    />
  );
}
