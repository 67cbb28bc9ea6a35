import type { FileSharePort, ShareOutcome } from '../../platform/ports';
import type { RoleDetailProfile } from '../../service/records/role-records';
import type { ShareQrCodeProfile } from '../../service/records/share-qr-code-profile';
import { SnapshotStore } from '../../shell/snapshot-store';

export const RENDER_FAILED_TOAST = 'The card could not be made into a picture';
export const SHARE_FAILED_TOAST = 'The picture could not be shared or saved';

export interface ShareCardDeps {
  getQRCode(): Promise<ShareQrCodeProfile | undefined>;
  /** The card as drawn, as a PNG. */
  renderCard(): Promise<Blob>;
  shareFile: FileSharePort['shareFile'];
  showToast(text: string): void;
}

export interface ShareCardSnapshot {
  /** "" until the service has answered with an address. */
  qrCodeUrl: string;
  /** A picture of the card is being made or handed over. */
  saving: boolean;
}

/** A name that is safe as a file name whatever the role id holds. */
export function cardFileName(role: RoleDetailProfile | undefined): string {
  const id = (role?.charId ?? '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64);
  return id ? `lumora-${id}.png` : 'lumora.png';
}

/** The share card of one role: its QR picture, and the card as a picture to share or save. */
export class ShareCardController extends SnapshotStore<ShareCardSnapshot> {
  constructor(
    private readonly deps: ShareCardDeps,
    private readonly profile: RoleDetailProfile | undefined,
  ) {
    super({ qrCodeUrl: '', saving: false });
  }

  /** Once per opening; without a reply the placeholder stays. */
  async loadQRCode(): Promise<void> {
    const reply = await this.deps.getQRCode();
    if (reply) this.set({ ...this.getSnapshot(), qrCodeUrl: reply.qrcode ?? '' });
  }

  /** Makes a PNG of the card and hands it to the share sheet (or saves it); one at a time. */
  async download(): Promise<ShareOutcome | undefined> {
    if (this.getSnapshot().saving) return undefined;
    this.set({ ...this.getSnapshot(), saving: true });
    try {
      let data: Blob;
      try {
        data = await this.deps.renderCard();
      } catch {
        this.deps.showToast(RENDER_FAILED_TOAST);
        return 'failed';
      }
      const title = `Chat with ${this.profile?.name ?? ''}`.trim();
      const outcome = await this.deps
        .shareFile({ name: cardFileName(this.profile), mimeType: 'image/png', data }, title)
        .catch((): ShareOutcome => 'failed');
      if (outcome === 'failed') this.deps.showToast(SHARE_FAILED_TOAST);
      return outcome;
    } finally {
      this.set({ ...this.getSnapshot(), saving: false });
    }
  }
}
