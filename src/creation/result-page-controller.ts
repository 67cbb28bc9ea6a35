import type { DebugLog } from '../platform/debug-log';
import type { AppLifecyclePort, AudioPlayer, ClockPort } from '../platform/ports';
import type { RoleDetailProfile } from '../service/records/role-records';
import { SnapshotStore } from '../shell/snapshot-store';
import { StorageUtil } from '../storage/storage-util';
import { textOf } from './avatar-record';
import type { CategoryRecord, FieldTarget } from './create-lumer-controller';
import { createRefusal } from './create-refusal';
import type { PublishCalls } from './publish-calls';
import {
  createRoleBody,
  type GenderMark,
  type GreetingAudioState,
  genderIndexOf,
  genderMark,
  greetingSeconds,
  nextCreateCount,
} from './result-page-rules';

export type FoldedField = 'description' | 'greeting';

export const CREATED_MESSAGE = 'Your role has been created and is now in review.';

export interface ResultPageSnapshot {
  agreed: boolean;
  isPublic: boolean;
  expanded: Readonly<Record<FoldedField, boolean>>;
  audio: GreetingAudioState;
  loading: boolean;
  playing: boolean;
}

export interface ResultPageDeps {
  calls: Pick<PublishCalls, 'greetingAudio' | 'createRole'>;
  player: AudioPlayer;
  lifecycle: AppLifecyclePort;
  clock: ClockPort;
  /** Drops a picture from the image cache, so later screens load it afresh. */
  evictImage(url: string): void;
  /** The notice sheet; resolves true when the user confirms it. */
  confirmNotice(): Promise<boolean>;
  /** Closes every page above the home shell. */
  closeWizard(): void;
  /** The user's own roles as the service now lists them; undefined when they cannot be had. */
  loadMyRoles(): Promise<RoleDetailProfile[] | undefined>;
  /** Hands the fresh list to the screens that show it (the drawer the wizard was opened from). */
  myRolesChanged(roles: readonly RoleDetailProfile[]): void;
  showToast(text: string): void;
  /** A refusal the user reads and, when it names a field the wizard shows, goes to fix (`fix`). */
  showRefusal(words: string, fix: (() => void) | undefined): void;
  /** Leaves the page for the place where the refused field is edited. */
  goToField(target: FieldTarget): void;
  log: DebugLog;
}

