/** What a reply is built from: the role's profile and the recent conversation. */
export interface RoleProfile {
  name: string;
  personality: string;
  imagine: string;
  backgroundStory: string;
  firstMsg: string;
  sampleSession: string;
}

export interface ContextMessage {
  /** "user" for the person chatting, "role" for the character. */
  speaker: 'user' | 'role';
  content: string;
}

export type Random = () => number;

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length) % items.length]!;
}

/**
 * Stage directions, acted and never said: «&*…&*», «(…)», «（…）», «**…**» and «*…*», tried in that
 * order at each position, each the shortest, never across a line break (the client's styled text
 * sets «(…)», «**…**» and «*…*» apart the same way). Stray markers go too.
 */
const ACTIONS = /&\*.*?&\*|\(.*?\)|（.*?）|\*\*.*?\*\*|\*.*?\*/g;
const STRAY_MARKERS = /&\*|\*/g;

/** The text without its actions, spaces collapsed. */
export function stripActions(text: string): string {
  return text.replace(ACTIONS, ' ').replace(STRAY_MARKERS, ' ').replace(/\s+/g, ' ').trim();
}

const stopWords = new Set(
  'the a an and or but to of in on at for with about from is are was were be been am i you me my your it its this that these those what who how why when where do does did can could would should will just so very really have has had not no yes hi hello hey there here please tell us we our they them their he she him her'.split(
    ' ',
  ),
);

/** Unicode words (UAX #29): accented letters, and Chinese or Japanese split by the dictionary. */
const wordSegmenter = new Intl.Segmenter('und', { granularity: 'word' });
/** Scripts written without spaces, where two characters already make a word. */
const unspaced = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const characters = (word: string) => [...word].length;

/** The most telling word of the user's line, so the reply can pick it up. */
export function keyword(text: string): string | undefined {
  const candidates = [...wordSegmenter.segment(stripActions(text).toLowerCase())]
    .map(({ segment, isWordLike }) => (isWordLike && /^\p{L}/u.test(segment) ? segment : ''))
    .filter((w) => characters(w) >= (unspaced.test(w) ? 2 : 3) && !stopWords.has(w));
  return candidates.sort((a, b) => characters(b) - characters(a))[0];
}

type Intent =
  'greeting' | 'identity' | 'sad' | 'happy' | 'question' | 'farewell' | 'thanks' | 'statement' | 'empty';

export function intentOf(text: string): Intent {
  const t = stripActions(text).toLowerCase();
  if (t === '') return 'empty';
  if (/\b(bye|goodbye|good night|see you|farewell)\b/.test(t)) return 'farewell';
  if (/\b(thank|thanks|thx)\b/.test(t)) return 'thanks';
  if (/\b(who are you|your name|about yourself|what are you)\b/.test(t)) return 'identity';
  if (/\b(sad|tired|lonely|upset|anxious|stressed|worried|bad day|awful|scared|afraid)\b/.test(t))
    return 'sad';
  if (/\b(happy|great|excited|awesome|wonderful|amazing|good news|love it)\b/.test(t)) return 'happy';
  if (/^(hi|hello|hey|good (morning|evening|afternoon)|greetings)\b/.test(t)) return 'greeting';
  if (t.includes('?') || /^(what|why|how|where|when|can|could|would|do|does|is|are|will)\b/.test(t))
    return 'question';
  return 'statement';
}

function actionsOf(profile: RoleProfile): string[] {
  const found = [...profile.sampleSession.matchAll(/\(([^)]+)\)|\*([^*]+)\*/g)].map((m) =>
    (m[1] ?? m[2])!.trim(),
  );
  return found.length > 0 ? found : ['smiles', 'tilts their head', 'leans in closer'];
}

function placeOf(profile: RoleProfile): string {
  const match = /\bin (.+?)\.?$/.exec(profile.imagine);
  return match ? match[1]! : 'this place';
}

function firstTrait(profile: RoleProfile): string {
  return profile.personality.split(',')[0]?.trim() || 'curious';
}

function sentencesOf(text: string): string[] {
  return stripActions(text)
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence.length > 0);
}

