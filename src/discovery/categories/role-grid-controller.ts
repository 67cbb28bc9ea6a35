import type { RoleDetailProfile } from '../../service/records/role-records';
import { SnapshotStore } from '../snapshot-store';
import { NEW_CATEGORY_ID } from './category-bar-controller';

export interface RoleGridDeps {
  getRoleListByCategoryId(categoryId: number, showLoading: boolean): Promise<RoleDetailProfile[] | undefined>;
}

export interface RoleGridSnapshot {
  categoryId: number;
  /** Undefined before the first reply and after a failed request: an empty grid. */
  roleList: readonly RoleDetailProfile[] | undefined;
  /** Set by the first pull-up and kept for the grid's life. */
  noMoreData: boolean;
}

/**
 * The roles of the selected category. Each reply replaces the list when it arrives, unless
 * another category has been selected since it was asked for: the grid never shows the roles of a
 * category that is not selected.
 */
export class RoleGridController extends SnapshotStore<RoleGridSnapshot> {
  constructor(private readonly deps: RoleGridDeps) {
    super({ categoryId: NEW_CATEGORY_ID, roleList: undefined, noMoreData: false });
  }

  /** The first load, of the category selected at start, with the loading overlay. */
  start(): Promise<void> {
    return this.getCategoryList(this.getSnapshot().categoryId);
  }

  /** A chip was tapped: show its roles (again, when it already was selected). */
  updateCategoryList(categoryId: number): Promise<void> {
    return this.getCategoryList(categoryId);
  }

  /** Pull-down: reloads the selected category without the overlay; resolves when the reply is in. */
  onRefresh(): Promise<void> {
    return this.load(this.getSnapshot().categoryId, false);
  }

  /** Pull-up: the whole list comes in one reply, so there is never more to load. */
  onLoading(): void {
    if (!this.getSnapshot().noMoreData) this.set({ ...this.getSnapshot(), noMoreData: true });
  }

  private getCategoryList(categoryId: number): Promise<void> {
    this.set({ ...this.getSnapshot(), categoryId });
    return this.load(categoryId, true);
  }

  private async load(categoryId: number, showLoading: boolean): Promise<void> {
    const roleList = await this.deps.getRoleListByCategoryId(categoryId, showLoading);
    if (this.getSnapshot().categoryId !== categoryId) return;
    this.set({ ...this.getSnapshot(), roleList });
  }
}
