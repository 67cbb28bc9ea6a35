import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Loading } from './Loading';
import { OverlayHost, type OverlaySnapshot, textLanguage } from './overlay-host';

type Toast = NonNullable<OverlaySnapshot['toast']>;

/**
 * One toast. It stays while it holds the focus or the pointer. A toast whose action gives the
 * focus back (a step taken from the keyboard) takes the focus on its button, and hands it back to
 * the page once it is gone: run, dismissed with Escape, timed out or replaced.
 */
function ToastView({ toast, host }: { toast: Toast; host: OverlayHost }) {
  const button = useRef<HTMLButtonElement>(null);
  const held = useRef({ focus: false, pointer: false });
  const { action } = toast;
  useEffect(() => {
    if (!action?.returnFocus) return;
    button.current?.focus({ preventScroll: true });
    return () => {
      if (held.current.focus) action.returnFocus?.();
    };
  }, [action]);
  const hold = (what: 'focus' | 'pointer', on: boolean) => {
    held.current[what] = on;
    host.holdToast(toast.id, held.current.focus || held.current.pointer);
  };
  return (
    <div
      className="toast-bubble"
      role="alert"
      lang={textLanguage(toast.text)}
      onPointerEnter={() => hold('pointer', true)}
      onPointerLeave={() => hold('pointer', false)}
      onFocus={() => hold('focus', true)}
      onBlur={() => hold('focus', false)}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        // Handled here: the app would otherwise take Escape as Back.
        e.preventDefault();
        host.dismissToast(toast.id);
      }}
    >
      {toast.text}
      {action && (
        <button
          ref={button}
          type="button"
          className="toast-action"
          onClick={() => host.runToastAction(toast.id)}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/** Draws the toast and the loading overlay over every screen. */
export function OverlayHostView() {
  const host = OverlayHost.getInstance();
  const { toast, loading } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <>
      {loading && (
        <div
          key={loading.id}
          className={`loading-layer loading-layer-${loading.mode}`}
          data-testid="loading-overlay"
        >
          <Loading />
        </div>
      )}
      {toast && (
        <div className="toast-anchor" aria-live="assertive">
          <ToastView key={toast.id} toast={toast} host={host} />
        </div>
      )}
    </>
  );
}
