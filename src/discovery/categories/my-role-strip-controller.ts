import type { MyRoleListItemInfo } from '../../service/records/role-records';
import { SnapshotStore } from '../snapshot-store';

/** Only roles that passed review are public, and only those are shown in the strip. */
export const APPROVED_STATE = 2;

export interface MyRoleStripDeps {
  getMyRoleList(): Promise<MyRoleListItemInfo[] | undefined>;
}

export interface MyRoleStripSnapshot {
  /** Undefined until loaded and when the load failed. */
  myRoleList: readonly MyRoleListItemInfo[] | undefined;
}

/** The user's approved roles beside the add button; loaded once. */
export class MyRoleStripController extends SnapshotStore<MyRoleStripSnapshot> {
  constructor(private readonly deps: MyRoleStripDeps) {
    super({ myRoleList: undefined });
  }

  async getMyRoleList(): Promise<void> {
    const roles = await this.deps.getMyRoleList();
    this.set({ myRoleList: roles?.filter((role) => role.state === APPROVED_STATE) });
  }
}
