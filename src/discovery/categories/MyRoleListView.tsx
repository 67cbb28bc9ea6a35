/*
 * Draws the user's roles as a strip of framed pictures behind a button that opens the role
 * creation page. The controller is built once per mount: an effect starts its load and disposes it
 * on unmount, and each snapshot it publishes redraws the strip. In the other direction, the view
 * tells the controller whether the strip is on screen.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import { NetworkUtils } from '../../service/network-utils';
import { useOpenPage } from '../../shell/app-context';
import { NetworkImage } from '../../ui/NetworkImage';
import { useSeen } from '../../ui/seen';
import { MyRoleStripController } from './my-role-strip-controller';

/** The add button, then the user's approved roles in their frames; scrolls sideways. */
export function MyRoleListView() {
  const openPage = useOpenPage();
  // The empty dependency list keeps one controller across redraws; a new one would rerun the
  // effects below, disposing the old controller and loading again.
  const controller = useMemo(
    () =>
      new MyRoleStripController({
        getMyRoleList: (quiet) => NetworkUtils.getMyRoleList(quiet),
        network: platform().network,
        lifecycle: platform().lifecycle,
        timers: platform().timers,
      }),
    [],
  );
  // Undefined and empty lists draw alike: just the add button, with no role items after it.
  const { myRoleList } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.getMyRoleList();
    return () => controller.dispose();
  }, [controller]);
  const [ref, seen] = useSeen<HTMLUListElement>();
  useEffect(() => controller.setSeen(seen), [controller, seen]);

  return (
    <ul ref={ref} className="my-role-strip" aria-label="My roles">
      <li className="my-role-item">
        <button
          type="button"
          className="my-role-add"
          aria-label="Create my role"
          onClick={() => openPage('CreateRolePage', undefined)}
        >
          <img src="lib/assets/icon/category/ic_my_role_add.png" alt="" />
        </button>
      </li>
      {myRoleList?.map((role, index) => (
        <li key={role.charId ?? index} className="my-role-item my-role-framed">
          <img className="my-role-frame" src="lib/assets/icon/category/img_my_role_bg.png" alt="" />
          <NetworkImage
            src={role.avatar}
            placeholder="lib/assets/icon/category/ic_my_role_placeholder.png"
            alt={role.name ?? ''}
            className="my-role-avatar"
          />
        </li>
      ))}
    </ul>
  );
}
