/*
 * Drives the wizard's form controller through its public methods, with every page, toast and
 * dialog it may open replaced by a recorder. A test queues what a page will close with, or answers
 * a service call by hand, then looks at the snapshot, the recorded arguments or the map handed to
 * the result page. The recorders are module variables renewed before each test, and the form is
 * built inside the test so that it gets the fresh ones. Service calls follow a fixed order: start
 * the method without awaiting it, answer the call, then await the method.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AvatarRecord } from './avatar-record';
import {
  type CategoryRecord,
  CreateLumerController,
  type CreateLumerDeps,
  type FormField,
  type FormStart,
  QUIT_TEXTS,
} from './create-lumer-controller';
import { ScriptedCalls } from './testing/scripted-calls';

let calls: ScriptedCalls;
let toasts: string[];
/**
 * Results the voice page closes with, first in, first out. An empty queue yields undefined, which
 * stands for a page closed without a result; the style and result pages work the same way.
 */
let voiceResults: unknown[];
let styleResults: unknown[];
/**
 * Arguments each page was opened with, in order, so both the number of openings and their content
 * can be checked.
 */
let opened: { voice: unknown[]; style: unknown[]; result: Record<string, unknown>[] };
let pickers: {
  onConfirm: (c: CategoryRecord[]) => void;
  categories: CategoryRecord[];
  tipList: readonly unknown[];
}[];
let quitAnswer: boolean;
let resultPageResults: unknown[];
let focused: FormField[];
let closed: number;

/**
 * Already carries the enlarged picture and background. The small `url` differs from `image_path`
 * so that a test can tell which of them reaches the new-role map.
 */
const AVATAR: AvatarRecord = {
  file_id: 'gen-1',
  url: 'small.jpg',
  avater_path: 'avatar.jpg',
  avater_id: 'av-1',
  image_path: 'image.jpg',
  bg_image: 'bg.jpg',
};

/**
 * The default avatar is one object shared by the tests, so a test needing other keys passes a
 * spread copy instead of changing it.
 */
function makeForm(avatar: AvatarRecord = AVATAR, cardFill?: FormStart): CreateLumerController {
  // Apart from `calls`, which is handed over when the form is built, the callbacks read the module
  // variables when they run, so a test may queue results or set `quitAnswer` after making the
  // form.
  const deps: CreateLumerDeps = {
    calls,
    showToast: (text) => toasts.push(text),
    openVoicePage: async (args) => {
      opened.voice.push(args);
      return voiceResults.shift();
    },
    openStylePage: async (args) => {
      opened.style.push(args);
      return styleResults.shift();
    },
    openCategoryPicker: (onConfirm, categories, tipList) => pickers.push({ onConfirm, categories, tipList }),
    openResultPage: async (map) => {
      opened.result.push(map);
      return resultPageResults.shift();
    },
    focusField: (field) => focused.push(field),
    confirmQuit: async (texts) => {
      // Checked inside the callback, so wrong dialog texts reject `quit()` and fail the test that
      // awaits it.
      expect(texts).toEqual(QUIT_TEXTS);
      return quitAnswer;
    },
    closeWizard: () => closed++,
  };
  return new CreateLumerController(avatar, deps, cardFill);
}

// Replaces the arrays instead of emptying them; a reference taken while the tests are being
// declared would miss what a test records.
beforeEach(() => {
  calls = new ScriptedCalls();
  toasts = [];
  voiceResults = [];
  styleResults = [];
  opened = { voice: [], style: [], result: [] };
  pickers = [];
  quitAnswer = false;
  closed = 0;
  resultPageResults = [];
  focused = [];
});

const outsideBmp = '😀'; // two UTF-16 code units

