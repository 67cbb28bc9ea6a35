/*
 * Subscribes to the shared overlay host and draws its current snapshot, so any code holding the
 * host can raise a toast or loading cover without rendering it.
 */
import { useSyncExternalStore } from 'react';
import { Loading } from './Loading';
import { OverlayHost, textLanguage } from './overlay-host';

/** Draws the toast and the loading overlay over every screen. */
export function OverlayHostView() {
  const host = OverlayHost.getInstance();
  // Both methods are passed detached, so they must work without `this`. The snapshot must stay the
  // same object until something changes, or React would keep rendering.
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
          <div key={toast.id} className="toast-bubble" role="alert" lang={textLanguage(toast.text)}>
            {toast.text}
            {toast.action && (
              <button type="button" className="toast-action" onClick={() => host.runToastAction(toast.id)}>
                {toast.action.label}
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );
}
