import type { MyRoleListItemInfo } from '../../service/records/role-records';
import { SnapshotStore } from '../../shell/snapshot-store';
import { RetryWhenBack, type RetryWhenBackDeps } from '../../ui/retry-when-back';

/** Only roles that passed review are public, and only those are shown in the strip. */
export const APPROVED_STATE = 2;

export interface MyRoleStripDeps extends RetryWhenBackDeps {
  /** `quiet`: a try the user did not ask for (no overlay, no toast). */
  getMyRoleList(quiet: boolean): Promise<MyRoleListItemInfo[] | undefined>;
}

export interface MyRoleStripSnapshot {
  /** Undefined until loaded and when the load failed. */
  myRoleList: readonly MyRoleListItemInfo[] | undefined;
}

/**
 * The user's approved roles beside the add button; loaded once, and again when that load failed
 * and the network comes back or the app returns to the foreground.
 */
export class MyRoleStripController extends SnapshotStore<MyRoleStripSnapshot> {
  private readonly retries: RetryWhenBack;

  constructor(private readonly deps: MyRoleStripDeps) {
    super({ myRoleList: undefined });
    this.retries = new RetryWhenBack(deps);
  }

  async getMyRoleList(): Promise<void> {
    await this.retries.run(async (quiet) => {
      const roles = await this.deps.getMyRoleList(quiet);
      this.set({ myRoleList: roles?.filter((role) => role.state === APPROVED_STATE) });
      return roles !== undefined;
    });
  }

  /** Whether the user sees the strip: a failed load is tried again by itself only then. */
  setSeen(seen: boolean): void {
    this.retries.setSeen(seen);
  }

  dispose(): void {
    this.retries.dispose();
  }
}
