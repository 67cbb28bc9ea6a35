/*
 * Draws one generated avatar large and lets the reader choose it or drop the choice. A
 * PicPageController built from the route arguments holds the state, and the page redraws from its
 * snapshots. Both ways out pop the route with a result from the controller, which the avatar list
 * awaits to update its own selection.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useNavigator } from '../shell/app-context';
import type { RouteArguments } from '../shell/navigator';
import { NetworkImage } from '../ui/NetworkImage';
import { requestCreationCalls } from './creation-calls';
import { PicPageController } from './pic-page-controller';
import { CHECKED_ICON, UNCHECKED_ICON } from './ZareraziAvatarsListPage';
import './creation.css';

/** One generated avatar enlarged, with "Choose". */
export function CreateRolePicPage({ arguments: args }: { arguments?: RouteArguments }) {
  const navigator = useNavigator();
  // Memoised on args, so redraws keep the controller and the selection in it; new arguments build
  // another one, and the effect below disposes the old.
  const controller = useMemo(() => new PicPageController(args, requestCreationCalls), [args]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.open();
    return () => controller.dispose();
  }, [controller]);
  const chosen = state.selectedId !== '';

  // The back arrow reports backResult(), which is undefined when the selection ended as it began.
  // "Choose" flips the selection and leaves at once with the new value.
  return (
    <div className="page pic-page">
      <header className="back-bar">
        <button
          type="button"
          className="back-bar-back"
          aria-label="Back"
          onClick={() => navigator.pop(controller.backResult())}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
      </header>
      <div className="pic-frame">
        <NetworkImage
          src={state.pictureUrl}
          placeholder={state.smallUrl}
          alt="Avatar"
          className="pic-picture"
        />
      </div>
      <button
        type="button"
        className={`pic-choose${chosen ? ' chosen' : ''}`}
        aria-pressed={chosen}
        onClick={() => navigator.pop(controller.toggle())}
      >
        <span>Choose</span>
        <img src={chosen ? CHECKED_ICON : UNCHECKED_ICON} alt="" />
      </button>
    </div>
  );
}
