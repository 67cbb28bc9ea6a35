import type { AppNavigator } from './app-context';
import { NotBuiltPage } from './NotBuiltPage';

/** Opens the first role-creation page, built directly (not by name), sliding up like a dialog. */
export function openRoleCreation(navigator: AppNavigator): void {
  void navigator.pushPage(
    { name: 'CreateRolePage', element: <NotBuiltPage title="Create my role" /> },
    'dialog',
  );
}
