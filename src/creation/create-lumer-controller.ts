import { isJsonObject, type JsonObject } from '../service/records/json-read';
import { SnapshotStore } from '../shell/snapshot-store';
import { type AvatarRecord, holds } from './avatar-record';
import type { CreationCalls } from './creation-calls';
import { sexCodeOfAvatarGender } from './gender';

export type FormField = 'name' | 'referTo' | 'description' | 'greeting';

/** Where the user fixes a refused field: a field of the form, a round of the style editor, or a picker. */
export type FieldTarget =
  | { kind: 'text'; field: FormField }
  /** `round`: the position in the form's list of rounds, as the editor shows them. */
  | { kind: 'style'; round: number }
  | { kind: 'voice' }
  | { kind: 'category' }
  | { kind: 'visibility' };

const TARGET_KINDS: ReadonlySet<string> = new Set(['text', 'style', 'voice', 'category', 'visibility']);

/** Whether a page closed with a way to a field (the create page after a refusal). */
export function isFieldTarget(value: unknown): value is FieldTarget {
  return isJsonObject(value) && typeof value.kind === 'string' && TARGET_KINDS.has(value.kind);
}

/** Longest text of each field, in UTF-16 code units. */
export const INPUT_LIMITS: Readonly<Record<FormField, number>> = {
  name: 18,
  referTo: 18,
  description: 500,
  greeting: 300,
};

export function limitMessage(limit: number): string {
  return `Please keep your input within ${limit} characters`;
}

/** The service refuses a name, description or greeting of spaces only; the form says so first. */
export const BLANK_MESSAGES = {
  name: 'The name cannot be blank',
  description: 'The description cannot be blank',
  greeting: 'The greeting cannot be blank',
} as const;

/** The message for the first required text that holds nothing but white space, if any. */
export function blankFieldMessage(
  form: Pick<CreateLumerSnapshot, keyof typeof BLANK_MESSAGES>,
): string | undefined {
  const blank = (Object.keys(BLANK_MESSAGES) as (keyof typeof BLANK_MESSAGES)[]).find(
    (field) => form[field].trim() === '',
  );
  return blank && BLANK_MESSAGES[blank];
}

/** A category record of the tip list: at least "id" and "Name". */
export type CategoryRecord = JsonObject;
/** One example round: "{{user}}" and "{{char}}". */
export type ChatStyleRound = JsonObject;

/** What the form opens with when the wizard started from a character card. */
export interface FormStart {
  name: string;
  description: string;
  greeting: string;
  chatStyle: readonly ChatStyleRound[];
  categories: readonly CategoryRecord[];
  /** Which of the card's fields had to be cut to fit; undefined when none was. */
  cardNotice: string | undefined;
}

export interface CreateLumerSnapshot {
  name: string;
  referTo: string;
  description: string;
  greeting: string;
  voiceId: string;
  categories: readonly CategoryRecord[];
  chatStyle: readonly ChatStyleRound[];
  /** Which of a character card's fields had to be cut to fit the form; undefined when none was. */
  cardNotice: string | undefined;
}

export const QUIT_TEXTS = {
  message: "It's almost done. Are you sure you want to quit?",
  cancel: 'Think Again',
  confirm: 'Quit',
} as const;

export interface CreateLumerDeps {
  calls: Pick<CreationCalls, 'autoWrite' | 'tipList'>;
  showToast(text: string): void;
  /** The voice picker; resolves with what it closed with. */
  openVoicePage(args: Record<string, unknown>): Promise<unknown>;
  /** The style editor; resolves with what it closed with. */
  openStylePage(args: Record<string, unknown>): Promise<unknown>;
  openCategoryPicker(
    onConfirm: (categories: CategoryRecord[]) => void,
    categories: CategoryRecord[],
    tipList: readonly unknown[],
  ): void;
  /** The create page; resolves with what it closed with: a `FieldTarget` when a refusal led back here. */
  openResultPage(newRole: Record<string, unknown>): Promise<unknown>;
  /** Puts the keyboard's focus in one of the four text fields, scrolled into view. */
  focusField(field: FormField): void;
  /** The quit sheet; resolves true when the user confirms. */
  confirmQuit(texts: typeof QUIT_TEXTS): Promise<boolean>;
  /** Closes every page above the home shell. */
  closeWizard(): void;
}

/** The map the create page is opened with: fixed keys in order, the optional ones only when present. */
export function newRoleMap(avatar: AvatarRecord, form: CreateLumerSnapshot): Record<string, unknown> {
  const map: Record<string, unknown> = {
    url: avatar.image_path ?? null,
    name: form.name,
    description: form.description,
    greeting: form.greeting,
    voiceId: form.voiceId,
    avater_path: avatar.avater_path ?? null,
    bg_image: avatar.bg_image ?? null,
    avater_id: avatar.avater_id ?? null,
  };
  if (holds(avatar, 'gender')) map.gender = avatar.gender;
  if (form.referTo !== '') map.referto = form.referTo;
  if (form.chatStyle.length > 0) map.chatStyle = form.chatStyle;
  if (form.categories.length > 0) map.category = form.categories;
  return map;
}

