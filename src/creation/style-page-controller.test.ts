/*
 * Checks which dialogue rounds the style editor returns on Save and that its edits reach the
 * caller's own list. Each test builds a controller straight from rounds and reads the result
 * synchronously, with logging silenced. One complete round is enough to enable Save, while only
 * rounds blank on both sides are dropped from the result.
 */
import { describe, expect, it } from 'vitest';
import type { ChatStyleRound } from './create-lumer-controller';
import { CHAR_KEY, StylePageController, USER_KEY } from './style-page-controller';

const round = (user: string, char: string): ChatStyleRound => ({ [USER_KEY]: user, [CHAR_KEY]: char });
const noLog = () => {};

describe('Save', () => {
  type Row = [
    label: string,
    rounds: ChatStyleRound[],
    canSave: boolean,
    result: ChatStyleRound[] | undefined,
  ];
  // In the three-round row the first round alone makes `canSave` true; the filter then drops the
  // blank middle one and keeps the half-filled last, so 3 rounds become 2.
  it.each<Row>([
    ['one empty round', [round('', '')], false, undefined],
    ['only the user line', [round('Hi', '')], false, undefined],
    ['a complete round', [round('Hi', 'Hello')], true, [round('Hi', 'Hello')]],
    [
      'three rounds, the middle blank, the last with only a reply',
      [round('Hi', 'Hello'), round('', ''), round('', 'Bye')],
      true,
      [round('Hi', 'Hello'), round('', 'Bye')],
    ],
    ['an empty list', [], false, undefined],
  ])('%s', (_label, rounds, canSave, result) => {
    const page = new StylePageController({ data: rounds }, noLog);
    expect(page.getSnapshot().canSave).toBe(canSave);
    expect(page.saveResult()).toEqual(result);
  });

  it('typing both sides of the first round enables Save; clearing the reply disables it again', () => {
    // Without `data` the controller starts its own list with one blank round, so index 0 can be
    // edited at once.
    const page = new StylePageController({}, noLog);
    expect(page.rounds).toEqual([round('', '')]);
    page.edit(0, USER_KEY, 'Hi');
    expect(page.getSnapshot().canSave).toBe(false);
    page.edit(0, CHAR_KEY, 'Hello');
    expect(page.getSnapshot().canSave).toBe(true);
    page.edit(0, CHAR_KEY, '');
    expect(page.getSnapshot().canSave).toBe(false);
  });

  it('returns the same round maps, not copies', () => {
    const given = [round('Hi', 'Hello')];
    // `toBe` compares identity; `toEqual` would also pass for a copy.
    expect(new StylePageController({ data: given }, noLog).saveResult()?.[0]).toBe(given[0]);
  });
});

describe("edits in the caller's list", () => {
  it('go into the given list at once, with or without Save, rounds added too', () => {
    const given = [round('a', 'b'), round('c', 'd'), round('e', 'f')];
    const page = new StylePageController({ data: given }, noLog);
    page.edit(1, USER_KEY, 'changed');
    page.addRound();
    expect(given).toEqual([round('a', 'b'), round('changed', 'd'), round('e', 'f'), round('', '')]);
  });

  it('"+ Add rounds" ten times gives eleven rounds', () => {
    const page = new StylePageController({}, noLog);
    // The starting blank round counts too: 1 + 10 = 11.
    for (let i = 0; i < 10; i++) page.addRound();
    expect(page.rounds).toHaveLength(11);
  });
});
