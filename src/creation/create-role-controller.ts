import type { FileSystemPort } from '../platform/file-system';
import type { DocumentPickerPort, ImagePickerPort, PickedImage, PictureCodecPort } from '../platform/ports';
import { SnapshotStore } from '../shell/snapshot-store';
import { formStartOf } from './character-card/card-form';
import { cardFill, openCardFile } from './character-card/card-start';
import type { FormStart } from './create-lumer-controller';
import type { CreationCalls, UploadResult } from './creation-calls';
import { type GenderIndex, generationGender, uploadGenderCode } from './gender';
import { uploadPath } from './upload-picture';

export interface CreateRoleSnapshot {
  genderIndex: GenderIndex;
  /** The picture of the last upload that succeeded, as the picker can show it; "" before. */
  localImageUrl: string;
  fileId: string;
  suggestedPrompt: string;
  /** What the prompt field shows. */
  prompt: string;
  /** A picked picture is being made ready for upload. */
  preparing: boolean;
  /** Why the last card picked was refused, shown until the next action; "" when none was. */
  cardRefusal: string;
  /** The card the wizard is filled from, and which of its fields were cut; undefined before one. */
  card: { name: string; cutNotice: string | undefined } | undefined;
}

/** What "Generate" hands to the avatar list. */
export interface GenerationRequest {
  fileId: string;
  /** The button index as text, "" when none was chosen. */
  gender: string;
  prompt: string;
  /** The form's fields from a character card, carried through the avatar list to the form. */
  cardFill?: FormStart;
}

export interface CreateRoleDeps {
  imagePicker: ImagePickerPort;
  documentPicker: DocumentPickerPort;
  pictures: PictureCodecPort;
  fileSystem: FileSystemPort;
  calls: Pick<CreationCalls, 'uploadImage' | 'tipList'>;
  log(...parts: unknown[]): void;
}

/** The wizard's first page: gender, the reference upload, the prompt, or a character card. */
export class CreateRoleController extends SnapshotStore<CreateRoleSnapshot> {
  private fill: FormStart | undefined;
  private openingCard = false;

  constructor(private readonly deps: CreateRoleDeps) {
    super({
      genderIndex: -1,
      localImageUrl: '',
      fileId: '',
      suggestedPrompt: '',
      prompt: '',
      preparing: false,
      cardRefusal: '',
      card: undefined,
    });
  }

  chooseGender(index: GenderIndex): void {
    this.update({ genderIndex: index, cardRefusal: '' });
  }

  setPrompt(prompt: string): void {
    this.update({ prompt, cardRefusal: '' });
  }

  /**
   * Picks a picture and uploads it, drawn down first when it is large; a cancel or a failure leaves
   * the earlier upload in force.
   */
  async upload(): Promise<void> {
    if (this.state.preparing) return;
    this.update({ cardRefusal: '' });
    const picked = await this.deps.imagePicker.pickFromGallery();
    if (!picked) return;
    const result = await this.uploadPicture(picked);
    if (!result) return;
    this.update({ localImageUrl: picked.displayUrl, fileId: result.fileId, suggestedPrompt: result.prompt });
  }

  /**
   * "Start from a character card": a card's picture becomes the reference upload and its fields
   * wait for the form. A refused card, or a picture the service refuses, changes nothing.
   */
  async startFromCard(): Promise<void> {
    if (this.state.preparing || this.openingCard) return;
    this.openingCard = true;
    try {
      await this.openCard();
    } finally {
      this.openingCard = false;
    }
  }

  private async openCard(): Promise<void> {
    this.update({ cardRefusal: '' });
    const opening = await openCardFile(this.deps).catch((error: unknown) => {
      this.deps.log('card: ', String(error));
      return { kind: 'refused', message: 'This character card could not be opened.' } as const;
    });
    if (opening.kind === 'cancelled') return;
    if (opening.kind === 'refused') {
      this.update({ cardRefusal: opening.message });
      return;
    }
    const tipList = await this.deps.calls.tipList();
    const fill = formStartOf(cardFill(opening.card, tipList));
    const uploaded = opening.picture && (await this.uploadPicture(opening.picture));
    if (opening.picture && !uploaded) return;
    this.fill = fill;
    this.update({
      card: { name: fill.name, cutNotice: fill.cardNotice },
      ...(opening.picture &&
        uploaded && {
          localImageUrl: opening.picture.displayUrl,
          fileId: uploaded.fileId,
          suggestedPrompt: uploaded.prompt,
        }),
    });
  }

  private async uploadPicture(picked: PickedImage): Promise<UploadResult | undefined> {
    try {
      this.update({ preparing: true });
      let path: string;
      try {
        path = await uploadPath(picked, this.deps);
      } finally {
        this.update({ preparing: false });
      }
      return await this.deps.calls.uploadImage(path, uploadGenderCode(this.state.genderIndex));
    } catch (error) {
      this.deps.log('uploadImage: ', String(error));
      return undefined;
    }
  }

  /** "Click here to let us write for you.": the suggested prompt, when there is one. */
  writeForMe(): void {
    this.update({ cardRefusal: '' });
    if (this.state.suggestedPrompt !== '') this.update({ prompt: this.state.suggestedPrompt });
  }

  get canGenerate(): boolean {
    return this.state.fileId !== '';
  }

  /** What the avatar list is opened with, or undefined while nothing has been uploaded. */
  generationRequest(): GenerationRequest | undefined {
    const { fileId, genderIndex, prompt, suggestedPrompt } = this.state;
    if (fileId === '') return undefined;
    return {
      fileId,
      gender: generationGender(genderIndex),
      prompt: prompt === '' ? suggestedPrompt : prompt,
      ...(this.fill && { cardFill: this.fill }),
    };
  }
}
