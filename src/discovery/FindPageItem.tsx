/*
 * Draws one role of the feed as a full-screen card and passes what the user does on it to a
 * controller the card owns. That controller is created on the first render and started after
 * mount. It is then put into the shared handle, and only after that is the feed told that the card
 * is built. From there data runs one way: taps and pointer moves call the controller, and its
 * snapshot decides the pill's icon, length and hint. The outlined category chips are exported
 * because the role detail sheet draws them too.
 */
import { type PointerEvent, useEffect, useState, useSyncExternalStore } from 'react';
import type { ClassificationInfo } from '../service/records/role-records';
import { NetworkImage, ROLE_PLACEHOLDER } from '../ui/NetworkImage';
import { VectorAnimations, VectorAnimationView } from '../ui/VectorAnimationView';
import type { CardHandle, FindPageItem as FeedItem } from './find-page-controller';
import { FindPageItemController, type FindPageItemDeps, PlayState } from './find-page-item-controller';
import { clipLength, genderMark, VOICE_PAUSE_ICON, VOICE_PLAY_ICON } from './role-display';

/** Outlined chips of a role's categories; they wrap onto further lines. */
export function CategoryChips({
  classifications,
  className,
}: {
  classifications: readonly ClassificationInfo[] | undefined;
  className: string;
}) {
  // Covers a missing list as well as an empty one, so no empty list element takes up room in the
  // layout.
  if (!classifications?.length) return null;
  return (
    <ul className={`role-chips ${className}`}>
      {classifications.map((c) => (
        <li key={`${c.classificationId ?? ''}-${c.classification ?? ''}`} className="role-chip">
          {c.classification ?? ''}
        </li>
      ))}
    </ul>
  );
}

interface FindPageItemProps {
  item: FeedItem;
  /**
   * Owned by the feed; the card fills it while mounted and empties it on unmount.
   */
  handle: CardHandle;
  deps: FindPageItemDeps;
  onBuilt(index: number): void;
}

/** One full-screen card of the feed. */
export function FindPageItem({ item, handle, deps, onBuilt }: FindPageItemProps) {
  // The initializer runs once per mount, so the item and deps of the first render are the ones
  // kept. `FindPage` makes a new deps object whenever it renders a built slide, and that must not
  // replace a running controller.
  const [controller] = useState(() => new FindPageItemController(item.profile, item.index, deps));
  useEffect(() => {
    controller.start();
    // Set before `onBuilt`, so the handle already holds this card when the feed hears of it.
    handle.current = controller;
    onBuilt(item.index);
    return () => {
      // Clears the handle only while it still holds this controller; one that another card has put
      // there since is left alone.
      if (handle.current === controller) handle.current = undefined;
      controller.release();
    };
  }, [controller, handle, onBuilt, item.index]);
  const { playState, audioDuration, listenHint } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const p = item.profile;
  const name = p.name ?? '';
  const mark = genderMark(p.sex);

  // Drops the further fingers of a multi-touch, so the coordinates passed on follow one pointer.
  const onPointer = (e: PointerEvent, handler: (x: number, y: number) => void) => {
    if (e.isPrimary) handler(e.clientX, e.clientY);
  };

  // A cancelled pointer ends the gesture just as a lifted one does, since the browser sends no
  // pointerup once it has taken the touch over.
  return (
    <div
      className="find-card"
      data-role-index={item.index}
      onPointerDown={(e) => onPointer(e, (x, y) => controller.pointerDown(x, y))}
      onPointerMove={(e) => onPointer(e, (x, y) => controller.pointerMove(x, y))}
      onPointerUp={() => controller.pointerUp()}
      onPointerCancel={() => controller.pointerUp()}
    >
      <NetworkImage src={p.bgImage} placeholder={ROLE_PLACEHOLDER} alt="" className="find-card-bg" />
      <img className="find-card-mask" src="lib/assets/icon/home/find/img_find_mask_bg.png" alt="" />
      <div className="find-card-info">
        <div className="find-card-name-row">
          <h2 className="find-card-name">{name}</h2>
          {mark && <img className="find-card-gender" src={mark} alt={p.sex === 2 ? 'Female' : 'Male'} />}
        </div>
        <p className="find-card-story">{p.backgroundStory ?? ''}</p>
        <div className="find-card-voice-row">
          <button
            type="button"
            className="voice-pill"
            data-play-state={playState}
            // The name holds the length the pill shows, so that a voice user can say what they see.
            aria-label={`${playState === PlayState.playing ? 'Stop' : 'Play'} opening line, ${clipLength(audioDuration)}`}
            onClick={() => controller.tapVoice()}
          >
            {playState === PlayState.loading ? (
              <VectorAnimationView path={VectorAnimations.voiceLoading} className="voice-pill-loading" />
            ) : (
              <img
                className="voice-pill-icon"
                src={playState === PlayState.playing ? VOICE_PAUSE_ICON : VOICE_PLAY_ICON}
                alt=""
              />
            )}
            <span className="voice-pill-length">{clipLength(audioDuration)}</span>
          </button>
          <span className="find-card-first-msg">{p.firstMsg ?? ''}</span>
        </div>
        <CategoryChips classifications={p.classifications} className="find-card-chips" />
      </div>
      {listenHint && (
        <button type="button" className="listen-hint" onClick={() => controller.tapVoice()}>
          <img src={VOICE_PLAY_ICON} alt="" />
          Tap to listen
        </button>
      )}
      <button
        type="button"
        className="find-card-chat"
        aria-label={`Chat with ${name}`}
        onClick={() => controller.tapChat()}
      >
        <img src="lib/assets/icon/home/find/ic_find_chat_entrance.png" alt="" />
      </button>
    </div>
  );
}
