/*
 * Edits a role's sample dialogue as a list of rounds, each a pair of text boxes, and returns the
 * result to whoever opened the page. The StylePageController, built from the route arguments,
 * holds the rounds: typing and adding go to it, and its snapshot triggers the redraw. Save pops
 * the page with the controller's result. When the arguments carry a round number in focus, the
 * page opens with the cursor in that round's longer side.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debug-log';
import { useNavigator } from '../shell/app-context';
import { BackBar } from '../shell/BackBar';
import type { RouteArguments } from '../shell/navigator';
import { BgHomePage } from '../ui/backgrounds';
import { textOf } from './avatar-record';
import { closeKeyBoard, goOnEnter } from './CreationBar';
import {
  CHAR_KEY,
  ROUND_COUNT_SHOWN_FROM,
  ROUND_TEXT_LIMIT,
  roundLength,
  StylePageController,
  USER_KEY,
} from './style-page-controller';
import './publish.css';

/**
 * The locale is fixed, so a count such as 1500 reads "1,500" whatever the device's language,
 * matching the English text around it.
 */
const count = (units: number) => units.toLocaleString('en-US');

/** A round's count near and past its limit, so a refusal of the create is rare. */
function RoundCount({ length, index }: { length: number; index: number }) {
  // The text boxes refer to this paragraph by id from the same threshold on. Change both together,
  // or the boxes will point at an id that is not on the page.
  if (length < ROUND_COUNT_SHOWN_FROM) return null;
  // A round exactly at the limit is still within it; one character more shows "1 too many".
  const over = length > ROUND_TEXT_LIMIT;
  return (
    <p
      id={`style-count-${index}`}
      className={`style-count${over ? ' over' : ''}`}
      aria-live="polite"
      data-testid="style-count"
    >
      {`${count(length)} / ${count(ROUND_TEXT_LIMIT)}`}
      {over && ` — ${count(length - ROUND_TEXT_LIMIT)} too many`}
    </p>
  );
}

const log = debugLog('style');

/** The dialogue style editor: rounds of a user line and the role's reply. */
export function CreateRoleStylePage({ arguments: args }: { arguments?: RouteArguments }) {
  const navigator = useNavigator();
  // Another args object builds a new controller from those arguments, and edits held by the
  // previous one are no longer shown.
  const controller = useMemo(() => new StylePageController(args, log), [args]);
  // Only canSave is taken from the snapshot, but the subscription also drives the boxes, whose
  // text is read from controller.rounds. An edit must therefore produce a new snapshot, or the
  // typed character would not appear.
  const { canSave } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const panel = useRef<HTMLOListElement>(null);
  // Anything but a number counts as no request. Round 0 is a real target, which is why the effect
  // compares with undefined instead of testing for truth.
  const focusRound = typeof args?.focus === 'number' ? args.focus : undefined;
  // Runs after the rounds are in the page, and again only for another controller or target, so
  // typing does not pull the focus back.
  useEffect(() => {
    // Opened for a refused round: its longer side is where the text must be cut.
    if (focusRound === undefined) return;
    const round = controller.rounds[focusRound];
    // A tie goes to the user's side: 40 against 40 picks 'user', 40 against 41 picks 'role'. The
    // two words are also class names of the boxes, used in the query below. A number past the last
    // round finds no list item, and nothing is focused.
    const side = round && textOf(round, USER_KEY).length >= textOf(round, CHAR_KEY).length ? 'user' : 'role';
    const field = panel.current?.children[focusRound]?.querySelector<HTMLTextAreaElement>(
      `.style-bubble.${side}`,
    );
    // The browser's own scroll on focus is held back so that the next line alone decides the
    // position and centres the box.
    field?.focus({ preventScroll: true });
    field?.scrollIntoView({ block: 'center' });
  }, [controller, focusRound]);

  return (
    <BgHomePage className="page publish-page">
      <BackBar title="Style" />
      <div className="style-scroll">
        <p className="style-intro">
          Editing the dialogue style will make the role more consistent with the setting and personality you
          have in mind, and will also affect the way the dialogue communicates with you. Come and try it!
        </p>
        <p className="style-tips">（Tips：10 rounds is better.）</p>
        <ol ref={panel} className="style-panel" aria-label="Rounds">
          {controller.rounds.map((round, index) => {
            // One length for the whole round, so both of its boxes are marked invalid together and
            // share one description.
            const length = roundLength(round);
            const described = length >= ROUND_COUNT_SHOWN_FROM ? `style-count-${index}` : undefined;
            return (
              // Rounds are never removed or reordered, so the position is a stable key.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index} className="style-round">
                <textarea
                  aria-describedby={described}
                  aria-invalid={length > ROUND_TEXT_LIMIT}
                  className="style-bubble user"
                  aria-label={`Your message ${index + 1}`}
                  placeholder="Click to add your's message"
                  rows={1}
                  value={textOf(round, USER_KEY)}
                  onChange={(event) => controller.edit(index, USER_KEY, event.target.value)}
                />
                {/* One line of input (the keyboard's action key ends it), wrapped to show it whole. */}
                <textarea
                  aria-describedby={described}
                  aria-invalid={length > ROUND_TEXT_LIMIT}
                  className="style-bubble role"
                  aria-label={`Role's reply ${index + 1}`}
                  placeholder="Click to add role's replay"
                  rows={1}
                  enterKeyHint="done"
                  value={textOf(round, CHAR_KEY)}
                  onKeyDown={goOnEnter}
                  onChange={(event) =>
                    controller.edit(index, CHAR_KEY, event.target.value.replace(/\n/g, ' '))
                  }
                />
                <RoundCount length={length} index={index} />
              </li>
            );
          })}
        </ol>
        <button
          type="button"
          className="style-add"
          onClick={() => {
            closeKeyBoard();
            controller.addRound();
          }}
        >
          + Add rounds
        </button>
      </div>
      <button
        type="button"
        className={`publish-wide-button style-save${canSave ? '' : ' disabled'}`}
        aria-disabled={!canSave}
        onClick={() => {
          // The button is only marked with aria-disabled, which leaves it focusable and still
          // clickable, so the tap has to be turned away here.
          if (!canSave) return;
          navigator.pop(controller.saveResult());
        }}
      >
        Save
      </button>
    </BgHomePage>
  );
}
