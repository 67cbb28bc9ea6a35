import type { FormMap, FormValue } from '../service/form-body';
import type { TwoLineLayout } from '../ui/two-line-layout';
import { textOf } from './avatar-record';
import { type CategoryRecord, type ChatStyleRound, cutToLimit } from './create-lumer-controller';
import { type GenderIndex, uploadGenderCode } from './gender';
import { CHAR_KEY, USER_KEY } from './style-page-controller';

/** The greeting's spoken length: 0.3 s a piece between single spaces, rounded, at least 1. */
export function greetingSeconds(greeting: string): number {
  const seconds = Math.round(greeting.split(' ').length * 0.3);
  return seconds === 0 ? 1 : seconds;
}

/** The new-role map's "gender" read as a decimal integer; 2 (They) when absent or not a number. */
export function genderIndexOf(newRole: Record<string, unknown>): number {
  const gender = newRole.gender;
  const text = typeof gender === 'number' ? String(gender) : gender;
  return typeof text === 'string' && /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 2;
}

export type GenderMark = 'she' | 'he' | undefined;

/** She for 0, none for 2 (They), he for any other index. */
export function genderMark(index: number): GenderMark {
  if (index === 0) return 'she';
  return index === 2 ? undefined : 'he';
}

/** "{{user}}:<user>{{char}}:<char>" for every round whose two sides are both written. */
export function sampleSessionLines(chatStyle: unknown): string[] {
  if (!Array.isArray(chatStyle)) return [];
  return (chatStyle as ChatStyleRound[])
    .map((round) => [textOf(round, USER_KEY), textOf(round, CHAR_KEY)])
    .filter(([user, char]) => user !== '' && char !== '')
    .map(([user, char]) => `${USER_KEY}:${user}${CHAR_KEY}:${char}`);
}

function scalar(value: unknown): FormValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

export interface GreetingAudioState {
  audioUrl: string;
  audioFileId: string;
  charId: string;
}

/** The create form's fields in order; the optional ones only when they apply. */
export function createRoleBody(
  newRole: Record<string, unknown>,
  choices: { isPublic: boolean; audio: GreetingAudioState },
): FormMap {
  const body: Record<string, FormValue> = {
    name: scalar(newRole.name),
    background_story: scalar(newRole.description),
    audio_id: scalar(newRole.voiceId),
    first_msg: scalar(newRole.greeting),
    isPubilc: choices.isPublic ? '1' : '0',
    bg_image: scalar(newRole.bg_image),
    avatar_id: scalar(newRole.avater_id),
    sex: uploadGenderCode(genderIndexOf(newRole) as GenderIndex),
  };
  if (choices.audio.audioUrl !== '') {
    body.audio_file_id = choices.audio.audioFileId;
    body.char_id = choices.audio.charId;
  }
  const lines = sampleSessionLines(newRole.chatStyle);
  if (lines.length > 0) body.sample_session = lines;
  if (Object.hasOwn(newRole, 'referto')) body.refer_to = scalar(newRole.referto);
  const categories = Array.isArray(newRole.category) ? (newRole.category as CategoryRecord[]) : [];
  if (categories.length > 0) body.classifications = categories.map((category) => scalar(category?.id));
  return body;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date as yyyy-MM-dd. */
export function localDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * "createCount" after one more role: [count + 1, today]. Undefined (left as it is) when the list is
 * absent or empty, or its count is not a decimal integer.
 */
export function nextCreateCount(list: readonly string[], nowMs: number): string[] | undefined {
  const count = list[0];
  if (count === undefined || !/^[+-]?\d+$/.test(count)) return undefined;
  return [(BigInt(count) + 1n).toString(), localDate(nowMs)];
}

export interface FoldedText {
  text: string;
  /** The "More" link is shown. */
  more: boolean;
}

/**
 * Folded to two lines: the text up to 8 code units before the second line's end, "..." and "More";
 * cut further back where those 8 units leave "More" too little room (wide letters, large text), so
 * the link never covers the text.
 */
export function foldText(full: string, layout: TwoLineLayout, expanded: boolean): FoldedText {
  if (layout.fits || expanded) return { text: full, more: false };
  const keep = Math.min(layout.secondLineEnd - 8, layout.roomEnd ?? Number.POSITIVE_INFINITY);
  return { text: `${cutToLimit(full, Math.max(0, keep))}...`, more: true };
}

/** What the folded text must leave room for at the end of its second line: "..." and the link. */
export const FOLD_TAIL = '...\u2003More';
