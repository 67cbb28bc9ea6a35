import type { RoleDetailProfile } from '../../service/records/role-records';
import { SnapshotStore } from '../../shell/snapshot-store';
import { RetryWhenBack, type RetryWhenBackDeps } from '../../ui/retry-when-back';
import { NEW_CATEGORY_ID } from './category-bar-controller';

export interface RoleGridDeps extends RetryWhenBackDeps {
  /** `quiet`: a try the user did not ask for (no overlay, no toast). */
  getRoleListByCategoryId(
    categoryId: number,
    showLoading: boolean,
    quiet: boolean,
  ): Promise<RoleDetailProfile[] | undefined>;
}

export interface RoleGridSnapshot {
  categoryId: number;
  /** Undefined before the first reply and after a failed request: an empty grid. */
  roleList: readonly RoleDetailProfile[] | undefined;
  /** Set by the first pull-up and kept for the grid's life. */
  noMoreData: boolean;
  /** The last load of the selected category could not reach the service. */
  failed: boolean;
  /** "Try again" (or a notice that the network is back) is loading. */
  retrying: boolean;
}

/**
 * The roles of the selected category. Each reply replaces the list when it arrives, unless
 * another category has been selected since it was asked for: the grid never shows the roles of a
 * category that is not selected. A failed load is tried again on "Try again", when the network
 * comes back or when the app returns to the foreground.
 */
export class RoleGridController extends SnapshotStore<RoleGridSnapshot> {
  private readonly retries: RetryWhenBack;
  private refreshing: Promise<void> | undefined;
  private readonly reloadSelected = (quiet: boolean) =>
    this.load(this.getSnapshot().categoryId, false, quiet);

  constructor(private readonly deps: RoleGridDeps) {
    super({
      categoryId: NEW_CATEGORY_ID,
      roleList: undefined,
      noMoreData: false,
      failed: false,
      retrying: false,
    });
    this.retries = new RetryWhenBack(deps);
  }

  /** The first load, of the category selected at start, with the loading overlay. */
  async start(): Promise<void> {
    await this.getCategoryList(this.getSnapshot().categoryId);
  }

  /** A chip was tapped: show its roles (again, when it already was selected). */
  async updateCategoryList(categoryId: number): Promise<void> {
    await this.getCategoryList(categoryId);
  }

  /**
   * Pull-down: reloads the selected category without the overlay; resolves when the reply is in.
   * A pull while one reload runs joins it.
   */
  onRefresh(): Promise<void> {
    this.refreshing ??= this.load(this.getSnapshot().categoryId, false).then(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  /** "Try again": reloads the selected category silently; one at a time. */
  async retry(): Promise<void> {
    if (!this.retries.failed) return;
    this.set({ ...this.getSnapshot(), retrying: true });
    await this.retries.retry();
    this.set({ ...this.getSnapshot(), retrying: false });
  }

  /** Pull-up: the whole list comes in one reply, so there is never more to load. */
  onLoading(): void {
    if (!this.getSnapshot().noMoreData) this.set({ ...this.getSnapshot(), noMoreData: true });
  }

  /** Whether the user sees the grid's failed state: a failed load is tried again by itself only then. */
  setSeen(seen: boolean): void {
    this.retries.setSeen(seen);
  }

  dispose(): void {
    this.retries.dispose();
  }

  private async getCategoryList(categoryId: number): Promise<void> {
    this.set({ ...this.getSnapshot(), categoryId });
    await this.load(categoryId, true);
  }

  /** False only when the selected category's roles could not be had. */
  private async load(categoryId: number, showLoading: boolean, quiet = false): Promise<boolean> {
    const roleList = await this.deps.getRoleListByCategoryId(categoryId, showLoading, quiet);
    // Dropped: the load of the category now selected decides what is kept for a retry.
    if (this.getSnapshot().categoryId !== categoryId) return !this.getSnapshot().failed;
    const ok = roleList !== undefined;
    this.retries.settle(this.reloadSelected, ok);
    this.set({ ...this.getSnapshot(), roleList, failed: !ok });
    return ok;
  }
}
