import { isJsonObject } from '../service/records/json-read';
import { SnapshotStore } from '../shell/snapshot-store';
import { textOf } from './avatar-record';
import type { CategoryRecord } from './create-lumer-controller';

export const MAX_CATEGORIES = 5;

export interface CategoryGroup {
  title: string;
  categories: readonly CategoryRecord[];
}

/** The tip list's groups in order: of each map its last pair; an empty map is a group without title or chips. */
export function groupsOf(tipList: readonly unknown[]): CategoryGroup[] {
  return tipList.map((entry) => {
    const pairs = isJsonObject(entry) ? Object.entries(entry) : [];
    const last = pairs.at(-1);
    if (!last) return { title: '', categories: [] };
    const [title, list] = last;
    return { title, categories: Array.isArray(list) ? list.filter(isJsonObject) : [] };
  });
}

export function categoryName(record: CategoryRecord): string {
  return textOf(record, 'Name');
}

/** "Add Category（n/5）", with full-width brackets. */
export function pickerTitle(count: number): string {
  return `Add Category\uFF08${count}/${MAX_CATEGORIES}\uFF09`;
}

export interface CategoryPickerSnapshot {
  selection: readonly CategoryRecord[];
}

/**
 * The category picker's selection, at most five, in the order chosen. It works on a copy of the
 * form's categories: only "Confirm" hands a choice back.
 */
export class CategoryPickerController extends SnapshotStore<CategoryPickerSnapshot> {
  readonly groups: CategoryGroup[];

  constructor(
    chosen: readonly CategoryRecord[],
    tipList: readonly unknown[],
    private readonly onConfirm: (categories: CategoryRecord[]) => void,
  ) {
    super({ selection: [...chosen] });
    this.groups = groupsOf(tipList);
  }

  /** Chosen when the selection holds a record of equal "id", in whichever group it was tapped. */
  isChosen(record: CategoryRecord): boolean {
    return this.state.selection.some((chosen) => chosen.id === record.id);
  }

  /** Removes a chosen category; else appends it, a sixth replacing the newest choice. */
  tap(record: CategoryRecord): void {
    const selection = [...this.state.selection];
    const at = selection.findIndex((chosen) => chosen.id === record.id);
    if (at >= 0) selection.splice(at, 1);
    else {
      if (selection.length >= MAX_CATEGORIES) selection.pop();
      selection.push(record);
    }
    this.update({ selection });
  }

  confirm(): void {
    this.onConfirm([...this.state.selection]);
  }
}
