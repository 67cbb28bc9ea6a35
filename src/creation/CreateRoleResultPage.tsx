/*
 * Shows a role as it will look once created, and leaves the work behind each tap to a
 * ResultPageController. The role's texts and images come from the route arguments, while
 * everything that changes on the page (open paragraphs, playback, visibility, agreement) comes
 * from the controller's snapshot. Taps call the controller, its snapshot changes, and the
 * subscription redraws the page. Network, audio, toasts, sheets and navigation are handed to the
 * controller as functions when it is built, so it reaches the interface only through them. It is
 * started after mounting and disposed on leaving.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { NetworkUtils } from '../service/network-utils';
import { type AppNavigator, useNavigator } from '../shell/app-context';
import { BackBar } from '../shell/BackBar';
import { EventManager, MyRolesRefreshEvent } from '../shell/event-manager';
import type { RouteArguments } from '../shell/navigator';
import { ImageCache } from '../ui/image-cache';
import { LOADING_CIRCLE_IMAGE } from '../ui/Loading';
import { NetworkImage } from '../ui/NetworkImage';
import { OverlayHost, REFUSAL_TOAST_DURATION_MS, ToastWidget } from '../ui/overlay-host';
import { useSeenLoop } from '../ui/seen';
import { measureTwoLines, type TwoLineLayout } from '../ui/two-line-layout';
import { textOf } from './avatar-record';
import {
  CreateRolePublicWidget,
  CreateRoleResultBGImageWidget,
  CreateRoleResultCopyrightNoticeWidget,
  PUBLIC_LINE,
  sheetHeight,
  UNLISTED_LINE,
} from './CreateRoleResultSheets';
import { PLAY_ICON, SELECT_ICON, TO_PLAY_ICON, UNSELECT_ICON } from './CreateRoleVoicePage';
import { categoryName } from './category-picker-controller';
import { requestPublishCalls } from './publish-calls';
import { type FoldedField, ResultPageController } from './result-page-controller';
import { FOLD_TAIL, foldText } from './result-page-rules';
import './publish.css';

const log = debugLog('create');

/** A paragraph folded to two lines with "More", measured where it is shown. */
function FoldedParagraph({
  full,
  expanded,
  onMore,
  testId,
}: {
  full: string;
  /**
   * The open state lives with the parent. The button only reports through onMore, and the text
   * unfolds when expanded comes back true.
   */
  expanded: boolean;
  onMore: () => void;
  testId: string;
}) {
  // Two paragraphs with the same text class: an empty one, hidden from screen readers, that is
  // handed to the measuring function, and the one the reader sees. Measuring on the first leaves
  // the visible text untouched.
  const probe = useRef<HTMLParagraphElement>(null);
  const shown = useRef<HTMLParagraphElement>(null);
  // Until the first measurement the text counts as fitting, with its end at the full length, so
  // the initial render has a valid layout to work from.
  const [layout, setLayout] = useState<TwoLineLayout>({ fits: true, secondLineEnd: full.length });
  // A layout effect, because React applies state set here before the browser paints. In a plain
  // effect a long text could flash at full length before it folds. It depends on full because
  // measure closes over it: an observer kept from an earlier text would go on measuring that one.
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element) return;
    const measure = () => setLayout(measureTwoLines(full, element, FOLD_TAIL));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The shown text changes size with the reader's text size too: measure again then.
    if (shown.current) observer.observe(shown.current);
    // Drops both observed paragraphs at once, when the text changes or the paragraph leaves the
    // page.
    return () => observer.disconnect();
  }, [full]);
  // Derived on each render instead of being stored, so a change of expanded takes effect at once
  // with the layout already measured.
  const folded = foldText(full, layout, expanded);
  return (
    <div className="result-fold">
      <p ref={probe} className="result-text result-probe" aria-hidden="true" />
      <p ref={shown} className="result-text" data-testid={testId}>
        {folded.text}
      </p>
      {folded.more && (
        <button type="button" className="result-more" onClick={onMore}>
          More
        </button>
      )}
    </div>
  );
}

