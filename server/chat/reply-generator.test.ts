/*
 * Checks that the built-in replies read the user's intent, pick up a telling word, quote the
 * role's story and do not repeat themselves. The functions that classify text are tested directly
 * on tables of input, while `generateReply` is judged by its output, since its lines are drawn at
 * random. Seeded generators make those draws repeatable, and loops over many seeds reach different
 * lines of the same pool.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../media/pictures';
import {
  estimateSeconds,
  generateReply,
  intentOf,
  keyword,
  type RoleProfile,
  stripActions,
} from './reply-generator';

/**
 * The two sample rounds hold one action in parentheses and one in asterisks, so replies draw on
 * these and not on the fallback actions.
 */
const profile: RoleProfile = {
  name: 'Kael Oakheart',
  personality: 'patient, protective, soft-spoken',
  imagine: 'You meet Kael Oakheart in the Elder Wood.',
  backgroundStory: 'Kael is the last warden of an ancient forest. He speaks slowly.',
  firstMsg: 'Welcome, traveller.',
  sampleSession:
    '{{user}}:Hi{{char}}:(rests a hand on the bark) Hello.\n{{user}}:Hm{{char}}:*listens to the wind* Yes.',
};

describe('built-in replies', () => {
  // The order of the checks shows here: "Who are you?" has a question mark, but identity is tested
  // before question, and "(waves)" is empty once its action is stripped.
  it.each([
    ['hello there', 'greeting'],
    ['Who are you?', 'identity'],
    ['I feel so tired today', 'sad'],
    ['(jumps) I got great news!', 'happy'],
    ['Where do the dragons sleep?', 'question'],
    ['thanks a lot', 'thanks'],
    ['ok bye', 'farewell'],
    ['I found a silver feather', 'statement'],
    ['(waves)', 'empty'],
    ['', 'empty'],
  ])('reads "%s" as %s', (text, intent) => {
    expect(intentOf(text)).toBe(intent);
  });

  it('leaves actions out of what it answers to', () => {
    expect(stripActions('(smiles) Hello *waves* there')).toBe('Hello there');
    expect(keyword('(points at the lantern) Tell me about the lighthouse')).toBe('lighthouse');
  });

  it('answers the newest user line in character, with one of the role’s own actions', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 30; i++) {
      const reply = generateReply(
        profile,
        [
          { speaker: 'role', content: 'Welcome, traveller.' },
          { speaker: 'user', content: 'What about the mushrooms?' },
        ],
        random,
      );
      expect(reply).toMatch(
        /^(\((rests a hand on the bark|listens to the wind)\)|\*(rests a hand on the bark|listens to the wind)\*) /,
      );
    }
    const identity = generateReply(profile, [{ speaker: 'user', content: 'who are you' }], () => 0);
    expect(identity).toContain('Kael');
  });

  // The longest remaining word wins and a tie goes to the earlier one: "привет" and "старый" both
  // have six letters. Han and kana words count from two characters, others from three, and 3.14 is
  // dropped because it does not start with a letter.
  it.each([
    ['Have you met Herr Müller?', 'müller'],
    ['Ich höre seltsame Geräusche', 'geräusche'],
    ['We met at the café', 'café'],
    ['Ångström was here', 'ångström'],
    ['東京タワーに行きたい', '東京タワー'],
    ['灯塔在哪里', '灯塔'],
    ['the lantern🏮glows', 'lantern'],
    ['🏮Zoë🏮', 'zoë'],
    ['(bows) Привет, старый друг', 'привет'],
    ['what is 3.14 to you', undefined],
  ])('takes "%s" at its word: %s', (text, word) => {
    expect(keyword(text)).toBe(word);
  });

  it.each([
    ['I found a silver feather', 'feather'],
    ['Have you met Herr Müller?', 'müller'],
    ['东京タワーに行きたい', 'タワー'],
    ['Where do the dragons sleep?', 'dragons'],
    ['(grins) I have been reading about lighthouses', 'lighthouses'],
  ])('picks up the word the user wrote in "%s"', (text, word) => {
    for (let seed = 1; seed <= 40; seed++) {
      const reply = generateReply(profile, [{ speaker: 'user', content: text }], seededRandom(seed));
      expect(reply.toLowerCase()).toContain(word);
    }
  });

  // "forests" loses its final s before the search and so finds "forest". 灯塔 stands in the middle
  // of its sentence, which works because words of unspaced scripts need no boundary before them.
  it.each([
    ['Tell me about the forest.', 'Kael is the last warden of an ancient forest.'],
    ['What about the forests?', 'Kael is the last warden of an ancient forest.'],
    ['Why do you speak so slowly?', 'He speaks slowly.'],
    ['What do you know of Müller?', 'Old Müller keeps the mill.'],
    ['What about Élodie?', 'Élodie sings at dusk.'],
    ['灯塔在哪里？', '他守着一座灯塔。'],
  ])('answers "%s" from the role’s own story', (text, sentence) => {
    const story = `${profile.backgroundStory} Old Müller keeps the mill. Élodie sings at dusk. 他守着一座灯塔。`;
    for (let seed = 1; seed <= 20; seed++) {
      const reply = generateReply(
        { ...profile, backgroundStory: story },
        [{ speaker: 'user', content: text }],
        seededRandom(seed),
      );
      expect(reply).toContain(sentence);
    }
  });

  it('greets with the role’s own greeting among its lines', () => {
    const replies = Array.from({ length: 40 }, (_, seed) =>
      generateReply(profile, [{ speaker: 'user', content: 'hello' }], seededRandom(seed + 1)),
    );
    expect(replies.some((reply) => reply.includes('Welcome, traveller.'))).toBe(true);
  });

  it.each([
    'hello',
    'who are you',
    'I feel so tired today',
    'I got great news!',
    'What about the mushrooms?',
    'Tell me about the forest.',
    'thanks',
    'bye',
    'I found a silver feather',
    'ok',
    '(waves)',
  ])('never says the line of its previous reply again when told "%s" over and over', (text) => {
    for (let seed = 1; seed <= 10; seed++) {
      const context: { speaker: 'user' | 'role'; content: string }[] = [
        { speaker: 'role', content: profile.firstMsg },
      ];
      let previous: string | undefined;
      // Seven messages hold the new user line and the three latest replies. A pool of two lines,
      // as for thanks, is then used up, so the pick falls back to whatever the latest reply did
      // not say.
      for (let turn = 0; turn < 8; turn++) {
        context.push({ speaker: 'user', content: text });
        // The same random sequence each turn: only the memory of the last reply can change the pick.
        const reply = generateReply(profile, context.slice(-7), seededRandom(seed));
        // The first sentence tells the lines of a pool apart; both lines about the forest end in
        // the same story sentence.
        const line = stripActions(reply).split(/(?<=[.!?])\s+/)[0];
        if (previous !== undefined) expect(stripActions(previous)).not.toContain(line);
        context.push({ speaker: 'role', content: reply });
        previous = reply;
      }
    }
  });

  it('estimates speech the way the client does for greetings', () => {
    // Four words give 1.2, rounded to 1; the ten letters left after the action give 3; no words
    // give 0, raised to the minimum of 1.
    expect(estimateSeconds('one two three four')).toBe(1);
    expect(estimateSeconds('(laughs) a b c d e f g h i j')).toBe(3);
    expect(estimateSeconds('')).toBe(1);
  });
});
