import type { FileSharePort, PictureCodecPort, ShareOutcome } from '../platform/ports';
import { MAX_CARD_FILE_BYTES, writeCharacterCard } from '../service/character-card/card-file';
import { cardFileName, cardOfRole, roleCardSource } from '../service/character-card/role-card';
import type { RoleDetailProfile } from '../service/records/role-records';

/** A card's picture is drawn no larger than this on its longest side. */
export const CARD_PICTURE_MAX_SIDE = 1024;

export const CARD_SAVE_MESSAGES = {
  noPicture: "This role's picture could not be loaded, so no card was saved.",
  failed: 'The character card could not be saved.',
  saved: (fileName: string) => `Saved as ${fileName}`,
} as const;

export interface CardSaveDeps {
  /** The picture's bytes and type, or undefined when it could not be had. */
  fetchPicture(url: string): Promise<{ bytes: Uint8Array; mimeType: string } | undefined>;
  pictures: PictureCodecPort;
  sharing: FileSharePort;
  showToast(text: string): void;
  log(...parts: unknown[]): void;
}

/**
 * Writes the role into a PNG of its avatar as a character card and hands it to the platform (a
 * share sheet on a phone, a download on the web). The card holds the role and its creator's
 * shown name only; the user's id and the token stay out of it.
 */
export async function saveRoleAsCard(role: RoleDetailProfile, deps: CardSaveDeps): Promise<ShareOutcome> {
  const png = await avatarAsPng(role.avatar ?? '', deps).catch((error: unknown) => {
    deps.log('card picture: ', String(error));
    return undefined;
  });
  if (!png) {
    deps.showToast(CARD_SAVE_MESSAGES.noPicture);
    return 'failed';
  }
  const name = cardFileName(role.name ?? '');
  const file = writeCharacterCard(png, cardOfRole(roleCardSource(role)));
  const outcome = await deps.sharing
    .shareFile(
      { name, mimeType: 'image/png', data: new Blob([file as BlobPart], { type: 'image/png' }) },
      name,
    )
    .catch((): ShareOutcome => 'failed');
  if (outcome === 'failed') deps.showToast(CARD_SAVE_MESSAGES.failed);
  // A download gives no sign of its own on a phone-sized page.
  if (outcome === 'saved') deps.showToast(CARD_SAVE_MESSAGES.saved(name));
  return outcome;
}

/** The avatar drawn as PNG (a JPEG avatar too), no larger than `CARD_PICTURE_MAX_SIDE`. */
async function avatarAsPng(url: string, deps: CardSaveDeps): Promise<Uint8Array | undefined> {
  if (url === '') return undefined;
  const fetched = await deps.fetchPicture(url);
  if (!fetched || fetched.bytes.length > MAX_CARD_FILE_BYTES) return undefined;
  const decoded = await deps.pictures.decode(fetched.bytes, fetched.mimeType);
  if (!decoded) return undefined;
  try {
    const scale = Math.min(1, CARD_PICTURE_MAX_SIDE / Math.max(decoded.width, decoded.height));
    return await decoded.toPng(
      Math.max(1, Math.round(decoded.width * scale)),
      Math.max(1, Math.round(decoded.height * scale)),
    );
  } finally {
    decoded.close();
  }
}
