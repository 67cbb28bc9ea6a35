import type { FileSystemPort } from '../../platform/file-system';
import type { DocumentPickerPort, PickedImage, PictureCodecPort } from '../../platform/ports';
import {
  CARD_MESSAGES,
  type CharacterCard,
  encodeBase64,
  MAX_CARD_FILE_BYTES,
  readCharacterCard,
} from '../../service/character-card/card-file';
import { groupsOf } from '../category-picker-controller';
import { type CardFormFill, formFillOfCard } from './card-form';

/** What the file picker offers: PNG cards and JSON cards. */
export const CARD_FILE_TYPES = ['image/png', '.png', 'application/json', '.json'] as const;

/** A card's picture narrower or lower than this gives the generator too little to work from. */
export const MIN_CARD_PICTURE_SIDE = 64;

export const CARD_PICTURE_MESSAGES = {
  unreadableFile: 'This file could not be read. Try picking it again.',
  unreadablePicture: "This character card's picture cannot be read, so no role picture can be made from it.",
  smallPicture: `This character card's picture is too small (under ${MIN_CARD_PICTURE_SIDE} × ${MIN_CARD_PICTURE_SIDE} pixels) to make a role picture from.`,
} as const;

/** Where a card's picture is written, so the upload reads it through the file-system port. */
const CARD_PICTURE_FOLDER = 'card_pictures';

export interface CardStartDeps {
  documentPicker: DocumentPickerPort;
  pictures: PictureCodecPort;
  fileSystem: FileSystemPort;
}

/** A card ready to fill the wizard: its fields, and its picture as the reference upload takes it. */
export interface OpenedCard {
  card: CharacterCard;
  /** Undefined for a JSON card, which carries no picture. */
  picture: PickedImage | undefined;
}

export type CardOpening =
  { kind: 'cancelled' } | { kind: 'refused'; message: string } | ({ kind: 'opened' } & OpenedCard);

/**
 * Lets the user pick a card file and reads it: a file too large is refused before it is read; a
 * card's picture must decode and be at least `MIN_CARD_PICTURE_SIDE` on each side.
 */
export async function openCardFile(deps: CardStartDeps): Promise<CardOpening> {
  const picked = await deps.documentPicker.pick(CARD_FILE_TYPES);
  if (!picked) return { kind: 'cancelled' };
  if (picked.size > MAX_CARD_FILE_BYTES) return { kind: 'refused', message: CARD_MESSAGES.tooLarge };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await (await picked.file()).arrayBuffer());
  } catch {
    return { kind: 'refused', message: CARD_PICTURE_MESSAGES.unreadableFile };
  }
  const read = readCharacterCard(bytes, picked.name);
  if (!read.ok) return { kind: 'refused', message: read.message };
  if (!read.picture) return { kind: 'opened', card: read.card, picture: undefined };

  const decoded = await deps.pictures.decode(read.picture, 'image/png');
  if (!decoded) return { kind: 'refused', message: CARD_PICTURE_MESSAGES.unreadablePicture };
  const small = Math.min(decoded.width, decoded.height) < MIN_CARD_PICTURE_SIDE;
  decoded.close();
  if (small) return { kind: 'refused', message: CARD_PICTURE_MESSAGES.smallPicture };

  const folder = `${await deps.fileSystem.folder('support')}/${CARD_PICTURE_FOLDER}`;
  await deps.fileSystem.mkdir(folder);
  const name = 'card.png';
  const path = `${folder}/${name}`;
  await deps.fileSystem.writeFile(path, read.picture);
  return {
    kind: 'opened',
    card: read.card,
    picture: {
      path,
      name,
      bytes: read.picture,
      mimeType: 'image/png',
      displayUrl: `data:image/png;base64,${encodeBase64(read.picture)}`,
    },
  };
}

/** The card's fill of the form, its tags matched against the categories of the picker's tip list. */
export function cardFill(card: CharacterCard, tipList: readonly unknown[] | undefined): CardFormFill {
  return formFillOfCard(
    card,
    groupsOf(tipList ?? []).flatMap((group) => group.categories),
  );
}