/** The story's sentence that speaks of the word (or its singular), when one does. */
function storyAbout(profile: RoleProfile, word: string | undefined): string | undefined {
  if (!word) return undefined;
  const stem = word.replace(/(?<=.{3})s$/u, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // A word of a spaced script starts after a non-letter; Chinese and Japanese run on without spaces.
  const start = unspaced.test(stem) ? '' : '(?<![\\p{L}\\p{M}\\p{N}])';
  const mention = new RegExp(`${start}${stem}`, 'iu');
  return sentencesOf(profile.backgroundStory).find((sentence) => mention.test(sentence));
}

/**
 * The candidates that the role's recent replies do not already hold; when every one was said, those
 * not in the latest reply. The pools hold two or more, so the line never repeats the previous reply.
 */
function unsaid(candidates: string[], said: string[]): string[] {
  const fresh = candidates.filter((line) => !said.some((reply) => reply.includes(line)));
  if (fresh.length > 0) return fresh;
  const notLatest = candidates.filter((line) => !said[0]?.includes(line));
  return notLatest.length > 0 ? notLatest : candidates;
}

/**
 * The built-in character voice: an action, a line that answers what the user said in the role's
 * manner (picking up the user's word, from the role's own story when it speaks of it), and often a
 * hook back into the role's world. Nothing of the previous reply is said again.
 */
export function generateReply(
  profile: RoleProfile,
  context: ContextMessage[],
  random: Random = Math.random,
): string {
  const lastUser = [...context].reverse().find((m) => m.speaker === 'user');
  const text = lastUser?.content ?? '';
  const intent = intentOf(text);
  const word = keyword(text);
  const place = placeOf(profile);
  const trait = firstTrait(profile);
  const turns = context.filter((m) => m.speaker === 'user').length;
  const said = context
    .filter((m) => m.speaker === 'role')
    .map((m) => stripActions(m.content))
    .reverse();
  const story = sentencesOf(profile.backgroundStory);
  const greeting = sentencesOf(profile.firstMsg);
  const topic = storyAbout(profile, word);

  const lines: Record<Intent, string[]> = {
    greeting: [
      `Hello again! It is good to see you here in ${place}.`,
      `Hi there! I was hoping you would stop by.`,
      `Well, hello! You arrived at just the right moment.`,
      ...(greeting.length > 0 ? [`Hello! As I said when you first came: ${greeting.at(-1)}`] : []),
    ],
    identity: [
      `I am ${profile.name}. ${story[0] ?? `Some say I am ${trait}.`}`,
      `They call me ${profile.name}. Some say I am ${trait}, and I suppose they are right.`,
      ...story.slice(1, 3).map((sentence) => `Me? I am ${profile.name}, and the tales say this: ${sentence}`),
    ],
    sad: [
      `Oh, come here. That sounds heavy, and you do not have to carry it alone tonight.`,
      `I am sorry you feel that way. Tell me more, I am not going anywhere.`,
      `That is hard. Let us take it slowly, one small thing at a time.`,
      ...(word ? [`Is it the ${word}? Tell me about it, we have all the time in the world.`] : []),
    ],
    happy: [
      `That is wonderful! Your good mood is catching, you know.`,
      `Ha! I love hearing that. Tell me everything.`,
      `Now that deserves a celebration, ${place} style.`,
      ...(word ? [`${capitalise(word)}! That is the best thing I have heard all day.`] : []),
    ],
    question: topic
      ? [
          `${capitalise(word!)}? Now you have found my favourite subject. The tales go like this: ${topic}`,
          `You ask about ${word}? Then listen. ${topic}`,
        ]
      : word
        ? [
            `${capitalise(word)}? That is a good question. Here in ${place}, the answer is rarely simple.`,
            `Hmm, ${word}... Let me think about that. I would say it depends on who is asking, and why.`,
            `You want to know about ${word}? Then sit down, because there is a story behind it.`,
          ]
        : [
            `A good question. Let me think about it for a moment.`,
            `Hmm, what a thing to ask! I will tell you what I know.`,
          ],
    farewell: [
      `Leaving already? Come back soon, ${place} is quieter without you.`,
      `Take care of yourself. I will be right here.`,
    ],
    thanks: [`You are very welcome. It is what friends are for.`, `No need to thank me. I enjoyed it too.`],
    statement: topic
      ? [
          `${capitalise(word!)}, you say? That is close to my heart. ${topic}`,
          `Funny you should mention ${word}. ${topic}`,
        ]
      : word
        ? [
            `${capitalise(word)}, you say? Now that is interesting. Tell me more.`,
            `I did not expect to hear about ${word} today, but I like it.`,
            `Ah, ${word}. That reminds me of something that happened in ${place} once.`,
          ]
        : [`I see. Go on, I am listening.`, `Interesting. What happened next?`],
    empty: [
      `Lost for words? That is alright. We can just sit here a while.`,
      `Take your time. I am in no hurry.`,
      ...(greeting.length > 1 ? [`No need to speak. ${greeting.at(-1)}`] : []),
    ],
  };
  const action = pick(actionsOf(profile), random);
  const marked = random() < 0.5 ? `(${action})` : `*${action}*`;
  const line = pick(unsaid(lines[intent], said), random);
  const parts = [marked, line];
  if (intent !== 'farewell' && (turns % 2 === 0 || random() < 0.4)) {
    const hooks = [
      `By the way, have you ever been to ${place}?`,
      `What would you do if you were in my shoes?`,
      `Shall I tell you a secret about ${place}?`,
      `And how about you? What is on your mind?`,
      ...story.filter((sentence) => !line.includes(sentence)).map((sentence) => `Did you know? ${sentence}`),
    ];
    parts.push(pick(unsaid(hooks, said), random));
  }
  return parts.join(' ');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Seconds of speech the text is likely to take, the way the client estimates a greeting. */
export function estimateSeconds(text: string): number {
  const words = stripActions(text).split(' ').filter(Boolean).length;
  return Math.max(1, Math.round(words * 0.3));
}
