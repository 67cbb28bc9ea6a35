import type { TimerHandle, TimersPort } from '../platform/ports';
import { SnapshotStore } from '../shell/snapshot-store';
import { type AvatarRecord, applyUpscale, fileIdOf, isUpscaled } from './avatar-record';
import type { FormStart } from './create-lumer-controller';
import type { GenerationRequest } from './create-role-controller';
import type { CreationCalls } from './creation-calls';

export const PROGRESS_TICK_MS = 400;
export const PROGRESS_MAX = 99;
/** Pages of six images the service is asked for, at most. */
export const MAX_PAGES = 3;
export const TIMER_CLOSED_LOG = '关闭定时器';

export interface AvatarListSnapshot {
  loading: boolean;
  currentPage: number;
  /** Which image list the running or next generation fills. */
  generation: number;
  /** Pages the pager offers: one waits for its images, the others show theirs. */
  pageCount: number;
  /** 0 to 99, shown on every tile that waits. */
  progress: number;
  /** One list per page, empty until its generation has succeeded. */
  lists: readonly (readonly AvatarRecord[])[];
  selectedId: string;
  /** The record of `selectedId`, undefined when nothing is selected. */
  selected: AvatarRecord | undefined;
}

/** Arguments of the big-picture page. */
export interface PicPageArguments extends Record<string, unknown> {
  itemMap: AvatarRecord;
  selectImageId?: string;
}

export interface AvatarListDeps {
  calls: Pick<CreationCalls, 'generateImages' | 'upscale'>;
  timers: TimersPort;
  log(...parts: unknown[]): void;
  /** Opens the big-picture page; resolves with what it closed with. */
  openPicPage(args: PicPageArguments): Promise<unknown>;
  /** Opens the form with the picked record and, when the wizard started from a card, its fill. */
  openForm(record: AvatarRecord, cardFill: FormStart | undefined): void;
}

/**
 * The avatar list sheet: up to three generations of six images, one page each, a progress
 * figure while one is awaited, and the choice of one image.
 */
export class AvatarListController extends SnapshotStore<AvatarListSnapshot> {
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly request: GenerationRequest,
    private readonly deps: AvatarListDeps,
  ) {
    super({
      loading: false,
      currentPage: 0,
      generation: 0,
      pageCount: 1,
      progress: 0,
      lists: [[], [], []],
      selectedId: '',
      selected: undefined,
    });
  }

  /** When the sheet opens: the progress timer and the first generation. */
  start(): void {
    this.timer = this.deps.timers.setInterval(() => {
      if (this.state.progress !== PROGRESS_MAX) this.update({ progress: this.state.progress + 1 });
    }, PROGRESS_TICK_MS);
    void this.generate(0);
  }

  /** The sheet closed: nothing more is drawn and late replies are dropped. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  /** The user swiped to page `index`; the newest page starts its generation. */
  pageChanged(index: number): void {
    this.update({ currentPage: index });
    const list = this.state.lists[index];
    if (!this.state.loading && list && list.length === 0) void this.generate(index);
  }

  /** The check mark of a tile: selects its record, or clears the selection when it is the selected one. */
  toggleCheck(record: AvatarRecord): void {
    if (this.isSelected(record)) this.update({ selectedId: '', selected: undefined });
    else this.update({ selectedId: fileIdOf(record), selected: record });
  }

  isSelected(record: AvatarRecord): boolean {
    return this.state.selectedId !== '' && this.state.selectedId === fileIdOf(record);
  }

  /** The image of a tile: the big-picture page, whose text result becomes the selection. */
  async openBigPicture(record: AvatarRecord): Promise<void> {
    const args: PicPageArguments = { itemMap: record };
    if (this.isSelected(record)) args.selectImageId = this.state.selectedId;
    const result = await this.deps.openPicPage(args);
    if (this.disposed || typeof result !== 'string') return;
    this.update({ selectedId: result, selected: result === '' ? undefined : record });
  }

  get canPick(): boolean {
    return this.state.selected !== undefined;
  }

  /** Upscales the selected record unless it already is, then opens the form with it. */
  async pick(): Promise<void> {
    const record = this.state.selected;
    if (!record) return;
    if (!isUpscaled(record)) {
      const data = await this.deps.calls.upscale(fileIdOf(record));
      if (!data || this.disposed) return;
      applyUpscale(record, data);
    }
    if (this.request.gender !== '') record.gender = this.request.gender;
    this.cancelTimer();
    this.deps.openForm(record, this.request.cardFill);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.deps.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.deps.log(TIMER_CLOSED_LOG);
  }

  private async generate(generation: number): Promise<void> {
    this.update({ progress: 0, loading: true, generation });
    const { fileId, gender, prompt } = this.request;
    const records = await this.deps.calls.generateImages(fileId, gender, prompt);
    if (this.disposed) return;
    if (!records) {
      this.update({ loading: false, pageCount: this.state.pageCount - 1 });
      return;
    }
    const lists = this.state.lists.map((list, index) => (index === generation ? records : list));
    const pageCount = Math.min(generation + 2, MAX_PAGES);
    this.update({
      loading: false,
      lists,
      pageCount,
      ...(generation === 0 ? { currentPage: 0 } : {}),
    });
  }
}
