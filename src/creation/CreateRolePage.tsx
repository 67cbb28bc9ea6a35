/*
 * Collects what an avatar is generated from (gender, reference picture, prompt, optionally a
 * character card) and opens the list of generated avatars. The choices live in a
 * CreateRoleController that is built once with the platform's pickers and file access; the page
 * draws its snapshot and passes taps and typing back. On "Generate" the page asks the controller
 * for a request and spreads it into the props of the next page, so the two pages share no other
 * state here.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { useNavigator } from '../shell/app-context';
import { BgHomePage } from '../ui/backgrounds';
import { CreationBar, closeKeyBoard, goOnEnter } from './CreationBar';
import { CreateRoleController } from './create-role-controller';
import { requestCreationCalls } from './creation-calls';
import { GENDER_LABELS, type GenderIndex } from './gender';
import { ZareraziAvatarsListPage } from './ZareraziAvatarsListPage';
import './creation.css';

/**
 * Made once for the module and handed to the controller; the page itself logs nothing.
 */
const log = debugLog('creation');

const PROMPT_HINT = '(Optional) Add details，eg. facial features，actions，clothing，background.';

/** The wizard's first page: gender, reference picture and prompt, then "Generate". */
export function CreateRolePage() {
  const navigator = useNavigator();
  // The empty dependency list keeps one controller while the page is mounted, so picture, prompt
  // and gender survive its renders. It also means the platform is read on the first render and has
  // to be set up by then.
  const controller = useMemo(() => {
    // Kept in a constant so that the check below also narrows its type for the constructor call.
    const imagePicker = platform().imagePicker;
    // Thrown while rendering: without a picker the page doesn't appear at all, instead of failing
    // later on a tap.
    if (!imagePicker) throw new Error('no image picker on this platform');
    const { pictures, fileSystem, documentPicker } = platform();
    return new CreateRoleController({
      imagePicker,
      documentPicker,
      pictures,
      fileSystem,
      calls: requestCreationCalls,
      log,
    });
  }, []);
  // A change in the controller redraws the page only if it yields a new snapshot object;
  // `canGenerate`, read beside the snapshot, depends on that redraw too.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The "Generate" button is dimmed through `aria-disabled` only, so its taps arrive here at any
  // time. The missing request is what stops them: nothing is pushed then.
  const generate = () => {
    const request = controller.generationRequest();
    if (!request) return;
    void navigator.pushPage(
      { name: 'ZareraziAvatarsListPage', element: <ZareraziAvatarsListPage {...request} /> },
      'sheet',
    );
  };

  // A card refusal takes precedence over the notice about a filled card, so the two are never
  // shown together. The notice has two endings: with no reference picture (`localImageUrl` is "")
  // it asks for one first, otherwise it goes straight to generating. A gender is stored as its
  // position in GENDER_LABELS, so reordering the labels changes what a stored index means: tapping
  // the second label stores 1.
  return (
    <BgHomePage className="page create-page">
      <CreationBar title="Create Role" onClose={() => navigator.pop()} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own "go" key */}
      <div
        className="create-scroll"
        onClick={(event) => event.target === event.currentTarget && closeKeyBoard()}
      >
        <p className="create-note">You can upload a reference image to generate.</p>
        <button
          type="button"
          className="create-outlined create-card-start"
          aria-busy={state.preparing}
          onClick={() => void controller.startFromCard()}
        >
          Start from a character card
        </button>
        {state.cardRefusal !== '' && (
          <p className="create-card-refusal" role="alert">
            {state.cardRefusal}
          </p>
        )}
        {state.cardRefusal === '' && state.card && (
          <p className="create-card-filled" role="status">
            Filled from the card “{state.card.name}”.{' '}
            {state.localImageUrl === ''
              ? 'Upload a reference image, then generate an avatar to see the form.'
              : 'Generate and pick an avatar to see the form.'}
          </p>
        )}
        <h2 className="create-title">Gender</h2>
        <div className="create-genders">
          {GENDER_LABELS.map((label, index) => (
            <button
              key={label}
              type="button"
              className={`create-gender${state.genderIndex === index ? ' chosen' : ''}`}
              aria-pressed={state.genderIndex === index}
              onClick={() => controller.chooseGender(index as GenderIndex)}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="create-upload"
          aria-label="Upload reference image"
          aria-busy={state.preparing}
          onClick={() => void controller.upload()}
        >
          {state.preparing && (
            <span className="create-upload-busy" role="status">
              Preparing the picture…
            </span>
          )}
          {state.localImageUrl ? (
            <img className="create-upload-picture" src={state.localImageUrl} alt="Reference" />
          ) : (
            <>
              <img
                className="create-upload-icon"
                src="lib/assets/icon/createLumer/create_role_add_pic.png"
                alt=""
              />
              <span className="create-upload-text">Upload reference image to generate your role image</span>
            </>
          )}
        </button>
        <textarea
          className="create-prompt"
          rows={8}
          placeholder={PROMPT_HINT}
          aria-label="Prompt"
          enterKeyHint="go"
          value={state.prompt}
          onChange={(event) => controller.setPrompt(event.target.value)}
          onKeyDown={goOnEnter}
        />
        <p className="create-help">
          Need help?{' '}
          <button type="button" className="create-link" onClick={() => controller.writeForMe()}>
            Click here to let us write for you.
          </button>
        </p>
        <button
          type="button"
          className={`create-primary${controller.canGenerate ? '' : ' disabled'}`}
          aria-disabled={!controller.canGenerate}
          onClick={() => {
            // Closed before the next page is pushed, while the prompt that may hold the focus
            // still belongs to the page in front.
            closeKeyBoard();
            generate();
          }}
        >
          Generate
        </button>
      </div>
    </BgHomePage>
  );
}
