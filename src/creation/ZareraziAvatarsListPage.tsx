/*
 * Shows generated avatars in a swipeable sheet and lets the user enlarge, select and pick one. The
 * AvatarListController owns the pages, the selection and the progress, and the sheet draws its
 * snapshot. Swipes and taps go to the controller, which calls back through the functions given to
 * it to open the big-picture page or the form. The page position is kept in two places, the Swiper
 * and the snapshot, and an effect brings the Swiper in line when they differ.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { useNavigator } from '../shell/app-context';
import { NetworkImage } from '../ui/NetworkImage';
import { StackSheet } from '../ui/StackSheet';
import { useSeenLoop } from '../ui/seen';
import { AvatarListController, MAX_PAGES } from './avatar-list-controller';
import type { AvatarRecord } from './avatar-record';
import { fileIdOf, textOf } from './avatar-record';
import { CreateLumerWidget } from './CreateLumerWidget';
import type { GenerationRequest } from './create-role-controller';
import { requestCreationCalls } from './creation-calls';

const log = debugLog('creation');
const LOADING_ICON = 'lib/assets/icon/createLumer/create_role_avatar_loading.png';
export const CHECKED_ICON = 'lib/assets/icon/createLumer/create_role_voice_select.png';
export const UNCHECKED_ICON = 'lib/assets/icon/createLumer/create_role_pic_unselect.png';
/**
 * Fixes both the slots drawn on a page and the numbering across pages, so it should agree with the
 * number of images in one generation.
 */
const TILES_PER_PAGE = 6;
/** Always three dots, whatever the page count. */
const DOTS = Array.from({ length: MAX_PAGES }, (_, page) => page);

function WaitingTile({ progress }: { progress: number }) {
  const loop = useSeenLoop<HTMLImageElement>();
  return (
    <div className="avatar-tile avatar-waiting">
      <img {...loop} className="avatar-waiting-icon" src={LOADING_ICON} alt="" />
      <span className="avatar-progress">{progress}%</span>
    </div>
  );
}

function ImageTile({
  controller,
  record,
  label,
}: {
  controller: AvatarListController;
  record: AvatarRecord;
  label: string;
}) {
  // Asked of the controller on each render. The tile keeps no state of its own, so selecting
  // another image clears this mark with the same redraw.
  const checked = controller.isSelected(record);
  return (
    <div className="avatar-tile">
      <button
        type="button"
        className="avatar-tile-picture"
        aria-label={`Enlarge ${label}`}
        onClick={() => void controller.openBigPicture(record)}
      >
        <NetworkImage
          src={textOf(record, 'url')}
          placeholder={LOADING_ICON}
          alt={label}
          className="avatar-tile-image"
        />
      </button>
      <button
        type="button"
        className="avatar-check"
        aria-label={`Select ${label}`}
        aria-pressed={checked}
        onClick={() => controller.toggleCheck(record)}
      >
        <img src={checked ? CHECKED_ICON : UNCHECKED_ICON} alt="" />
      </button>
    </div>
  );
}

/** The generated avatars, six a page, up to three pages, and "Pick". */
export function ZareraziAvatarsListPage({ fileId, gender, prompt, cardFill }: GenerationRequest) {
  const navigator = useNavigator();
  // Keyed on the separate request fields, because the props object is new on every render. A
  // cardFill with equal content but another identity would still build a new controller and start
  // over.
  const controller = useMemo(
    () =>
      new AvatarListController(
        { fileId, gender, prompt, cardFill },
        {
          calls: requestCreationCalls,
          timers: platform().timers,
          log,
          // The route's result goes back to the controller: an id selects that image, an empty
          // string clears the selection, and undefined leaves it as it was.
          openPicPage: (args) => navigator.pushNamed('/CreateRolePicPage', args),
          // Nothing waits for the form to close. It receives the picked record itself, together
          // with any fill from a character card.
          openForm: (record, fill) =>
            void navigator.pushPage(
              { name: 'CreateLumerWidget', element: <CreateLumerWidget avatar={record} cardFill={fill} /> },
              'dialog',
            ),
        },
      ),
    [fileId, gender, prompt, cardFill, navigator],
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // A ref, since storing the instance needs no redraw. It is null until the Swiper reports itself
  // through onSwiper.
  const swiper = useRef<SwiperCore | null>(null);

  // Starting requests the first page of images and runs the progress timer. Disposing ends the
  // timer, and a reply that arrives later is dropped.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // A swipe reaches the controller first and returns here as currentPage, already equal to
  // activeIndex, so the comparison stops the two from driving each other. Where they differ, the
  // slide jumps without animation, as the speed is 0.
  useEffect(() => {
    if (swiper.current && swiper.current.activeIndex !== state.currentPage)
      swiper.current.slideTo(state.currentPage, 0);
  }, [state.currentPage]);

  const pages = Array.from({ length: Math.max(0, state.pageCount) }, (_, page) => page);
  return (
    <StackSheet label="Zarerazi Avatars" onDismiss={() => navigator.pop()} panelClassName="avatar-sheet">
      <h2 className="avatar-sheet-title">Zarerazi Avatars</h2>
      <div className="avatar-pager">
        <Swiper
          onSwiper={(instance) => {
            swiper.current = instance;
          }}
          onSlideChange={(instance) => controller.pageChanged(instance.activeIndex)}
        >
          {pages.map((page) => {
            // A page whose list has not arrived is treated as an empty one, and an empty list
            // draws a waiting tile in all six slots with the same percentage.
            const list = state.lists[page] ?? [];
            return (
              <SwiperSlide key={page}>
                <ul className="avatar-grid" aria-label={`Avatars page ${page + 1}`}>
                  {Array.from({ length: TILES_PER_PAGE }, (_, k) => {
                    // Undefined past the end of a short list: with four images, slots five and six
                    // stay as empty items and not as waiting tiles.
                    const record = list[k];
                    // Numbering runs on across pages: the third slot of the second page is 1 * 6 +
                    // 2 + 1, "avatar 9".
                    const label = `avatar ${page * TILES_PER_PAGE + k + 1}`;
                    // The key changes from the slot number to the file id when the images arrive,
                    // so React builds new items instead of reusing the waiting ones. A record
                    // without an id keeps the slot number.
                    return (
                      <li key={record ? fileIdOf(record) || k : k}>
                        {list.length === 0 ? (
                          <WaitingTile progress={state.progress} />
                        ) : (
                          record && <ImageTile controller={controller} record={record} label={label} />
                        )}
                      </li>
                    );
                  })}
                </ul>
              </SwiperSlide>
            );
          })}
        </Swiper>
      </div>
      <div className="avatar-dots" aria-hidden="true">
        {DOTS.map((dot) => (
          <span key={dot} className={`avatar-dot${dot === state.currentPage ? ' current' : ''}`} />
        ))}
      </div>
      <button
        type="button"
        className={`create-primary avatar-pick${controller.canPick ? '' : ' disabled'}`}
        aria-disabled={!controller.canPick}
        onClick={() => void controller.pick()}
      >
        Pick
      </button>
    </StackSheet>
  );
}
