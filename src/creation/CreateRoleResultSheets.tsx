/*
 * Holds the bottom sheets and the background picture of the wizard's result page, with the texts
 * they show. The sheets keep no state: the current value comes in through props, and a choice goes
 * out through a callback or through the value passed to close. The page opens them through the
 * navigator and uses the height helper to size them for the screen.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { Adapt, Adapter } from '../ui/adapt';
import { NetworkImage } from '../ui/NetworkImage';
import { SELECT_ICON, UNSELECT_ICON } from './CreateRoleVoicePage';
import './publish.css';

/**
 * Shared by the option in the sheet and the card on the result page, so both describe the choice
 * in the same words.
 */
export const PUBLIC_LINE = 'This role will appear in the feed and can be searched';
export const UNLISTED_LINE = 'Role will not appear in the feed and come up in search results';

export const NOTICE_TEXT =
  'Please confirm that this AI is an original AI of yours that does not infrings on the image, IP, or otner rights of others.AIs that infrings upon the rights of others cannot be approved, and you may be prevented from using our services in future in serious cases.You can choose to further verify your AI and apply for our Amber Badge to prove your identity.';

/** A sheet of `units` design units plus the bottom safe area, as a fraction of the screen height. */
export function sheetHeight(units: number): number {
  // The safe area is added before dividing, so it enlarges the sheet and takes no room from the
  // content. If 500 units came to 500 px, with a 34 px bar and an 800 px screen, the result is 534
  // / 800 = 0.6675. On a 500 px screen the ratio 1.068 is cut to 1.
  return Math.min(1, (Adapt.px(units) + Adapter.bottomBarHeight1) / platform().screen.height());
}

/**
 * The close function is used directly as the click handler, so React calls it with the click event
 * as its argument. A caller whose close takes a value must wrap it.
 */
function SheetHeader({ title, close }: { title: string; close: () => void }) {
  return (
    <header className="publish-sheet-header">
      <h2 className="publish-sheet-title">{title}</h2>
      <button type="button" className="publish-sheet-close" aria-label="Close" onClick={close}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </header>
  );
}

/** Public or unlisted: a tap on the other option makes it the value and closes the sheet. */
export function CreateRolePublicWidget({
  isPublic,
  onChange,
  close,
}: {
  isPublic: boolean;
  onChange: (isPublic: boolean) => void;
  close: () => void;
}) {
  // Builds one option; value is what this button stands for, and comparing it with isPublic
  // decides both the icon and the pressed state.
  const option = (value: boolean, title: string, line: string) => (
    <button
      type="button"
      className="public-option"
      aria-pressed={value === isPublic}
      onClick={() => {
        // Tapping the current option does nothing at all: no callback, and the sheet stays open.
        if (value === isPublic) return;
        // The new value is reported before the sheet is closed, so the owner already has it when
        // the sheet goes.
        onChange(value);
        close();
      }}
    >
      <img src={value === isPublic ? SELECT_ICON : UNSELECT_ICON} alt="" />
      <span className="public-option-text">
        <span className="public-option-title">{title}</span>
        <span className="public-option-line">{line}</span>
      </span>
    </button>
  );
  return (
    <div className="publish-sheet public-sheet">
      <SheetHeader title="Scope of Use Settings" close={close} />
      {option(true, 'Public', PUBLIC_LINE)}
      {option(false, 'Unlisted', UNLISTED_LINE)}
    </div>
  );
}

/** The notice on rights; "Confirm" closes the sheet with true. */
export function CreateRoleResultCopyrightNoticeWidget({ close }: { close: (agreed?: boolean) => void }) {
  // The header's close is wrapped to drop the click event, which would otherwise arrive as the
  // agreed value. Closing that way passes nothing, and true comes from "Confirm" alone.
  return (
    <div className="publish-sheet notice-sheet">
      <SheetHeader title="Scope of Use Settings" close={() => close()} />
      <p className="notice-text">{NOTICE_TEXT}</p>
      <button type="button" className="publish-wide-button" onClick={() => close(true)}>
        Confirm
      </button>
    </div>
  );
}

/** The page's full-screen background: the role's picture under the feed's mask. */
export function CreateRoleResultBGImageWidget({ url }: { url: string }) {
  // Pure decoration: aria-hidden and the empty alt texts keep it from screen readers. The mask
  // comes after the picture in the markup.
  return (
    <div className="result-bg" aria-hidden="true">
      <NetworkImage src={url} placeholder="" alt="" className="result-bg-picture" fadeMs={800} />
      <img className="result-bg-mask" src="lib/assets/icon/home/find/img_find_mask_bg.png" alt="" />
    </div>
  );
}
