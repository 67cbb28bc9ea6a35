import { CategoryInfo } from '../../service/records/category-info';
import { SnapshotStore } from '../snapshot-store';

/** The pseudo category shown first and selected at start: the newest roles. */
export const NEW_CATEGORY_ID = -1;
/** The pseudo category of every role. */
export const ALL_CATEGORY_ID = 0;

export interface CategoryBarDeps {
  getCategoryList(): Promise<CategoryInfo[] | undefined>;
  onCategoryChanged(categoryId: number): void;
}

export interface CategoryBarSnapshot {
  /** Undefined before the load: the bar is empty. */
  categoryList: readonly CategoryInfo[] | undefined;
}

/** The row of category chips: "New" and "All" before the service's list; a tap selects one. */
export class CategoryBarController extends SnapshotStore<CategoryBarSnapshot> {
  constructor(private readonly deps: CategoryBarDeps) {
    super({ categoryList: undefined });
  }

  async getCategoryList(): Promise<void> {
    const categories = (await this.deps.getCategoryList()) ?? [];
    this.set({
      categoryList: [
        new CategoryInfo({ name: 'New', id: NEW_CATEGORY_ID, selected: true }),
        new CategoryInfo({ name: 'All', id: ALL_CATEGORY_ID }),
        ...categories,
      ],
    });
  }

  /** Selects exactly chip `index` (again, when it already is) and reports its category. */
  tap(index: number): void {
    const list = this.getSnapshot().categoryList;
    const chip = list?.[index];
    if (!list || !chip) return;
    this.set({
      categoryList: list.map((category, j) => new CategoryInfo({ ...category, selected: j === index })),
    });
    // A service category without an id names nothing to load.
    if (chip.id !== undefined) this.deps.onCategoryChanged(chip.id);
  }
}
