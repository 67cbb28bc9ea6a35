/*
 * Checks how createRefusal turns a refused create call into the words and the target the wizard
 * shows. The first table feeds it one refusal per row against the same three-round dialogue. The
 * second test takes its field names from a body built by createRoleBody, so the wording is held
 * against what the call sends. The last table covers refusals that pass through in the service's
 * own words.
 */
import { describe, expect, it } from 'vitest';
import type { FieldTarget } from './create-lumer-controller';
import { createRefusal } from './create-refusal';
import { createRoleBody } from './result-page-rules';
import { ROUND_TEXT_LIMIT } from './style-page-controller';

/**
 * An empty string stands for a side left blank, which makes the round incomplete.
 */
const round = (user: string, char: string) => ({ '{{user}}': user, '{{char}}': char });
/** The second round has one side only: it is not sent, so the service's line 1 is the third round. */
const CHAT_STYLE = [round('Hi', 'Hello'), round('Tea?', ''), round('Bye', 'Farewell')];

describe("a refusal of the create call in the wizard's words", () => {
  // Complete rounds sit at positions 0 and 2, so sample_session.1 looks up position 2 and reads
  // "round 3". Its limit of 2000 loses the 18 characters of marks, giving 1,982. A refusal of the
  // whole list has no line number and leads to round 0.
  it.each<[field: string, message: string, words: string, target: FieldTarget | undefined]>([
    ['name', 'name: must not be empty', 'Name: cannot be empty', { kind: 'text', field: 'name' }],
    ['name', 'name: given more than once', 'Name: given more than once', { kind: 'text', field: 'name' }],
    [
      'refer_to',
      'refer_to: must be at most 64 characters',
      'Refer to: at most 64 characters',
      { kind: 'text', field: 'referTo' },
    ],
    [
      'background_story',
      'background_story: must be at most 4000 characters',
      'Description: at most 4,000 characters',
      { kind: 'text', field: 'description' },
    ],
    ['first_msg', 'first_msg: is required', 'Greeting: is required', { kind: 'text', field: 'greeting' }],
    ['audio_id', 'audio_id: not an id', 'Voice: not an id', { kind: 'voice' }],
    [
      'sample_session.0',
      'sample_session.0: must be at most 2000 characters',
      `Dialogue style, round 1: at most ${ROUND_TEXT_LIMIT.toLocaleString('en-US')} characters`,
      { kind: 'style', round: 0 },
    ],
    [
      'sample_session.1',
      'sample_session.1: must be at most 2000 characters',
      'Dialogue style, round 3: at most 1,982 characters',
      { kind: 'style', round: 2 },
    ],
    [
      'sample_session',
      'sample_session: must have at most 20 items',
      'Dialogue style: at most 20 rounds',
      { kind: 'style', round: 0 },
    ],
    [
      'classifications',
      'classifications: must have at most 5 items',
      'Category: at most 5 categories',
      { kind: 'category' },
    ],
    [
      'classifications.1',
      'classifications.1: must be a category id',
      'Category: a category id',
      { kind: 'category' },
    ],
    ['isPubilc', 'isPubilc: must be 0 or 1', 'Public or unlisted: 0 or 1', { kind: 'visibility' }],
    ['sex', 'sex: must be 0, 1 or 2', 'Gender: 0, 1 or 2', undefined],
    ['avatar_id', 'avatar_id: is required', 'Avatar: is required', undefined],
    [
      'bg_image',
      'bg_image: must be at most 500 characters',
      'Background picture: at most 500 characters',
      undefined,
    ],
    ['audio_file_id', 'audio_file_id: not an id', 'Greeting voice: not an id', undefined],
    [
      'char_id',
      'char_id: is not in the expected form',
      'Greeting voice: is not in the expected form',
      undefined,
    ],
  ])('%s: "%s" reads "%s"', (field, message, words, target) => {
    expect(createRefusal({ message, field }, CHAT_STYLE)).toEqual(target ? { words, target } : { words });
  });

  it('names every field the create call sends', () => {
    // The loop below sees only the keys of this body, so a field sent only when filled needs a
    // value here to be covered.
    const body = createRoleBody(
      {
        name: 'Ivy',
        description: 'A bard.',
        greeting: 'Hi',
        voiceId: 'v1',
        bg_image: 'bg.jpg',
        avater_id: 'av-1',
        referto: 'Old tales',
        chatStyle: CHAT_STYLE,
        category: [{ id: 3 }],
      },
      { isPublic: true, audio: { audioUrl: 'g.wav', audioFileId: 'af-1', charId: 'c1' } },
    );
    for (const field of Object.keys(body)) {
      const { words } = createRefusal({ message: `${field}: is required`, field }, CHAT_STYLE);
      // A field without an entry in the word table comes back as the raw message, which contains
      // the field's name and fails here. The match is case-sensitive, so "Name" passes for name.
      expect(words, field).not.toContain(field);
      expect(words, field).toMatch(/^[A-Z][a-z ]+(, round \d+)?: is required$/);
    }
  });

  // The toString row needs the own-property lookup: a plain index would find the inherited method
  // and treat it as an entry. In the last row the field is known, but the message does not start
  // with "name: ", so it is not reworded.
  it.each([
    ['no field', { message: 'No voice with this audio_id' }],
    ['a field the create call does not have', { message: 'prompt: must be text', field: 'prompt' }],
    ['a path that names no field', { message: 'toString: must be text', field: 'toString' }],
    ['a message that names another field', { message: 'bg_image: not a picture', field: 'name' }],
  ])("with %s keeps the service's message and leads nowhere", (_what, refusal) => {
    expect(createRefusal(refusal, CHAT_STYLE)).toEqual({ words: refusal.message });
  });
});
