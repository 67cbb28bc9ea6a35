import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { css, withAlpha } from './app-colors';

interface InkWellViewProps {
  children: ReactNode;
  onTap: () => void;
  /** Corner radius in CSS pixels, or '50%' for a circle. */
  radius?: number | string;
  splashColor: number;
  /** Accessible name, needed when the child is a picture. */
  label?: string;
  className?: string;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * A tap area that ripples in the splash colour at alpha 200, with no highlight while pressed. The
 * ripple spreads beneath the child, so text and icons stay readable under the finger.
 */
export function InkWellView({
  children,
  onTap,
  radius = 0,
  splashColor,
  label,
  className,
}: InkWellViewProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextId = useRef(1);

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const ripple = { id: nextId.current++, x: event.clientX - box.left, y: event.clientY - box.top, size };
    setRipples((current) => [...current, ripple]);
  };

  return (
    <button
      type="button"
      aria-label={label}
      className={`ink-well ${className ?? ''}`}
      style={{ borderRadius: radius }}
      onPointerDown={startRipple}
      onClick={onTap}
    >
      <span className="ink-well-layer" aria-hidden="true">
        {ripples.map((r) => (
          <span
            key={r.id}
            className="ink-well-ripple"
            data-testid="ripple"
            style={{
              left: r.x - r.size / 2,
              top: r.y - r.size / 2,
              width: r.size,
              height: r.size,
              backgroundColor: css(withAlpha(splashColor, 200)),
            }}
            onAnimationEnd={() => setRipples((current) => current.filter((x) => x.id !== r.id))}
          />
        ))}
      </span>
      {children}
    </button>
  );
}
