import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';

/** How far down a drag must go to dismiss the sheet, in logical pixels. */
const DISMISS_DRAG_PX = 96;
const DRAG_SLOP_PX = 8;

interface StackSheetProps {
  /** What assistive technology announces the panel as; an alert asks for a decision. */
  role?: 'dialog' | 'alertdialog';
  /** The panel's accessible name. */
  label: string;
  /** A tap outside the panel or a drag down on it; undefined for a sheet that stays. */
  onDismiss?: () => void;
  panelClassName?: string;
  children: ReactNode;
}

/**
 * The drawing of a page presented as 'sheet': a dimmed backdrop over the page below and a panel
 * at the bottom that follows a downward drag. The panel is a modal dialog to assistive technology.
 */
export function StackSheet({ role = 'dialog', label, onDismiss, panelClassName, children }: StackSheetProps) {
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const [dragY, setDragY] = useState(0);

  const down = (event: ReactPointerEvent) => {
    if (onDismiss) start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const move = (event: ReactPointerEvent) => {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (dragY === 0) {
      // Sideways movement belongs to the pager inside; a small one is still a tap.
      if (Math.abs(dx) > Math.abs(dy)) {
        start.current = undefined;
        return;
      }
      if (dy < DRAG_SLOP_PX) return;
      // From here the drag is the sheet's, even when the finger leaves the panel.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setDragY(Math.max(1, dy));
  };
  const up = () => {
    if (!start.current) return;
    start.current = undefined;
    if (dragY > DISMISS_DRAG_PX) onDismiss?.();
    setDragY(0);
  };

  return (
    <div className="stack-sheet">
      <div className="stack-sheet-backdrop" aria-hidden="true" onClick={onDismiss} />
      <div
        {...{ role, 'aria-modal': true, 'aria-label': label }}
        // The navigator moves focus here when the sheet opens.
        tabIndex={-1}
        className={`stack-sheet-panel ${panelClassName ?? ''}`}
        style={dragY > 0 ? { transform: `translateY(${dragY}px)` } : undefined}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {children}
      </div>
    </div>
  );
}
