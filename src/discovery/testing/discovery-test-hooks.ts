import { RoleDetailProfile } from '../../service/records/role-records';
import type { AppNavigator } from '../../shell/app-context';
import { DataManager } from '../../shell/data-manager';
import type { StateHolders } from '../../shell/state-holders';
import { openShareCard } from '../share/SharePage';

/** Browser tests hold a role as the feed does, press the (hidden) share control and see what a card handed on. */
/** `holders` answers once the frame is built. */
export function discoveryTestHooks(holders: () => StateHolders, navigator: () => AppNavigator) {
  return {
    holdShareRole: (json: unknown) =>
      holders().shareRoleState.setShareRoleDetailProfile(
        json === null ? undefined : RoleDetailProfile.fromJson(json),
      ),
    openShareCard: () => openShareCard(navigator(), holders().shareRoleState),
    /** The role waiting for the conversation screen, as the service's JSON. */
    conversationRole: () => {
      const role = DataManager.getInstance().itemInfo;
      return role instanceof RoleDetailProfile ? role.toJson() : null;
    },
  };
}
