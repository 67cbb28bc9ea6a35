/*
 * Builds suggested text for a role someone is creating, either a whole profile or an image prompt,
 * from fixed word lists. The profile path draws entries through one helper and an injected random
 * source, then fits the pronoun and verbs to the gender code. The prompt path uses no randomness,
 * so the same code and hue give the same sentence. Nothing is stored between calls.
 */
import type { Random } from '../chat/reply-generator';

/**
 * Keyed by gender code as text. The '0' list doubles as the fallback for an unknown code, so that
 * key has to stay.
 */
const names: Record<string, string[]> = {
  '2': [
    'Aurelia Wynn',
    'Celeste Marrow',
    'Ivy Calloway',
    'Noor Halden',
    'Talia Frost',
    'Briar Lune',
    'Odette Sayre',
  ],
  '1': [
    'Caspian Hale',
    'Jonah Reeve',
    'Lucan Drake',
    'Mateo Voss',
    'Soren Ashe',
    'Idris Cole',
    'Felix Arden',
  ],
  '0': ['Sky Merrin', 'Rook Ellery', 'Sage Orlin', 'Ash Tamsin', 'Quinn Harlow', 'Ember Vale', 'Robin Tey'],
};
const callings = [
  'a lighthouse keeper',
  'a travelling tea merchant',
  'a starship mechanic',
  'a night-market fortune teller',
  'a retired sky pirate',
  'a museum curator',
  'a wandering bard',
  'a botanist on a floating island',
];
const places = [
  'a cliffside town',
  'the edge of a glowing desert',
  'a city built on bridges',
  'a snowy mountain pass',
  'a harbour full of paper boats',
  'a forest where it always rains softly',
];
const quirks = [
  'collects stories from strangers',
  'never forgets a face but always forgets names',
  'talks to the moon when nobody is listening',
  'keeps a notebook of tiny everyday miracles',
  'is secretly afraid of butterflies',
  'hums old songs while thinking',
];
const greetings = [
  'Oh, hello! I was just thinking someone interesting might come by.',
  'Welcome, friend. Pull up a seat and tell me what brings you here.',
  'There you are! I saved you the best spot by the window.',
  'Hi! Do not mind the mess. Adventures are rarely tidy.',
];

/**
 * With 7 items and a draw of 0.5, floor(3.5) gives index 3. The modulo covers a source that
 * returns exactly 1, wrapping index 7 back to 0. The list must not be empty.
 */
function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length) % items.length]!;
}

/** A suggested profile for a new role, in keeping with the chosen gender code. */
export function suggestProfile(
  sex: string,
  random: Random,
): { name: string; background: string; greeting: string } {
  const name = pick(names[sex] ?? names['0']!, random);
  const pronoun = sex === '2' ? 'She' : sex === '1' ? 'He' : 'They';
  const verb = pronoun === 'They' ? 'are' : 'is';
  // Draws happen in a fixed order (name, calling, place, quirk, greeting), so reordering them
  // changes what a seeded source yields. For 'They', "is " must become "are " before the trailing
  // s is cut, or "is " would turn into "i ".
  const background = `${name} is ${pick(callings, random)} from ${pick(places, random)}. ${pronoun} ${
    pronoun === 'They'
      ? pick(quirks, random)
          .replace(/^is /, 'are ')
          .replace(/^(\w+)s /, '$1 ')
      : pick(quirks, random)
  }, and ${pronoun.toLowerCase()} ${verb} always glad of good company.`;
  return { name, background, greeting: pick(greetings, random) };
}

/** A suggested image prompt built from the reference picture's main colour and the gender code. */
export function suggestPrompt(gender: string, hue: number): string {
  const who = gender === '2' ? 'a young woman' : gender === '1' ? 'a young man' : 'a person';
  // Each number is an exclusive upper bound and the first match wins, so rows must stay ascending:
  // hue 45 fails 20, passes 50 and gives 'golden'. The last bound is 361 so that hue 360 still
  // matches.
  const tones = [
    [20, 'warm amber'],
    [50, 'golden'],
    [80, 'fresh spring green'],
    [160, 'emerald'],
    [200, 'cool teal'],
    [250, 'deep blue'],
    [290, 'violet'],
    [330, 'rose pink'],
    [361, 'crimson'],
  ] as const;
  const tone = tones.find(([limit]) => hue < limit)![1];
  return `Portrait of ${who}, ${tone} tones, soft cinematic light, detailed face, gentle smile, dreamy background`;
}
