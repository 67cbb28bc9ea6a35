import type { AppLifecyclePort, LifecycleState } from '../platform/ports';
import { RoleDetailProfile } from '../service/records/role-records';
import { type ClipDeps, OpeningClip } from './opening-clip';
import { type CardSaveDeps, saveRoleAsCard } from './role-card-save';

/** The role belongs to the signed-in user; an absent publisher never does. */
export function isMine(profile: RoleDetailProfile | undefined, userId: string): boolean {
  return profile?.publisher !== undefined && profile.publisher === userId;
}

/** The follower count after a confirmed follow or unfollow; never below 0. */
export function followNumberAfter(followNumber: number | undefined, follow: boolean): number {
  const n = Math.trunc(followNumber ?? 0);
  if (follow) return n + 1;
  return n > 0 ? n - 1 : 0;
}

export interface RoleDetailDeps extends ClipDeps {
  lifecycle: AppLifecyclePort;
  readUserId(): string;
  /** True only when the service confirmed the change. */
  characterFollowing(charId: string): Promise<boolean | undefined>;
  characterUnfollowing(charId: string): Promise<boolean | undefined>;
  openConversation(profile: RoleDetailProfile): void;
  /** How the user's own role is saved as a character card. */
  cardSave: CardSaveDeps;
}

export interface RoleDetailSnapshot {
  /** 0 ready, 1 playing; the sheet shows no loading state. */
  playState: 0 | 1;
  audioDuration: number;
  following: boolean;
  followNumber: number;
  /** A character card of the role is being made. */
  savingCard: boolean;
}

/**
 * The role detail sheet. Follow state lives on the shared record itself, so every screen holding
 * the same record sees a follow made here.
 */
export class RoleDetailController {
  readonly profile: RoleDetailProfile;
  readonly isMine: boolean;
  private snapshot: RoleDetailSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly clip: OpeningClip;
  private stopLifecycle: (() => void) | undefined;
  private released = false;

  constructor(
    profile: RoleDetailProfile | undefined,
    private readonly deps: RoleDetailDeps,
  ) {
    this.profile = profile ?? new RoleDetailProfile();
    this.isMine = isMine(profile, deps.readUserId());
    this.clip = new OpeningClip(this.profile.firstAudio ?? '', deps, {
      changed: () => this.redraw(),
      downloadStarted: () => {},
      ready: () => {},
      stopped: () => this.redraw(0),
      // The sheet plays only when tapped, and goes on under a conversation opened from it.
      mayStart: () => true,
    });
    this.snapshot = this.read(0);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RoleDetailSnapshot => this.snapshot;

  start(): void {
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    void this.clip.init();
  }

  async tapClip(): Promise<void> {
    if (this.clip.playing) {
      await this.clip.stop();
      this.redraw(0);
      return;
    }
    if ((await this.clip.play()) === 'playing') this.redraw(1);
  }

  /** `_followButtonView`'s handler. */
  async tapFollow(): Promise<void> {
    const p = this.profile;
    const charId = p.charId ?? '';
    if (p.following === true) {
      if ((await this.deps.characterUnfollowing(charId)) === true) {
        p.following = false;
        p.followNumber = followNumberAfter(p.followNumber, false);
      }
    } else if ((await this.deps.characterFollowing(charId)) === true) {
      p.following = true;
      p.followNumber = followNumberAfter(p.followNumber, true);
    }
    this.redraw();
  }

  /** `_getGoChatButton`'s handler: the clip goes on playing. */
  tapGoChat(): void {
    this.deps.openConversation(this.profile);
  }

  /** "Save as character card", on the user's own roles only; one card at a time. */
  async saveAsCard(): Promise<void> {
    if (!this.isMine || this.snapshot.savingCard) return;
    this.snapshot = { ...this.snapshot, savingCard: true };
    this.redraw();
    try {
      await saveRoleAsCard(this.profile, this.deps.cardSave);
    } finally {
      this.snapshot = { ...this.snapshot, savingCard: false };
      this.redraw();
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this.deps.log('onResumed');
    if (state !== 'paused') return;
    this.deps.log('onPaused');
    void this.clip.stop().then(() => this.redraw(0));
  }

  release(): void {
    this.released = true;
    this.snapshot = { ...this.snapshot, playState: 0 };
    this.clip.release();
    this.stopLifecycle?.();
    this.listeners.clear();
  }

  private read(playState: 0 | 1): RoleDetailSnapshot {
    return {
      playState,
      audioDuration: this.clip.audioDuration,
      following: this.profile.following === true,
      followNumber: this.profile.followNumber ?? 0,
      savingCard: this.snapshot?.savingCard ?? false,
    };
  }

  private redraw(playState: 0 | 1 = this.snapshot.playState): void {
    if (this.released) return;
    this.snapshot = this.read(playState);
    for (const listener of [...this.listeners]) listener();
  }
}
