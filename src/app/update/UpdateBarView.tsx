/*
 * Shows a reload and a dismiss button while the controller offers an update, and renders nothing
 * otherwise. It keeps no state: a click changes the controller's snapshot, and that change hides
 * the bar.
 */
import { useSyncExternalStore } from 'react';
import type { AppUpdateController } from './app-update-controller';
import './update.css';

/** A quiet bar over the bottom of the screen while a newer version waits. */
export function UpdateBarView({ controller }: { controller: AppUpdateController }) {
  // The controller's methods are arrow-function fields, so they can be passed detached here and to
  // the buttons.
  const { offered } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (!offered) return null;
  return (
    <div className="update-bar" role="status">
      <span className="update-bar-text">Update available — reload</span>
      <button type="button" className="update-bar-reload" onClick={controller.reload}>
        Reload
      </button>
      <button type="button" className="update-bar-dismiss" aria-label="Dismiss" onClick={controller.dismiss}>
        ×
      </button>
    </div>
  );
}
