import type { AppNavigator } from '../shell/app-context';
import { lazyPage } from './lazy-page';

const CreateRolePage = lazyPage(async () => (await import('../creation/CreateRolePage')).CreateRolePage);

/** Opens the first role-creation page, built directly (not by name), sliding up like a dialog. */
export function openRoleCreation(navigator: AppNavigator): void {
  void navigator.pushPage({ name: 'CreateRolePage', element: <CreateRolePage /> }, 'dialog');
}
