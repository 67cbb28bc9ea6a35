import type { DebugLog } from '../platform/debug-log';
import { SnapshotStore } from '../shell/snapshot-store';
import { textOf } from './avatar-record';
import type { ChatStyleRound } from './create-lumer-controller';

export const USER_KEY = '{{user}}';
export const CHAR_KEY = '{{char}}';

export type RoundSide = typeof USER_KEY | typeof CHAR_KEY;

/** The longest example line the service takes ("sample_session"), in UTF-16 code units. */
export const SAMPLE_LINE_LIMIT = 2000;
/** What a sent line adds to the typed text: "{{user}}:" and "{{char}}:". */
export const ROUND_MARKS_LENGTH = `${USER_KEY}:${CHAR_KEY}:`.length;
/** The most a round's two sides may hold together. */
export const ROUND_TEXT_LIMIT = SAMPLE_LINE_LIMIT - ROUND_MARKS_LENGTH;
/** From here on the editor shows a round's count, so the limit never comes as a surprise. */
export const ROUND_COUNT_SHOWN_FROM = Math.floor(ROUND_TEXT_LIMIT * 0.9);

/** The round's typed text, both sides, in UTF-16 code units. */
export function roundLength(round: ChatStyleRound): number {
  return textOf(round, USER_KEY).length + textOf(round, CHAR_KEY).length;
}

export function newRound(): ChatStyleRound {
  return { [USER_KEY]: '', [CHAR_KEY]: '' };
}

export function isComplete(round: ChatStyleRound): boolean {
  return textOf(round, USER_KEY) !== '' && textOf(round, CHAR_KEY) !== '';
}

export function isBlank(round: ChatStyleRound): boolean {
  return textOf(round, USER_KEY) === '' && textOf(round, CHAR_KEY) === '';
}

export interface StylePageSnapshot {
  /** Changes whenever a round changes; the rounds themselves are edited in place. */
  version: number;
  canSave: boolean;
}

/**
 * The dialogue style editor. Given rounds are the caller's very list: every edit lands in it at once,
 * whether or not the user saves.
 */
export class StylePageController extends SnapshotStore<StylePageSnapshot> {
  readonly rounds: ChatStyleRound[];

  constructor(
    args: Record<string, unknown> | undefined,
    private readonly log: DebugLog,
  ) {
    const given = args?.data;
    const rounds = Array.isArray(given) ? (given as ChatStyleRound[]) : [newRound()];
    super({ version: 0, canSave: rounds.some(isComplete) });
    this.rounds = rounds;
  }

  edit(index: number, key: RoundSide, text: string): void {
    const round = this.rounds[index];
    if (!round) return;
    round[key] = text;
    if (key === USER_KEY) this.log('=================++++++++++++++', text);
    this.changed();
  }

  addRound(): void {
    this.rounds.push(newRound());
    this.changed();
  }

  /** What Save closes with: the rounds that are not blank (the same maps); undefined when disabled or none. */
  saveResult(): ChatStyleRound[] | undefined {
    if (!this.state.canSave) return undefined;
    const kept = this.rounds.filter((round) => !isBlank(round));
    for (const round of kept) this.log(textOf(round, CHAR_KEY), '--------------', textOf(round, USER_KEY));
    return kept.length === 0 ? undefined : kept;
  }

  private changed(): void {
    this.update({ version: this.state.version + 1, canSave: this.rounds.some(isComplete) });
  }
}
