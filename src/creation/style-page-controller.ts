import type { DebugLog } from '../platform/debug-log';
import { SnapshotStore } from '../shell/snapshot-store';
import { textOf } from './avatar-record';
import type { ChatStyleRound } from './create-lumer-controller';

export const USER_KEY = '{{user}}';
export const CHAR_KEY = '{{char}}';

export type RoundSide = typeof USER_KEY | typeof CHAR_KEY;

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