describe('input limits', () => {
  type Row = [field: FormField, typed: string, kept: string, toast: string | undefined];
  // Limits count UTF-16 units, and a cut never splits a surrogate pair. Sixteen letters and an
  // emoji make exactly 18 and fit; seventeen make 19, and since cutting at 18 would leave half the
  // emoji, 17 units are kept. The 499-letter description follows the same rule at 500.
  it.each<Row>([
    ['name', 'a'.repeat(18), 'a'.repeat(18), undefined],
    ['name', 'a'.repeat(19), 'a'.repeat(18), 'Please keep your input within 18 characters'],
    ['name', `${'a'.repeat(16)}${outsideBmp}`, `${'a'.repeat(16)}${outsideBmp}`, undefined],
    ['name', `${'a'.repeat(17)}${outsideBmp}`, 'a'.repeat(17), 'Please keep your input within 18 characters'],
    ['referTo', 'r'.repeat(25), 'r'.repeat(18), 'Please keep your input within 18 characters'],
    ['description', 'd'.repeat(500), 'd'.repeat(500), undefined],
    [
      'description',
      `${'d'.repeat(499)}${outsideBmp}`,
      'd'.repeat(499),
      'Please keep your input within 500 characters',
    ],
    ['greeting', 'g'.repeat(320), 'g'.repeat(300), 'Please keep your input within 300 characters'],
    ['greeting', '', '', undefined],
  ])('%s given %#: kept as cut, with the right message', (field, typed, kept, toast) => {
    const form = makeForm();
    form.edit(field, typed);
    expect(form.getSnapshot()[field]).toBe(kept);
    // Comparing the whole list also proves that one edit gives no more than one message, and that
    // text exactly at the limit gives none.
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});

describe('"Next"', () => {
  type Fields = { name?: string; description?: string; greeting?: string; voice?: string };
  type Row = [what: string, fields: Fields, enabled: boolean];
  const full = { name: 'Ivy', description: 'A bard.', greeting: 'Hi', voice: 'v1' };
  it.each<Row>([
    ['everything filled', full, true],
    ['no voice', { ...full, voice: undefined }, false],
    ['no name', { ...full, name: undefined }, false],
    ['no description', { ...full, description: undefined }, false],
    ['no greeting', { ...full, greeting: undefined }, false],
    ['nothing', {}, false],
  ])('%s: enabled %s', async (_what, fields, enabled) => {
    const form = makeForm();
    // A missing field is never edited, so it keeps the form's initial value.
    if (fields.name) form.edit('name', fields.name);
    if (fields.description) form.edit('description', fields.description);
    if (fields.greeting) form.edit('greeting', fields.greeting);
    if (fields.voice) {
      voiceResults.push(fields.voice);
      await form.chooseVoice();
    }
    expect(form.canGoNext).toBe(enabled);
    // Called even when the button would be disabled, to show that `next()` itself refuses an
    // incomplete form. It is not awaited: the result page must be opened before the method's first
    // wait, or the next line would see nothing.
    form.next();
    expect(opened.result).toHaveLength(enabled ? 1 : 0);
  });

  type BlankRow = [what: string, fields: Partial<typeof full>, toast: string | undefined];
  // Blank text is a separate rule from missing text: it leaves "Next" enabled, and the tap answers
  // with a message. Line breaks, tabs and ideographic spaces count as blank. With several blank
  // fields only the first is reported, so the toast list holds one entry.
  it.each<BlankRow>([
    ['a name of spaces', { name: '   ' }, 'The name cannot be blank'],
    ['a description of line breaks and tabs', { description: '\n\t \n' }, 'The description cannot be blank'],
    ['a greeting of ideographic spaces', { greeting: '\u3000\u3000' }, 'The greeting cannot be blank'],
    ['a blank name and greeting: the name first', { name: ' ', greeting: ' ' }, 'The name cannot be blank'],
    ['text inside spaces', { name: '  Ivy  ', greeting: ' Hi ' }, undefined],
  ])('%s', async (_what, fields, toast) => {
    const form = makeForm();
    const filled = { ...full, ...fields };
    form.edit('name', filled.name);
    form.edit('description', filled.description);
    form.edit('greeting', filled.greeting);
    voiceResults.push(filled.voice);
    await form.chooseVoice();
    expect(form.canGoNext).toBe(true);
    form.next();
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(opened.result).toHaveLength(toast ? 0 : 1);
    // The blank check must not alter the field: "  Ivy  " keeps its outer spaces in the form.
    expect(form.getSnapshot().name).toBe(filled.name);
  });

  it('clearing the name disables it again', async () => {
    const form = makeForm();
    form.edit('name', 'Ivy');
    form.edit('description', 'A bard.');
    form.edit('greeting', 'Hi');
    voiceResults.push('v1');
    await form.chooseVoice();
    expect(form.canGoNext).toBe(true);
    form.edit('name', '');
    expect(form.canGoNext).toBe(false);
  });
});

describe('the new-role map', () => {
  it('has the fixed keys in order and no optional ones when they are empty', async () => {
    // Lacks the small `url` and three of the upscale keys, so the map has to fill those three with
    // null.
    const form = makeForm({ file_id: 'gen-1', image_path: 'image.jpg' });
    const autofilling = form.autofill();
    // Autofill supplies the voice as well, from `audio_id`, so the form is complete without
    // opening the voice page.
    await calls.answer('autoWrite', { name: 'Ivy', background: 'A bard.', greeting: 'Hi', audio_id: 'v1' });
    await autofilling;
    form.next();
    const map = opened.result[0]!;
    // Key order needs its own assertion, since `toEqual` ignores order. It also passes over keys
    // whose value is undefined, which this list would reveal.
    expect(Object.keys(map)).toEqual([
      'url',
      'name',
      'description',
      'greeting',
      'voiceId',
      'avater_path',
      'bg_image',
      'avater_id',
    ]);
    // The three absent avatar keys must be null; `toEqual` would not accept undefined in their
    // place.
    expect(map).toEqual({
      url: 'image.jpg',
      name: 'Ivy',
      description: 'A bard.',
      greeting: 'Hi',
      voiceId: 'v1',
      avater_path: null,
      bg_image: null,
      avater_id: null,
    });
  });

  it('adds gender, referto, chatStyle and category, in that order, with the lists themselves', async () => {
    const form = makeForm({ ...AVATAR, gender: '0' });
    form.edit('name', 'Ivy');
    form.edit('referTo', 'Bards');
    form.edit('description', 'A bard.');
    form.edit('greeting', 'Hi');
    voiceResults.push('v1');
    await form.chooseVoice();
    const rounds = [{ '{{user}}': 'Hello', '{{char}}': 'Well met' }];
    styleResults.push(rounds);
    await form.editStyle();
    const adding = form.addCategory();
    // The picker opens only after the tip list has arrived, so `pickers[0]` exists once this is
    // answered and `adding` has settled.
    await calls.answer('tipList', [{ Fantasy: [{ id: 3, Name: 'Magic' }] }]);
    await adding;
    const chosen = [{ id: 3, Name: 'Magic' }];
    pickers[0]!.onConfirm(chosen);
    form.next();
    const map = opened.result[0]!;
    // The eight fixed keys come first, so whatever follows index 7 is the optional part.
    expect(Object.keys(map).slice(8)).toEqual(['gender', 'referto', 'chatStyle', 'category']);
    expect(map).toMatchObject({ url: 'image.jpg', avater_path: 'avatar.jpg', gender: '0', referto: 'Bards' });
    expect(map.chatStyle).toEqual(rounds);
    // The style result is copied deeply; the categories are the picker's own list.
    expect(map.chatStyle).not.toBe(rounds);
    // Identity, not equality: the confirmed array travels through the form into the map uncopied,
    // so changing it in place later would change both.
    expect(map.category).toBe(chosen);
  });
});

describe('Autofill', () => {
  it('takes the service texts as they come, beyond the limits, without a message', async () => {
    const form = makeForm();
    const autofilling = form.autofill();
    // A name of 30 and a background of 600 both exceed the limits of 18 and 500, which apply to
    // typed text and not to the service's reply.
    await calls.answer('autoWrite', {
      name: 'N'.repeat(30),
      background: 'B'.repeat(600),
      greeting: 'G',
      audio_id: 'v9',
    });
    await autofilling;
    expect(form.getSnapshot()).toMatchObject({
      name: 'N'.repeat(30),
      description: 'B'.repeat(600),
      voiceId: 'v9',
    });
    expect(toasts).toEqual([]);
  });

  it('a failed reply changes nothing', async () => {
    const form = makeForm();
    form.edit('name', 'Kept');
    const autofilling = form.autofill();
    // An undefined reply stands for a failed call; the typed name must survive it and no voice may
    // be set.
    await calls.answer('autoWrite', undefined);
    await autofilling;
    expect(form.getSnapshot()).toMatchObject({ name: 'Kept', voiceId: '' });
  });
});

describe('the entries the form opens', () => {
  it('the voice page gets the chosen voice and keeps it when closed without a result or with ""', async () => {
    const form = makeForm();
    // Three openings take these in order: the first sets the voice, and neither undefined nor an
    // empty text clears it.
    voiceResults.push('v1', undefined, '');
    await form.chooseVoice();
    await form.chooseVoice();
    await form.chooseVoice();
    // The third opening still receives "v1", so the second one's missing result left the choice
    // alone.
    expect(opened.voice).toEqual([{}, { data: 'v1' }, { data: 'v1' }]);
    expect(form.getSnapshot().voiceId).toBe('v1');
  });

  it('the style page gets the rounds so far; an empty or missing result sets nothing', async () => {
    const form = makeForm();
    const rounds = [{ '{{user}}': 'a', '{{char}}': 'b' }];
    // An empty list is treated like no result, so closing the editor with no rounds keeps the
    // earlier ones.
    styleResults.push(rounds, [], undefined);
    await form.editStyle();
    await form.editStyle();
    await form.editStyle();
    expect(opened.style[0]).toEqual({});
    expect(opened.style[1]).toEqual({ data: rounds });
    expect(form.getSnapshot().chatStyle).toEqual(rounds);
  });

  it('the tip list loads once; a failed load opens nothing and the next tap tries again', async () => {
    const form = makeForm();
    const failing = form.addCategory();
    await calls.answer('tipList', undefined);
    await failing;
    expect(pickers).toHaveLength(0);
    const tips = [{ Fantasy: [{ id: 1, Name: 'Magic' }] }];
    const loading = form.addCategory();
    await calls.answer('tipList', tips);
    await loading;
    // Awaited with no scripted answer, because the list is already held and the picker opens
    // without a request.
    await form.addCategory();
    // Three taps make two requests: the failed one and its retry. A failure is therefore not
    // remembered as a loaded list.
    expect(calls.made.tipList).toHaveLength(2);
    expect(pickers.map((p) => p.tipList)).toEqual([tips, tips]);
  });

  it('the picker gets the current categories and its confirmed list shows as the chips', async () => {
    const form = makeForm();
    const loading = form.addCategory();
    await calls.answer('tipList', [{}]);
    await loading;
    expect(pickers[0]!.categories).toEqual([]);
    const chosen = [
      { id: 1, Name: 'Magic' },
      { id: 2, Name: 'Sea' },
    ];
    pickers[0]!.onConfirm(chosen);
    // The form keeps the confirmed array itself, and the next picker is handed that same array.
    expect(form.getSnapshot().categories).toBe(chosen);
    await form.addCategory();
    expect(pickers[1]!.categories).toBe(chosen);
  });
});

describe('Quit', () => {
  it.each([
    ['"Think Again" keeps the form', false, 0],
    ['"Quit" closes the wizard', true, 1],
  ])('%s', async (_what, answer, closes) => {
    // The controller closes the wizard only on a true answer; the typed name is kept in both
    // cases.
    const form = makeForm();
    form.edit('name', 'Ivy');
    quitAnswer = answer;
    await form.quit();
    expect(closed).toBe(closes);
    expect(form.getSnapshot().name).toBe('Ivy');
  });
});

describe('back from a refused create', () => {
  // Opens the voice and style pages once each while filling the form, which is why the rows below
  // that expect no further opening count 1. Both queues are empty afterwards, so a reopened page
  // closes without a result.
  async function completeForm(): Promise<CreateLumerController> {
    const form = makeForm();
    form.edit('name', 'Ivy');
    form.edit('description', 'A bard.');
    form.edit('greeting', 'Hi');
    voiceResults.push('v1');
    await form.chooseVoice();
    styleResults.push([{ '{{user}}': 'Hello', '{{char}}': 'Well met' }]);
    await form.editStyle();
    return form;
  }

  // The third member is a function because the table is built before `beforeEach` has assigned the
  // recorders, and because it must read them after `next()` has finished.
  it.each<[what: string, back: unknown, where: () => unknown, expected: unknown]>([
    ['a text field is focused', { kind: 'text', field: 'greeting' }, () => focused, ['greeting']],
    [
      'the style editor opens on the refused round',
      { kind: 'style', round: 0 },
      () => opened.style.at(-1),
      { data: [{ '{{user}}': 'Hello', '{{char}}': 'Well met' }], focus: 0 },
    ],
    [
      'the voice picker opens on the chosen voice',
      { kind: 'voice' },
      () => opened.voice.at(-1),
      { data: 'v1' },
    ],
    [
      'a plain close does nothing more',
      undefined,
      () => [focused, opened.style.length, opened.voice.length],
      [[], 1, 1],
    ],
    [
      'an unknown result does nothing more',
      { kind: 'elsewhere' },
      () => [focused, opened.style.length],
      [[], 1],
    ],
  ])('%s', async (_what, back, where, expected) => {
    const form = await completeForm();
    resultPageResults.push(back);
    // Awaited here, unlike in the earlier tests, because the step back happens after the result
    // page has closed.
    await form.next();
    expect(where()).toEqual(expected);
  });

  it('the category picker opens, loading its list first', async () => {
    const form = await completeForm();
    resultPageResults.push({ kind: 'category' });
    const going = form.next();
    // A zero timeout lets the waiting promises run, so the form gets past the closed result page
    // and asks for the tip list. Without it the request would not be pending yet, and `going`
    // cannot be awaited first because it waits for that answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.pending('tipList')).toBe(1);
    await calls.answer('tipList', [{ Fantasy: [{ id: 3, Name: 'Magic' }] }]);
    await going;
    expect(pickers).toHaveLength(1);
  });
});

describe('a form filled from a character card', () => {
  // A function, so each call builds new objects and a later `fill()` gives untouched values to
  // compare with.
  const fill = (): FormStart => ({
    name: 'Mara Quell',
    description: 'Keeps the lighthouse on Skerry Point.',
    greeting: 'You made the last ferry.',
    chatStyle: [{ '{{user}}': 'Is the lamp lit?', '{{char}}': 'Every night.' }],
    categories: [{ id: 1, Name: 'Fantasy' }],
    cardNotice: 'From the card: Name and Greeting were cut to fit.',
  });

  it("opens with the card's fields and says which were cut; the create map carries them", async () => {
    const form = makeForm({ ...AVATAR, gender: '2' }, fill());
    expect(form.getSnapshot()).toMatchObject({
      name: 'Mara Quell',
      referTo: '',
      description: 'Keeps the lighthouse on Skerry Point.',
      greeting: 'You made the last ferry.',
      voiceId: '',
      chatStyle: fill().chatStyle,
      categories: fill().categories,
      cardNotice: 'From the card: Name and Greeting were cut to fit.',
    });
    // The voice is not on a card: "Next" waits for it.
    expect(form.canGoNext).toBe(false);
    // The voice is the one required field the card leaves empty, so choosing it is enough to
    // enable "Next".
    voiceResults.push('v1');
    await form.chooseVoice();
    form.next();
    expect(opened.result[0]).toMatchObject({
      name: 'Mara Quell',
      greeting: 'You made the last ferry.',
      chatStyle: fill().chatStyle,
      category: fill().categories,
    });
  });

  it("the style editor and the picker start from the card's rounds and categories, on copies", async () => {
    const given = fill();
    const form = makeForm(AVATAR, given);
    styleResults.push(undefined);
    await form.editStyle();
    expect(opened.style[0]).toEqual({ data: given.chatStyle });
    const shown = (opened.style[0] as { data: Record<string, unknown>[] }).data;
    // Writes into the rounds the editor received. A second form built from the same `given` must
    // still show the original text, which fails if the editor was handed the card's own round
    // objects.
    shown[0]!['{{user}}'] = 'changed in the editor';
    const again = makeForm(AVATAR, given);
    expect(again.getSnapshot().chatStyle).toEqual(fill().chatStyle);

    const addingCategory = form.addCategory();
    await calls.answer('tipList', [{ Genre: [{ id: 1, Name: 'Fantasy' }] }]);
    await addingCategory;
    // The picker starts from the card's categories, although nothing was confirmed in this form
    // before.
    expect(pickers[0]!.categories).toEqual(fill().categories);
  });

  it('Autofill still overwrites the texts, and the cut notice goes with them', async () => {
    const form = makeForm(AVATAR, fill());
    const autofilling = form.autofill();
    await calls.answer('autoWrite', { name: 'Ivy', background: 'A bard.', greeting: 'Hi', audio_id: 'v9' });
    await autofilling;
    // Autofill replaces the three texts and the voice but leaves the card's dialogue rounds. The
    // notice goes because it spoke of texts that are no longer there.
    expect(form.getSnapshot()).toMatchObject({
      name: 'Ivy',
      description: 'A bard.',
      greeting: 'Hi',
      voiceId: 'v9',
      chatStyle: fill().chatStyle,
      cardNotice: undefined,
    });
  });

  it('a form without a card shows no notice', () => {
    expect(makeForm().getSnapshot().cardNotice).toBeUndefined();
  });
});
