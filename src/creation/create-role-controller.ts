import type { FileSystemPort } from '../platform/file-system';
import type { ImagePickerPort, PictureCodecPort } from '../platform/ports';
import { SnapshotStore } from '../shell/snapshot-store';
import type { CreationCalls } from './creation-calls';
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
}

/** What "Generate" hands to the avatar list. */
export interface GenerationRequest {
  fileId: string;
  /** The button index as text, "" when none was chosen. */
  gender: string;
  prompt: string;
}

export interface CreateRoleDeps {
  imagePicker: ImagePickerPort;
  pictures: PictureCodecPort;
  fileSystem: FileSystemPort;
  calls: Pick<CreationCalls, 'uploadImage'>;
  log(...parts: unknown[]): void;
}

/** The wizard's first page: gender, the reference upload and the prompt. */
export class CreateRoleController extends SnapshotStore<CreateRoleSnapshot> {
  constructor(private readonly deps: CreateRoleDeps) {
    super({
      genderIndex: -1,
      localImageUrl: '',
      fileId: '',
      suggestedPrompt: '',
      prompt: '',
      preparing: false,
    });
  }

  chooseGender(index: GenderIndex): void {
    this.update({ genderIndex: index });
  }

  setPrompt(prompt: string): void {
    this.update({ prompt });
  }

  /**
   * Picks a picture and uploads it, drawn down first when it is large; a cancel or a failure leaves
   * the earlier upload in force.
   */
  async upload(): Promise<void> {
    if (this.state.preparing) return;
    const picked = await this.deps.imagePicker.pickFromGallery();
    if (!picked) return;
    let result: Awaited<ReturnType<CreationCalls['uploadImage']>>;
    try {
      this.update({ preparing: true });
      let path: string;
      try {
        path = await uploadPath(picked, this.deps);
      } finally {
        this.update({ preparing: false });
      }
      result = await this.deps.calls.uploadImage(path, uploadGenderCode(this.state.genderIndex));
    } catch (error) {
      this.deps.log('uploadImage: ', String(error));
      return;
    }
    if (!result) return;
    this.update({ localImageUrl: picked.displayUrl, fileId: result.fileId, suggestedPrompt: result.prompt });
  }

  /** "Click here to let us write for you.": the suggested prompt, when there is one. */
  writeForMe(): void {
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
    };
  }
}
