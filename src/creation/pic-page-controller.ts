import { SnapshotStore } from '../shell/snapshot-store';
import type { PicPageArguments } from './avatar-list-controller';
import { type AvatarRecord, applyUpscale, fileIdOf, holds, textOf } from './avatar-record';
import type { CreationCalls } from './creation-calls';

export interface PicPageSnapshot {
  /** The enlarged picture when the record has it, else the generated one. */
  pictureUrl: string;
  /** Shown under the enlarged picture while it loads. */
  smallUrl: string;
  selectedId: string;
}

/** The result the page closes with: a selected id ("" for none), or undefined for no result. */
export type PicPageResult = string | undefined;

/** The big-picture page: one avatar record enlarged, with its own check mark. */
export class PicPageController extends SnapshotStore<PicPageSnapshot> {
  private readonly record: AvatarRecord;
  private readonly cameSelected: boolean;
  private disposed = false;

  constructor(
    args: Record<string, unknown> | undefined,
    private readonly calls: Pick<CreationCalls, 'upscale'>,
  ) {
    const record = (args?.itemMap ?? {}) as AvatarRecord;
    const given = (args as Partial<PicPageArguments> | undefined)?.selectImageId;
    super({
      pictureUrl: PicPageController.pictureOf(record),
      smallUrl: textOf(record, 'url'),
      selectedId: typeof given === 'string' ? given : '',
    });
    this.record = record;
    this.cameSelected = typeof given === 'string';
  }

  private static pictureOf(record: AvatarRecord): string {
    return holds(record, 'image_path') ? textOf(record, 'image_path') : textOf(record, 'url');
  }

  /** On opening: enlarges the record on the service when it has no enlarged picture yet. */
  async open(): Promise<void> {
    if (holds(this.record, 'image_path')) return;
    const data = await this.calls.upscale(fileIdOf(this.record));
    if (!data) return;
    // The record is shared: the list's Pick reuses this upscale even after the page has gone.
    applyUpscale(this.record, data);
    if (!this.disposed) this.update({ pictureUrl: PicPageController.pictureOf(this.record) });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The check mark: flips the selection; the page closes at once with it. */
  toggle(): string {
    const selectedId = this.state.selectedId !== '' ? '' : fileIdOf(this.record);
    this.update({ selectedId });
    return selectedId;
  }

  /** The back arrow's result: only a selection that differs from how the page came in. */
  backResult(): PicPageResult {
    const { selectedId } = this.state;
    if (this.cameSelected && selectedId === '') return '';
    if (!this.cameSelected && selectedId !== '') return selectedId;
    return undefined;
  }
}
