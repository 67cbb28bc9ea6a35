import { CategoryInfo } from '../../service/records/category-info';
import { SnapshotStore } from '../../shell/snapshot-store';
import { RetryWhenBack, type RetryWhenBackDeps } from '../../ui/retry-when-back';

/** The pseudo category shown first and selected at start: the newest roles. */
export const NEW_CATEGORY_ID = -1;
/** The pseudo category of every role. */
export const ALL_CATEGORY_ID = 0;

export interface CategoryBarDeps extends RetryWhenBackDeps {
  /** `quiet`: a try the user did not ask for (no overlay, no toast). */
  getCategoryList(quiet: boolean): Promise<CategoryInfo[] | undefined>;
  onCategoryChanged(categoryId: number): void;
}

export interface CategoryBarSnapshot {
  /** Undefined before the load: the bar is empty. */
  categoryList: readonly CategoryInfo[] | undefined;
}

/**
 * The row of category chips: "New" and "All" before the service's list; a tap selects one. When
 * the service's list could not be had, only those two show until the network comes back or the
 * app returns to the foreground, when it is asked for again.
 */
export class CategoryBarController extends SnapshotStore<CategoryBarSnapshot> {
  private readonly retries: RetryWhenBack;

  constructor(private readonly deps: CategoryBarDeps) {
    super({ categoryList: undefined });
    this.retries = new RetryWhenBack(deps);
  }

  async getCategoryList(): Promise<void> {
    await this.retries.run((quiet) => this.load(quiet));
  }

  /** Whether the user sees the chips (only the fixed ones when the list failed): a failed load is tried again by itself only then. */
  setSeen(seen: boolean): void {
    this.retries.setSeen(seen);
  }

  dispose(): void {
    this.retries.dispose();
  }

  private async load(quiet: boolean): Promise<boolean> {
    const categories = await this.deps.getCategoryList(quiet);
    // A late list joins the two chips already shown, keeping the user's choice among them.
    const [first, second] = this.getSnapshot().categoryList ?? [
      new CategoryInfo({ name: 'New', id: NEW_CATEGORY_ID, selected: true }),
      new CategoryInfo({ name: 'All', id: ALL_CATEGORY_ID }),
    ];
    this.set({ categoryList: [first!, second!, ...(categories ?? [])] });
    return categories !== undefined;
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
