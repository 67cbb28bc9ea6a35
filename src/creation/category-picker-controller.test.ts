/*
 * Checks the category picker through its public methods and its snapshot. Each test builds its own
 * picker over the shared tip list, taps records, then compares the ids left in the selection or
 * the lists handed to the confirm callback. Grouping of the raw tip list and the title text are
 * plain functions and are tested without a picker.
 */
import { describe, expect, it } from 'vitest';
import { CategoryPickerController, groupsOf, pickerTitle } from './category-picker-controller';
import type { CategoryRecord } from './create-lumer-controller';

const cat = (id: number, Name = `C${id}`): CategoryRecord => ({ id, Name });
/**
 * Six records, one more than the picker holds, so that a sixth tap can be tried.
 */
const [A, B, C, D, E, F] = [1, 2, 3, 4, 5, 6].map((id) => cat(id));
/**
 * Id 2 stands in both groups under different names, so a comparison by name or by object would
 * fail these tests.
 */
const TIPS = [{ Genre: [A, B, C] }, { Mood: [D, E, F, cat(2, 'Sci-Fi again')] }];

function picker(chosen: CategoryRecord[] = []) {
  const confirmed: CategoryRecord[][] = [];
  const page = new CategoryPickerController(chosen, TIPS, (list) => confirmed.push(list));
  // Reads a fresh snapshot on each call, so it shows the taps made since the picker was built.
  return { page, confirmed, ids: () => page.getSnapshot().selection.map((c) => c.id) };
}

describe('chips', () => {
  type Row = [label: string, chosen: CategoryRecord[], taps: CategoryRecord[], ids: unknown[]];
  // With five chosen, tapping 6 pops 5 and appends 6, giving 1, 2, 3, 4, 6. Tapping 2 twice in 1,
  // 2, 3 first leaves 1, 3 and then appends it at the end.
  it.each<Row>([
    ['two taps choose two', [], [A, C], [1, 3]],
    ['A–E chosen, then F: F replaces the newest', [A, B, C, D, E], [F], [1, 2, 3, 4, 6]],
    ['a chosen chip is removed', [A, B, C], [B], [1, 3]],
    ['tapped again it goes to the end', [A, B, C], [B, B], [1, 3, 2]],
    ['the same id in another group is the same category', [], [B, cat(2, 'Sci-Fi again')], []],
  ])('%s', (_label, chosen, taps, ids) => {
    const { page, ids: selected } = picker(chosen);
    for (const tap of taps) page.tap(tap);
    expect(selected()).toEqual(ids);
  });

  it('a category listed in two groups shows chosen in both and is held once', () => {
    const { page, ids } = picker();
    page.tap(B);
    expect(page.isChosen(cat(2, 'Sci-Fi again'))).toBe(true);
    expect(page.isChosen(B)).toBe(true);
    expect(ids()).toEqual([2]);
  });

  it.each([
    [0, 'Add Category\uFF080/5\uFF09'],
    [3, 'Add Category（3/5）'],
  ])('the title with %i chosen is %s', (count, title) => {
    expect(pickerTitle(count)).toBe(title);
  });
});

describe('confirming', () => {
  it('hands back the selection; the form’s own list is left alone until then', () => {
    const formList = [A];
    const { page, confirmed } = picker(formList);
    page.tap(C);
    // Holds because the constructor spreads the list it is given; a tap on a shared array would
    // change the form before confirming.
    expect(formList).toEqual([A]);
    page.confirm();
    expect(confirmed).toEqual([[A, C]]);
  });

  it('with nothing chosen hands back an empty list', () => {
    const { page, confirmed } = picker();
    page.confirm();
    expect(confirmed).toEqual([[]]);
  });
});

describe('groups of the tip list', () => {
  it('shows of each map its last pair; an empty map has no title and no chips', () => {
    expect(groupsOf([{ Old: [A], New: [B] }, {}, { Odd: 'not a list' }])).toEqual([
      { title: 'New', categories: [B] },
      { title: '', categories: [] },
      { title: 'Odd', categories: [] },
    ]);
  });
});