/** The first `limit` code units, one fewer when the cut would split a character outside the BMP. */
export function cutToLimit(text: string, limit: number): string {
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The creation form: profile fields with their limits, Autofill, the entries it opens and "Next". */
export class CreateLumerController extends SnapshotStore<CreateLumerSnapshot> {
  private tipList: readonly unknown[] = [];
  // The lists are handed on by reference (the style editor and the picker work on them).
  private categories: CategoryRecord[] = [];
  private chatStyle: ChatStyleRound[] = [];

  constructor(
    readonly avatar: AvatarRecord,
    private readonly deps: CreateLumerDeps,
    cardFill?: FormStart,
  ) {
    // Copies: the editor and the picker change these lists in place, and the fill may open another form.
    const categories: CategoryRecord[] = JSON.parse(JSON.stringify(cardFill?.categories ?? []));
    const chatStyle: ChatStyleRound[] = JSON.parse(JSON.stringify(cardFill?.chatStyle ?? []));
    super({
      name: cardFill?.name ?? '',
      referTo: '',
      description: cardFill?.description ?? '',
      greeting: cardFill?.greeting ?? '',
      voiceId: '',
      categories,
      chatStyle,
      cardNotice: cardFill?.cardNotice,
    });
    this.categories = categories;
    this.chatStyle = chatStyle;
  }

  /** A change of a field's text: over-long text is cut to the limit with a message, never refused. */
  edit(field: FormField, text: string): void {
    const limit = INPUT_LIMITS[field];
    if (text.length <= limit) {
      this.update({ [field]: text });
      return;
    }
    this.update({ [field]: cutToLimit(text, limit) });
    this.deps.showToast(limitMessage(limit));
  }

  get canGoNext(): boolean {
    const { name, description, greeting, voiceId } = this.state;
    return name !== '' && description !== '' && greeting !== '' && voiceId !== '';
  }

  /** Fills name, description, greeting and voice from the service, as they come (no limits). */
  async autofill(): Promise<void> {
    const data = await this.deps.calls.autoWrite(sexCodeOfAvatarGender(this.avatar.gender));
    if (!data) return;
    // The card's texts are overwritten, so what was cut of them no longer matters.
    this.update({
      name: textOf(data.name),
      description: textOf(data.background),
      greeting: textOf(data.greeting),
      voiceId: textOf(data.audio_id),
      cardNotice: undefined,
    });
  }

  async chooseVoice(): Promise<void> {
    const { voiceId } = this.state;
    const result = await this.deps.openVoicePage(voiceId === '' ? {} : { data: voiceId });
    if (result === undefined || result === null) return;
    const chosen = String(result);
    if (chosen !== '') this.update({ voiceId: chosen });
  }

  /** `focusRound`: the round the editor opens with its field focused (a refused one). */
  async editStyle(focusRound?: number): Promise<void> {
    const args: Record<string, unknown> = this.chatStyle.length === 0 ? {} : { data: this.chatStyle };
    if (focusRound !== undefined) args.focus = focusRound;
    const result = await this.deps.openStylePage(args);
    if (result === undefined) return;
    // A deep copy: the editor's own list stays its own.
    const copy: unknown = JSON.parse(JSON.stringify(result));
    if (!Array.isArray(copy) || copy.length === 0) return;
    this.chatStyle = copy;
    this.update({ chatStyle: this.chatStyle });
  }

  /** The "Add" chip: loads the tip list once, then opens the picker. */
  async addCategory(): Promise<void> {
    if (this.tipList.length === 0) {
      const tipList = await this.deps.calls.tipList();
      if (!tipList) return;
      this.tipList = tipList;
    }
    this.deps.openCategoryPicker(
      (categories) => {
        this.categories = categories;
        this.update({ categories });
      },
      this.categories,
      this.tipList,
    );
  }

  /** Opens the create page with the new-role map; does nothing until the form is complete. */
  async next(): Promise<void> {
    if (!this.canGoNext) return;
    const blank = blankFieldMessage(this.state);
    if (blank) {
      this.deps.showToast(blank);
      return;
    }
    const back = await this.deps.openResultPage(newRoleMap(this.avatar, this.state));
    if (isFieldTarget(back)) await this.goTo(back);
  }

  /** Where a refused field is fixed: its text field, its round in the editor, or its picker. */
  private async goTo(target: FieldTarget): Promise<void> {
    switch (target.kind) {
      case 'text':
        this.deps.focusField(target.field);
        return;
      case 'style':
        await this.editStyle(target.round);
        return;
      case 'voice':
        await this.chooseVoice();
        return;
      case 'category':
        await this.addCategory();
        return;
      case 'visibility':
        return;
    }
  }

  async quit(): Promise<void> {
    if (await this.deps.confirmQuit(QUIT_TEXTS)) this.deps.closeWizard();
  }
}
