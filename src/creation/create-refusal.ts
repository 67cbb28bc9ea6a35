import { isJsonObject } from '../service/records/json-read';
import type { FieldTarget } from './create-lumer-controller';
import { isComplete, ROUND_MARKS_LENGTH } from './style-page-controller';
import type { ServiceRefusal } from './wizard-reply';

export interface CreateRefusal {
  /** The screen and field in the app's words, then the reason. */
  words: string;
  /** Absent for what the user cannot change from the wizard (the avatar, a picture). */
  target?: FieldTarget;
}

interface FieldWords {
  name: string;
  target?: FieldTarget;
  /** What a list of this field holds, for "at most 20 items". */
  items?: string;
}

/** The create call's fields, in the words the wizard shows them by. */
const CREATE_FIELDS: Readonly<Record<string, FieldWords>> = {
  name: { name: 'Name', target: { kind: 'text', field: 'name' } },
  refer_to: { name: 'Refer to', target: { kind: 'text', field: 'referTo' } },
  background_story: { name: 'Description', target: { kind: 'text', field: 'description' } },
  first_msg: { name: 'Greeting', target: { kind: 'text', field: 'greeting' } },
  audio_id: { name: 'Voice', target: { kind: 'voice' } },
  sample_session: { name: 'Dialogue style', target: { kind: 'style', round: 0 }, items: 'rounds' },
  classifications: { name: 'Category', target: { kind: 'category' }, items: 'categories' },
  isPubilc: { name: 'Public or unlisted', target: { kind: 'visibility' } },
  sex: { name: 'Gender' },
  avatar_id: { name: 'Avatar' },
  bg_image: { name: 'Background picture' },
  audio_file_id: { name: 'Greeting voice' },
  char_id: { name: 'Greeting voice' },
};

/** 2000 → "2,000": numbers as the app writes them. */
function grouped(text: string): string {
  return text.replace(/\d{4,}/g, (digits) => Number(digits).toLocaleString('en-US'));
}

/** The service's reason ("must be at most 2000 characters") as the app says it ("at most 2,000 characters"). */
function reasonWords(reason: string, items: string | undefined): string {
  const plain = reason
    .replace(/^must not be empty$/, 'cannot be empty')
    .replace(/^must (be|have) /, '')
    .replace(/\bitems\b/, items ?? 'items');
  return grouped(plain);
}

/**
 * A refusal of the create call in the app's words, pointing at the field to fix. The service counts
 * a round as its sent line, with the marks around the two sides; the editor counts what was typed,
 * so a line's limit is told as the typed text's.
 */
export function createRefusal(refusal: ServiceRefusal, chatStyle: readonly unknown[]): CreateRefusal {
  const [key = '', index] = refusal.field?.split('.') ?? [];
  const field = Object.hasOwn(CREATE_FIELDS, key) ? CREATE_FIELDS[key] : undefined;
  const prefix = `${refusal.field}: `;
  if (!field || !refusal.message.startsWith(prefix)) return { words: refusal.message };
  const reason = refusal.message.slice(prefix.length);
  if (key === 'sample_session' && index !== undefined && /^\d+$/.test(index)) {
    // The n-th line sent is the n-th complete round: rounds with an empty side are not sent.
    const line = Number(index);
    const complete = chatStyle.flatMap((round, at) => (isJsonObject(round) && isComplete(round) ? [at] : []));
    const round = complete[line] ?? line;
    const typed = reason.replace(
      /^must be at most (\d+) characters$/,
      (_all, limit: string) => `must be at most ${Number(limit) - ROUND_MARKS_LENGTH} characters`,
    );
    return {
      words: `${field.name}, round ${round + 1}: ${reasonWords(typed, field.items)}`,
      target: { kind: 'style', round },
    };
  }
  return {
    words: `${field.name}: ${reasonWords(reason, field.items)}`,
    ...(field.target && { target: field.target }),
  };
}
