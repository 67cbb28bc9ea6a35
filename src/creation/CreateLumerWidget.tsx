/*
 * Draws the creation form for one avatar and connects it to a CreateLumerController, which gets
 * its outside effects as callbacks: service calls, toasts, opening pages and sheets, focusing a
 * field, the question before quitting. Edits and taps go to the controller, and the form's values
 * come back in its snapshot through useSyncExternalStore, so the component keeps no copy of what
 * was typed. Its one piece of own state is a map from field name to mounted element, filled by ref
 * callbacks and read when the controller asks for focus. Page-changing taps go through `blurred`,
 * which closes the keyboard before acting.
 */
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { useNavigator } from '../shell/app-context';
import { BgHomePage } from '../ui/backgrounds';
import { NetworkImage } from '../ui/NetworkImage';
import { ToastWidget } from '../ui/overlay-host';
import { AddCategoryWidget } from './AddCategoryWidget';
import type { AvatarRecord } from './avatar-record';
import { textOf } from './avatar-record';
import { CreateRoleCustomAlerWidget } from './CreateRoleCustomAlerWidget';
import { sheetHeight } from './CreateRoleResultSheets';
import { CreationBar, closeKeyBoard, goOnEnter } from './CreationBar';
import { CreateLumerController, type FormField, type FormStart } from './create-lumer-controller';
import { requestCreationCalls } from './creation-calls';
import './creation.css';

const ARROW = 'lib/assets/icon/createLumer/create_role_btn_right_icon.png';

/**
 * Both kinds offer focus() and scrollIntoView(), all that focusField needs, so one map serves
 * single-line and multi-line fields.
 */
type FieldElement = HTMLInputElement | HTMLTextAreaElement;

interface FieldProps {
  controller: CreateLumerController;
  /**
   * React calls this with the element once it is mounted and with null when it goes, so both cases
   * must be handled.
   */
  fieldRef: (element: FieldElement | null) => void;
  field: FormField;
  /**
   * The input is controlled: a typed character stays visible only if `controller.edit` leads to a
   * new snapshot that contains it.
   */
  value: string;
  label: string;
  hint: string;
  multiline?: boolean;
}

/** The four text fields in form order: title shown, accessible name, hint. */
const TEXT_FIELDS: readonly {
  /**
   * Also the key of the value in the state snapshot, of the element map and of the React list, so
   * a field may appear in one entry only.
   */
  field: FormField;
  title: string;
  label: string;
  hint: string;
  multiline?: boolean;
}[] = [
  { field: 'name', title: 'Name *', label: 'Name', hint: 'Name your Role' },
  { field: 'referTo', title: 'Refer to', label: 'Refer to', hint: 'Who did you refer to?' },
  {
    field: 'description',
    title: 'Description *',
    label: 'Description',
    hint: 'How would you describe your Roler?Background, experience, personality, speaking tone, hobbies, etc.',
    multiline: true,
  },
  {
    field: 'greeting',
    title: 'Greeting *',
    label: 'Greeting',
    hint: "How your Roler says 'hi'",
    multiline: true,
  },
];

/**
 * Both variants take the same props from `common`, so a change there reaches the input and the
 * textarea alike. `enterKeyHint` only changes how a virtual keyboard labels its Enter key; the
 * handling of the key itself is left to `goOnEnter`, in the multi-line fields too.
 */
function TextField({ controller, fieldRef, field, value, label, hint, multiline }: FieldProps) {
  const common = {
    ref: fieldRef,
    className: `lumer-input${multiline ? ' multiline' : ''}`,
    placeholder: hint,
    'aria-label': label,
    enterKeyHint: 'go' as const,
    value,
    onKeyDown: goOnEnter,
  };
  // `onChange` is written out in each branch, where its event has the type of that element.
  return multiline ? (
    <textarea {...common} rows={4} onChange={(event) => controller.edit(field, event.target.value)} />
  ) : (
    <input {...common} type="text" onChange={(event) => controller.edit(field, event.target.value)} />
  );
}

