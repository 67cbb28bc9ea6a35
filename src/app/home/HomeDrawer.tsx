/*
 * Draws the side drawer and connects its list of roles to a `DrawerController`, which holds the
 * roles, the load phase and the retry state. Mounting starts a load, and a `MyRolesRefreshEvent`
 * later replaces the list with the roles it carries; both reach the screen through the
 * controller's snapshot. `HomePage` mounts a new drawer for every opening, so each opening has its
 * own controller and loads again. Tapping a role leaves it in `DataManager` for the conversation
 * and then opens that route.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import { NetworkUtils } from '../../service/network-utils';
import type { RoleDetailProfile } from '../../service/records/role-records';
import { useNavigator, useOpenPage } from '../../shell/app-context';
import { DataManager } from '../../shell/data-manager';
import { EventManager, MyRolesRefreshEvent } from '../../shell/event-manager';
import { PrefKey, StorageUtil } from '../../storage/storage-util';
import { AppColors } from '../../ui/app-colors';
import { InkWellView } from '../../ui/InkWellView';
import { ListStateView } from '../../ui/ListStateView';
import { NetworkImage, ROLE_PLACEHOLDER } from '../../ui/NetworkImage';
import { DrawerController, reviewBadge } from './drawer-controller';

function RoleRow({ role, onOpen }: { role: RoleDetailProfile; onOpen: () => void }) {
  // A falsy badge draws nothing over the picture.
  const badge = reviewBadge(role.state);
  // `||` also replaces an empty name, while the counts below use `??`, which turns only a missing
  // number into 0. The name is spoken by the button's label, so the picture's own `alt` stays
  // empty.
  const name = role.name || 'Lumora';
  return (
    <li className="drawer-role">
      <button type="button" className="drawer-role-avatar" aria-label={`Chat with ${name}`} onClick={onOpen}>
        <NetworkImage
          src={role.avatar}
          placeholder={ROLE_PLACEHOLDER}
          alt=""
          className="drawer-role-picture"
        />
        {badge && <span className="drawer-role-badge">{badge}</span>}
      </button>
      <div className="drawer-role-text">
        <span className="drawer-role-name">{name}</span>
        <span className="drawer-role-counts">
          <img src="lib/assets/icon/home/ic_home_my_role_follow.png" alt="Followers" />
          <span>{role.followNumber ?? 0}</span>
          <img src="lib/assets/icon/home/ic_home_my_role_connect.png" alt="Chats" />
          <span>{role.click ?? 0}</span>
        </span>
      </div>
    </li>
  );
}

/** The side drawer: the user's id, their own roles with review state, creation and settings. */
export function HomeDrawer() {
  const navigator = useNavigator();
  const openPage = useOpenPage();
  // One controller for the life of this drawer: a new one on each draw would lose the loaded roles
  // and make the effect below start another load.
  const controller = useMemo(
    () =>
      new DrawerController({
        loadMyRoles: (quiet) => NetworkUtils.getMyRoleListDrawer(quiet),
        network: platform().network,
        lifecycle: platform().lifecycle,
        timers: platform().timers,
      }),
    [],
  );
  // The snapshot must stay the same object until something changes, or React would keep redrawing.
  const { roles, phase, retrying } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.load();
    const refreshes = EventManager.getInstance()
      .eventBus.on(MyRolesRefreshEvent)
      .listen(({ roles }) => controller.replace(roles));
    // The subscription is cancelled before the controller is disposed, so no refresh event reaches
    // a disposed controller.
    return () => {
      refreshes.cancel();
      controller.dispose();
    };
  }, [controller]);

  const openConversation = (role: RoleDetailProfile) => {
    // Set before the push, as the route is opened by name alone and carries no role with it.
    DataManager.getInstance().itemInfo = role;
    void navigator.pushNamed('/ConversationPage');
  };

  // The lower part has three forms. A failed load shows the retry view, which also tells the
  // controller whether it is in sight. The empty text needs both the `loaded` phase and no roles,
  // so during a first load with 0 roles an empty list is drawn instead of a claim that there are
  // none. Otherwise each role gets a row, keyed by `charId` or, where that is missing, by `id`.
  // The count in the heading is the length of `roles` in every phase.
  return (
    <div className="home-drawer">
      <div className="drawer-settings">
        <InkWellView
          onTap={() => void navigator.pushNamed('/SettingPage')}
          radius="50%"
          splashColor={AppColors.colorThemePrimary}
          label="Settings"
        >
          <img className="drawer-settings-icon" src="lib/assets/icon/home/ic_home_setting.png" alt="" />
        </InkWellView>
      </div>
      <div className="drawer-user">
        <img
          className="drawer-portrait"
          src="lib/assets/icon/home/ic_home_mine_default_portrait1.png"
          alt=""
        />
        <div className="drawer-user-text">
          <span className="drawer-user-name">Lumora</span>
          <span className="drawer-user-id">UID: {StorageUtil.getString(PrefKey.userId)}</span>
        </div>
      </div>
      <hr className="drawer-divider" />
      <h2 className="drawer-heading">
        My Roles <span data-testid="my-role-count">{roles.length}</span>
      </h2>
      <div className="drawer-create">
        <button
          type="button"
          className="drawer-create-button"
          aria-label="Create my role"
          onClick={() => openPage('CreateRolePage', undefined)}
        >
          <img src="lib/assets/icon/category/ic_my_role_add.png" alt="" />
        </button>
        <span className="drawer-create-text">Create my role</span>
      </div>
      {phase === 'failed' ? (
        <ListStateView
          kind="failed"
          retrying={retrying}
          onRetry={() => void controller.retry()}
          onSeen={(seen) => controller.setSeen(seen)}
          className="drawer-state"
        />
      ) : phase === 'loaded' && roles.length === 0 ? (
        <ListStateView kind="empty" text="No roles yet. Create one above." className="drawer-state" />
      ) : (
        <ul className="drawer-roles">
          {roles.map((role) => (
            <RoleRow key={role.charId ?? role.id} role={role} onOpen={() => openConversation(role)} />
          ))}
        </ul>
      )}
    </div>
  );
}
