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

  it('estimates speech the way the client does for greetings', () => {
    expect(estimateSeconds('one two three four')).toBe(1);
    expect(estimateSeconds('(laughs) a b c d e f g h i j')).toBe(3);
    expect(estimateSeconds('')).toBe(1);
  });
});