/** The create page: the role as it will look, its greeting heard, public or unlisted, and "Create !". */
export class ResultPageController extends SnapshotStore<ResultPageSnapshot> {
  readonly genderMark: GenderMark;
  readonly categories: readonly CategoryRecord[];
  readonly greetingSeconds: number;
  private inBackground = false;
  private disposed = false;
  private creating = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    readonly newRole: Record<string, unknown>,
    private readonly deps: ResultPageDeps,
  ) {
    super({
      agreed: false,
      isPublic: true,
      expanded: { description: false, greeting: false },
      audio: { audioUrl: '', audioFileId: '', charId: '' },
      loading: false,
      playing: false,
    });
    this.genderMark = genderMark(genderIndexOf(newRole));
    this.categories = Array.isArray(newRole.category) ? (newRole.category as CategoryRecord[]) : [];
    this.greetingSeconds = greetingSeconds(textOf(newRole, 'greeting'));
  }

  start(): void {
    this.update({ agreed: StorageUtil.getAgreeNotice() });
    const { player, lifecycle } = this.deps;
    this.unsubscribe.push(
      lifecycle.subscribe((state) => {
        this.inBackground = state !== 'resumed';
        if (this.inBackground && this.state.playing) {
          void player.stop();
          this.update({ playing: false });
        }
      }),
      player.onComplete(() => this.update({ playing: false })),
      player.onError((error) => this.deps.log('A stream error occurred: ', String(error))),
    );
  }

  toggleAgreed(): void {
    this.update({ agreed: !this.state.agreed });
  }

  /** The notice link: a confirmation ticks the box. */
  async readNotice(): Promise<void> {
    if (await this.deps.confirmNotice()) this.update({ agreed: true });
  }

  setPublic(isPublic: boolean): void {
    this.update({ isPublic });
  }

  expand(field: FoldedField): void {
    this.update({ expanded: { ...this.state.expanded, [field]: !this.state.expanded[field] } });
  }

  /** The greeting bubble: fetch and play, stop, or play again. */
  async tapGreeting(): Promise<void> {
    const { log, player } = this.deps;
    if (this.state.loading) {
      log('loading');
      return;
    }
    if (this.state.audio.audioUrl === '') {
      log('去下载');
      this.update({ loading: true });
      const audio = await this.deps.calls.greetingAudio(
        textOf(this.newRole, 'greeting'),
        textOf(this.newRole, 'voiceId'),
      );
      if (this.disposed) return;
      if (!audio) {
        this.update({ loading: false });
        return;
      }
      this.update({ audio });
      await this.loadAndPlay();
      return;
    }
    if (this.state.playing) {
      log('在播放');
      await player.stop();
      this.update({ playing: false });
      return;
    }
    log('去播放');
    this.update({ loading: true });
    await this.loadAndPlay();
  }

  private async loadAndPlay(): Promise<void> {
    const { player, log } = this.deps;
    try {
      await player.load({ kind: 'url', url: this.state.audio.audioUrl });
    } catch (error) {
      log('Error loading audio source: ', String(error));
      if (!this.disposed) this.update({ loading: false });
      return;
    }
    if (this.disposed) return;
    if (this.inBackground) {
      this.update({ loading: false });
      return;
    }
    const outcome = await player.play();
    if (!this.disposed) this.update({ loading: false, playing: outcome === 'playing' });
  }

  /** "Create !": at once when the notice is accepted, else after its confirmation. */
  async tapCreate(): Promise<void> {
    if (!this.state.agreed) {
      if (!(await this.deps.confirmNotice())) return;
      this.update({ agreed: true });
    }
    await this.create();
  }

  private async create(): Promise<void> {
    // A second tap while the service is still creating would create the role twice.
    if (this.creating) return;
    this.creating = true;
    try {
      const body = createRoleBody(this.newRole, { isPublic: this.state.isPublic, audio: this.state.audio });
      this.deps.log('createRoleRequest: ', JSON.stringify(body));
      const reply = await this.deps.calls.createRole(body);
      if (reply.kind === 'refused') {
        this.showRefusal(createRefusal(reply.refusal, this.chatStyle()));
        return;
      }
      if (reply.kind === 'failed') return;
      this.deps.evictImage(textOf(this.newRole, 'avater_path'));
      if (!StorageUtil.getAgreeNotice()) await StorageUtil.setAgreeNotice(true);
      const count = nextCreateCount(StorageUtil.getCreateCount(), this.deps.clock.now());
      if (count) await StorageUtil.setCreateCount(count);
      // Loaded before the wizard closes, so the drawer underneath appears with the new role, and the
      // message comes after the last reply (every reply clears the toasts).
      const roles = await this.deps.loadMyRoles();
      this.deps.closeWizard();
      if (roles) this.deps.myRolesChanged(roles);
      this.deps.showToast(CREATED_MESSAGE);
    } finally {
      this.creating = false;
    }
  }

  private chatStyle(): readonly unknown[] {
    return Array.isArray(this.newRole.chatStyle) ? this.newRole.chatStyle : [];
  }

  private showRefusal({ words, target }: ReturnType<typeof createRefusal>): void {
    this.deps.showRefusal(
      words,
      target &&
        (() => {
          // A toast outliving the page must not close whatever is on top now.
          if (!this.disposed) this.deps.goToField(target);
        }),
    );
  }

  /** The page has closed: the greeting stops with it. */
  dispose(): void {
    this.disposed = true;
    for (const off of this.unsubscribe) off();
    this.deps.player.dispose();
  }
}
