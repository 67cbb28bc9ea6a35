import { showRoleDetail } from '../discovery/RoleDetailPage';
import type { NamedPageOpeners } from '../shell/app-context';
import { lazyPage } from './lazy-page';

const CreateRolePage = lazyPage(async () => (await import('../creation/CreateRolePage')).CreateRolePage);

/** How each page that one feature opens in another comes up. */
export const namedPageOpeners: NamedPageOpeners = {
  // Built directly (not a route), sliding up like a dialog.
  CreateRolePage: (navigator) => {
    void navigator.pushPage({ name: 'CreateRolePage', element: <CreateRolePage /> }, 'dialog');
  },
  RoleDetailPage: showRoleDetail,
};