/** The public/unlisted sheet, starting from the page's current choice. */
function openVisibilitySheet(navigator: AppNavigator, controller: ResultPageController): void {
  // The sheet's own result is ignored, since each choice reaches the controller through onChange
  // while the sheet is open. The starting value is read from the controller when the sheet's
  // content is built, so it does not depend on what the page last rendered.
  void navigator.showSheet(
    (close) => (
      <CreateRolePublicWidget
        isPublic={controller.getSnapshot().isPublic}
        onChange={(value) => controller.setPublic(value)}
        close={close}
      />
    ),
    { height: sheetHeight(391), dimmed: true, dismissible: true, label: 'Scope of Use Settings' },
  );
}

/** The last page of the wizard: the role as it will look, public or unlisted, and "Create !". */
export function CreateRoleResultPage({ arguments: args }: { arguments?: RouteArguments }) {
  const navigator = useNavigator();
  const portraitLoop = useSeenLoop<HTMLDivElement>();
  const spinnerLoop = useSeenLoop<HTMLSpanElement>();
  // Without arguments this is a new empty object on every render. The memo below is therefore
  // keyed on args, which stays undefined; keyed on newRole it would build a new controller each
  // time.
  const newRole = args ?? {};
  // The explicit type is needed because goToField mentions controller inside its own initializer,
  // where TypeScript cannot infer it. For the same reason goToField may only be called after
  // construction, once the constant has its value. A change of args or navigator builds a new
  // controller, and the effect below disposes the old one.
  const controller: ResultPageController = useMemo(
    () =>
      new ResultPageController(args ?? {}, {
        calls: requestPublishCalls,
        player: platform().audio.createPlayer(),
        lifecycle: platform().lifecycle,
        clock: platform().clock,
        evictImage: (url) => ImageCache.evict(url),
        // Only an explicit true counts as agreement. The sheet can be dismissed without an answer,
        // and whatever it then resolves to becomes false.
        confirmNotice: () =>
          navigator
            .showSheet<boolean>((close) => <CreateRoleResultCopyrightNoticeWidget close={close} />, {
              height: sheetHeight(500),
              dimmed: true,
              dismissible: true,
              label: 'Scope of Use Settings',
            })
            .then((agreed) => agreed === true),
        closeWizard: () => navigator.popUntilFirst(),
        loadMyRoles: () => NetworkUtils.getMyRoleListDrawer(),
        // The changed list goes out as an event, so whoever shows the roles can update without
        // this page knowing about them.
        myRolesChanged: (roles) => EventManager.getInstance().eventBus.fire(new MyRolesRefreshEvent(roles)),
        showToast: (text) => ToastWidget.showToastMsg(text),
        // A refusal with a remedy gets a "Fix" button that runs it; one without gets an "OK"
        // button with nothing to run. Both stay for the same time, so the kind of refusal does not
        // change how long it can be read.
        showRefusal: (words, fix) =>
          fix
            ? OverlayHost.getInstance().showToast(words, {
                label: 'Fix',
                run: fix,
                stayMs: REFUSAL_TOAST_DURATION_MS,
              })
            : OverlayHost.getInstance().showToast(words, {
                label: 'OK',
                run: () => {},
                stayMs: REFUSAL_TOAST_DURATION_MS,
              }),
        // The visibility is chosen here; every other field is the form's, underneath.
        goToField: (target) =>
          target.kind === 'visibility' ? openVisibilitySheet(navigator, controller) : navigator.pop(target),
        log,
      }),
    [args, navigator],
  );
  // Both functions are passed without their object, so they must work without a this from the
  // call. The snapshot must also stay the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Starting belongs in an effect and not in the memo, so that each start has a matching dispose
  // on unmount or when another controller takes over.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const list = useRef<HTMLDivElement>(null);
  // Runs once, before the first paint, so the jump is not seen and later growth, such as an opened
  // paragraph, leaves the reader's position alone. The browser clamps scrollHeight to the furthest
  // possible offset.
  useLayoutEffect(() => {
    // The list grows from the bottom: it opens scrolled to its end.
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, []);

  const openVisibility = () => openVisibilitySheet(navigator, controller);
  // The field name ties the parts together: for 'greeting' it picks the text from the arguments,
  // the open flag from the snapshot, the paragraph to expand, and the test id "greeting-text".
  const fold = (field: FoldedField) => (
    <FoldedParagraph
      full={textOf(newRole, field)}
      expanded={state.expanded[field]}
      onMore={() => controller.expand(field)}
      testId={`${field}-text`}
    />
  );
  // Without a mark no gender image is drawn. The mark is also part of the image's file name: 'she'
  // loads create_role_she.png, and a mark other than 'she' is read out as "He".
  const mark = controller.genderMark;
  // Used only while the greeting is not loading; during loading the spinner takes its place.
  const icon = state.playing ? PLAY_ICON : TO_PLAY_ICON;

  return (
    <div className="page publish-page result-page">
      <CreateRoleResultBGImageWidget url={textOf(newRole, 'url')} />
      <BackBar title="Create Role" />
      <div ref={list} className="result-list">
        <div className="result-list-inner">
          <div {...portraitLoop} className="result-avatar">
            <img
              className="result-avatar-ring"
              src="lib/assets/icon/createLumer/create_role_result_avatarbg.png"
              alt=""
            />
            <NetworkImage
              src={textOf(newRole, 'avater_path')}
              placeholder={LOADING_CIRCLE_IMAGE}
              alt="Portrait"
              className="result-portrait"
            />
          </div>
          <section className="result-card" aria-label="Summary">
            <div className="result-name-row">
              <h2 className="result-name">{textOf(newRole, 'name')}</h2>
              {mark && (
                <img
                  className="result-gender"
                  src={`lib/assets/icon/createLumer/create_role_${mark}.png`}
                  alt={mark === 'she' ? 'She' : 'He'}
                />
              )}
              <button type="button" className="result-edit" onClick={() => navigator.pop()}>
                Edit
              </button>
            </div>
            <h3 className="result-label">Description</h3>
            {fold('description')}
            <div className="result-greeting-row">
              <h3 className="result-label">Greeting</h3>
              <button
                type="button"
                className="result-voice"
                aria-label={state.playing ? 'Stop greeting' : 'Play greeting'}
                aria-busy={state.loading}
                onClick={() => void controller.tapGreeting()}
              >
                {state.loading ? (
                  <span {...spinnerLoop} className="result-voice-spinner" />
                ) : (
                  <img src={icon} alt="" />
                )}
                <span>{`${controller.greetingSeconds}"`}</span>
              </button>
            </div>
            {fold('greeting')}
            <div className="result-chips">
              {controller.categories.length === 0 ? (
                <span className="result-chip">Other</span>
              ) : (
                controller.categories.map((category) => (
                  <span key={String(category.id)} className="result-chip">
                    {categoryName(category)}
                  </span>
                ))
              )}
            </div>
          </section>
          <button type="button" className="result-card result-visibility" onClick={openVisibility}>
            <span className="result-visibility-text">
              <span className="result-visibility-title">{state.isPublic ? 'Public *' : 'Unlisted *'}</span>
              <span className="result-visibility-line">{state.isPublic ? PUBLIC_LINE : UNLISTED_LINE}</span>
            </span>
            <img src="lib/assets/icon/createLumer/create_role_result_btn_right_icon.png" alt="" />
          </button>
        </div>
      </div>
      <footer className="result-footer">
        <div className="result-agree">
          <button
            type="button"
            className="result-agree-box"
            aria-pressed={state.agreed}
            aria-label="Agree to the Copyright Notice"
            onClick={() => controller.toggleAgreed()}
          >
            <img src={state.agreed ? SELECT_ICON : UNSELECT_ICON} alt="" />
          </button>
          <span>
            After creating, you will also agree to our
            <button type="button" className="result-notice-link" onClick={() => void controller.readNotice()}>
              {' Copyright Notice'}
            </button>
          </span>
        </div>
        <button type="button" className="publish-wide-button" onClick={() => void controller.tapCreate()}>
          Create !
        </button>
      </footer>
    </div>
  );
}