interface EntryRowProps {
  title: string;
  /**
   * Left out or empty, no note element is drawn.
   */
  note?: string;
  link: string;
  /**
   * Replaces the visible link text as the accessible name: the row showing "Add" is announced as
   * "Add style", which tells it apart from the other "Add" on the form.
   */
  label: string;
  /**
   * The row neither awaits nor catches this promise, so a handler has to deal with its own
   * failures.
   */
  onTap: () => Promise<void>;
}

/** A row that opens another page from the link at its right. */
function EntryRow({ title, note, link, label, onTap }: EntryRowProps) {
  return (
    <div className="lumer-row">
      <span className="lumer-label">{title}</span>
      {note && <span className="lumer-note">{note}</span>}
      <button type="button" className="lumer-link" aria-label={label} onClick={blurred(() => void onTap())}>
        {link} <img src={ARROW} alt="" />
      </button>
    </div>
  );
}

/** Acts after the keyboard has gone. */
function blurred(action: () => void): () => void {
  // Closing comes first so that it can't disturb whatever the action opens or focuses. The click
  // event is not passed on; an action that needs it can't be wrapped this way.
  return () => {
    closeKeyBoard();
    action();
  };
}

/** The creation form: the role's profile, voice, style and categories, then "Next". */
export function CreateLumerWidget({ avatar, cardFill }: { avatar: AvatarRecord; cardFill?: FormStart }) {
  const navigator = useNavigator();
  // A ref rather than state, because elements register while React commits a render, and setting
  // state there would start another one.
  const fields = useRef(new Map<FormField, FieldElement>());
  // The controller lives as long as `avatar`, `cardFill` and `navigator` keep their identity. A
  // caller that built a new `avatar` or `cardFill` object on each render would get a new
  // controller each time, and the text typed into the old one would be gone from the form.
  const controller = useMemo(
    () =>
      new CreateLumerController(
        avatar,
        {
          calls: requestCreationCalls,
          showToast: (text) => ToastWidget.showToastMsg(text),
          openVoicePage: (args) => navigator.pushNamed('/CreateRoleVoicePage', args),
          openStylePage: (args) => navigator.pushNamed('/CreateRoleStylePage', args),
          // The chosen categories come back through `onConfirm`, not through the sheet's own
          // result, which is dropped here.
          openCategoryPicker: (onConfirm, categories, tipList) =>
            void navigator.showSheet(
              (close) => (
                <AddCategoryWidget
                  onConfirm={onConfirm}
                  categories={categories}
                  tipList={tipList}
                  close={close}
                />
              ),
              { height: sheetHeight(800), dimmed: true, dismissible: true, label: 'Add Category' },
            ),
          openResultPage: (map) => navigator.pushNamed('/CreateRoleResultPage', map),
          focusField: (field) => {
            // Undefined when the field isn't mounted; both calls below are then skipped.
            const element = fields.current.get(field);
            // Without `preventScroll` the browser would first scroll in its own way; the next line
            // alone decides the position, with the field in the middle of the view.
            element?.focus({ preventScroll: true });
            element?.scrollIntoView({ block: 'center' });
          },
          // Resolves to a plain yes or no. The two buttons pop the page with false or true, and
          // the final comparison turns any other result, such as undefined, into false, so only a
          // tap on confirm counts as consent.
          confirmQuit: (texts) =>
            navigator
              .pushPage<boolean>(
                {
                  name: 'CreateRoleCustomAlerWidget',
                  element: (
                    <CreateRoleCustomAlerWidget
                      message={texts.message}
                      cancelLabel={texts.cancel}
                      confirmLabel={texts.confirm}
                      onCancel={() => navigator.pop(false)}
                      onConfirm={() => navigator.pop(true)}
                    />
                  ),
                },
                'sheet',
              )
              .then((confirmed) => confirmed === true),
          closeWizard: () => navigator.popUntilFirst(),
        },
        cardFill,
      ),
    [avatar, cardFill, navigator],
  );
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. `getSnapshot` must return the same object until something changes, or React would render
  // again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Shared by the bar's close button and the "Quit" button, so both ways out go through the
  // controller.
  const quit = blurred(() => void controller.quit());

  // "Next" is marked with `aria-disabled` instead of `disabled`, so a tap still reaches
  // `controller.next()` while `canGoNext` is false. `canGoNext` is read from the controller during
  // render, not from the snapshot, so the button's look is only as fresh as the last render. The
  // tap that closes the keyboard compares `target` with `currentTarget`, since clicks on the
  // fields and buttons inside bubble up to the same handler.
  return (
    <BgHomePage className="page create-page">
      <CreationBar title="Create Role" onClose={quit} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own "go" key */}
      <div
        className="create-scroll"
        onClick={(event) => event.target === event.currentTarget && closeKeyBoard()}
      >
        <section className="lumer-header">
          <div className="lumer-header-left">
            <NetworkImage
              src={textOf(avatar, 'avater_path')}
              placeholder="lib/assets/icon/createLumer/create_role_avatar_bg.png"
              alt="Avatar"
              className="lumer-avatar"
            />
            <p className="lumer-hi">Hi~I am your Lumer</p>
            <p className="lumer-sub">Set up my character profile</p>
          </div>
          <NetworkImage
            src={textOf(avatar, 'image_path')}
            placeholder="lib/assets/icon/createLumer/create_role_pic_bg.png"
            alt="Role picture"
            className="lumer-picture"
          />
          <div className="lumer-autofill-row">
            <span className="lumer-caption">Automatically generate content from avatar</span>
            <button
              type="button"
              className="create-primary lumer-autofill"
              onClick={() => void controller.autofill()}
            >
              Autofill
            </button>
          </div>
        </section>

        {state.cardNotice && (
          <p className="lumer-card-notice" role="status">
            {state.cardNotice}
          </p>
        )}

        {TEXT_FIELDS.map(({ field, title, label, hint, multiline }) => (
          <div key={field} className={multiline ? 'lumer-block' : 'lumer-row'}>
            <span className="lumer-label">{title}</span>
            <TextField
              controller={controller}
              fieldRef={(element) => {
                // This callback is a new function on each render, so React calls the previous one
                // with null and then this one with the element. The entry is removed and set again
                // within the same commit, and after unmounting nothing stays behind for focusField
                // to find.
                if (element) fields.current.set(field, element);
                else fields.current.delete(field);
              }}
              field={field}
              value={state[field]}
              label={label}
              hint={hint}
              multiline={multiline}
            />
          </div>
        ))}

        <EntryRow
          title="Voice *"
          link="Customize"
          label="Customize voice"
          onTap={() => controller.chooseVoice()}
        />
        <EntryRow
          title="Style"
          note="Fill it to make the role more suitable"
          link="Add"
          label="Add style"
          onTap={() => controller.editStyle()}
        />

        <section className="lumer-categories">
          <h2 className="lumer-label">Category (5 or less)</h2>
          <p className="lumer-note">By adding it, your role will be seen by more people</p>
          <div className="lumer-chips">
            <button
              type="button"
              className="lumer-chip add"
              aria-label="Add category"
              onClick={blurred(() => void controller.addCategory())}
            >
              Add
            </button>
            {state.categories.map((category) => (
              <span key={String(category.id)} className="lumer-chip">
                {typeof category.Name === 'string' ? category.Name : ''}
              </span>
            ))}
          </div>
        </section>

        <div className="lumer-buttons">
          <button type="button" className="create-outlined" onClick={quit}>
            Quit
          </button>
          <button
            type="button"
            className={`create-primary${controller.canGoNext ? '' : ' disabled'}`}
            aria-disabled={!controller.canGoNext}
            onClick={blurred(() => void controller.next())}
          >
            Next
          </button>
        </div>
      </div>
    </BgHomePage>
  );
}
