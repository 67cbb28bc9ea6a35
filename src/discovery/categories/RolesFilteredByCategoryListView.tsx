/*
 * Draws the selected category's roles in two columns and hands its controller to the parent
 * through the ref, so that a category choice made elsewhere can drive the loads here. Snapshots of
 * that controller decide between the empty picture, the failed state and the grid. The grid lays
 * cards out twice: first with guessed heights, then with the heights the shared resize observer
 * reports. Touches take two paths, the outer area feeding the refresh gesture and the grid body
 * detecting a pull past the end.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  type ReactNode,
  type Ref,
  type TouchEvent,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { platform } from '../../platform/platform';
import { NetworkUtils } from '../../service/network-utils';
import type { RoleDetailProfile } from '../../service/records/role-records';
import { Adapt } from '../../ui/adapt';
import { ListStateView } from '../../ui/ListStateView';
import { NetworkImage, ROLE_PLACEHOLDER } from '../../ui/NetworkImage';
import { RefreshGesture } from './refresh-gesture';
import { RoleGridController } from './role-grid-controller';
import { keepHeights, placeInColumns } from './staggered-layout';

const COLUMNS = 2;
/** Between the columns and between the cards of a column; the stylesheet uses the same. */
const GAP_UNITS = 6;
/** How far a finger pulls up past the end before it counts as asking for more. */
const PULL_UP_PX = 48;

function RoleCard({ role, onOpen }: { role: RoleDetailProfile; onOpen: () => void }) {
  const caption = `${role.name ?? ''} - ${role.nickname ?? ''}`;
  return (
    <button type="button" className="role-card" aria-label={caption} onClick={onOpen}>
      <NetworkImage src={role.bgImage} placeholder={ROLE_PLACEHOLDER} alt="" className="role-card-picture" />
      <span className="role-card-shade">
        <img
          className="role-card-shade-picture"
          src="lib/assets/icon/category/img_role_card_bottom_grey_bg.png"
          alt=""
        />
        <span className="role-card-caption">{caption}</span>
        <span className="role-card-chips">
          {role.classifications?.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a role's categories are shown as sent
            <span key={i} className="role-card-chip">
              {c.classification ?? ''}
            </span>
          ))}
        </span>
        <span className="role-card-counts">
          <img src="lib/assets/icon/category/ic_role_card_follow.png" alt="Followers" />
          <span>{role.followNumber ?? 0}</span>
          <img src="lib/assets/icon/category/ic_role_card_message.png" alt="Chats" />
          <span>{role.click ?? 0}</span>
        </span>
      </span>
    </button>
  );
}

/** A card in the grid, reporting its height whenever it changes (its picture has loaded). */
function MeasuredCell({
  role,
  observer,
  children,
}: {
  role: RoleDetailProfile;
  observer: CardObserver;
  children: ReactNode;
}) {
  const cell = useRef<HTMLDivElement>(null);
  // A layout effect registers the card before the browser paints it. It runs again when the role
  // changes, because cells are keyed by index and one element can come to show another role.
  useLayoutEffect(() => {
    const element = cell.current;
    if (!element) return;
    return observer.observe(element, role);
  }, [observer, role]);
  return (
    <div ref={cell} className="role-grid-cell">
      {children}
    </div>
  );
}

/** One resize observer for all cards; heights kept per role. */
class CardObserver {
  /**
   * Resize entries name just the element, so this map leads from it back to the role whose height
   * is stored.
   */
  private readonly roles = new Map<Element, RoleDetailProfile>();
  private readonly observer: ResizeObserver;

  constructor(onHeights: (measured: [RoleDetailProfile, number][]) => void) {
    this.observer = new ResizeObserver((entries) =>
      onHeights(
        entries.flatMap((entry) => {
          // An element whose cell has been cleaned up is no longer in the map, and its entry is
          // dropped.
          const role = this.roles.get(entry.target);
          // The border box includes padding and borders, which the column sums need; the content
          // height stands in where the browser gives no border box.
          return role ? [[role, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height] as const] : [];
        }) as [RoleDetailProfile, number][],
      ),
    );
  }

  /**
   * Observing an element makes the browser report its size once even if it does not change, so a
   * role newly put in an old cell still gets a height. The returned function must run before the
   * same element is registered again, as React's effect cleanup does; run later, it would delete
   * the new entry.
   */
  observe(element: Element, role: RoleDetailProfile): () => void {
    this.roles.set(element, role);
    this.observer.observe(element);
    return () => {
      this.observer.unobserve(element);
      this.roles.delete(element);
    };
  }

  disconnect(): void {
    this.observer.disconnect();
  }
}

/** Two columns of cards, each card joining the shorter column once the cards are measured. */
function StaggeredGrid({
  roles,
  onOpen,
}: {
  roles: readonly RoleDetailProfile[];
  onOpen: (role: RoleDetailProfile) => void;
}) {
  const [heights, setHeights] = useState<ReadonlyMap<RoleDetailProfile, number>>(new Map());
  // The observer is created once and its callback outlives many draws. Reading the list through
  // this ref lets it judge measurements against the roles shown now, not those of the first draw.
  const listed = useRef(roles);
  listed.current = roles;
  const observer = useMemo(
    () =>
      new CardObserver((measured) => setHeights((current) => keepHeights(current, listed.current, measured))),
    [],
  );
  useEffect(() => () => observer.disconnect(), [observer]);
  // A new list drops the heights of roles that left it, without waiting for a measurement. When
  // nothing is dropped the same map comes back and React skips the redraw.
  useEffect(() => setHeights((current) => keepHeights(current, roles)), [roles]);

  // Roles without a height contribute an empty array, which flatMap removes, so the average covers
  // measured cards alone.
  const known = roles.flatMap((role) => heights.get(role) ?? []);
  // Cards not yet measured count as the average of those that are (all equal before any is).
  const guess = known.length > 0 ? known.reduce((a, b) => a + b) / known.length : 1;
  // With heights 200, unknown and 100, the guess is 150 and the columns are filled from 200, 150,
  // 100. The result holds indexes into the role list, not roles.
  const columns = placeInColumns(
    roles.map((role) => heights.get(role) ?? guess),
    COLUMNS,
    Adapt.px(GAP_UNITS),
  );

  return (
    <div className="role-grid">
      {columns.map((items, column) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the two columns are fixed
        <div key={column} className="role-grid-column">
          {items.map((index) => {
            const role = roles[index]!;
            return (
              <MeasuredCell key={index} role={role} observer={observer}>
                <RoleCard role={role} onOpen={() => onOpen(role)} />
              </MeasuredCell>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * The roles of the selected category: the staggered grid with pull-down refresh and the pull-up
 * footer, or the empty-list picture when the category has no roles.
 */
export function RolesFilteredByCategoryListView({
  ref,
  onOpen,
}: {
  ref: Ref<RoleGridController>;
  onOpen: (role: RoleDetailProfile) => void;
}) {
  const controller = useMemo(
    () =>
      new RoleGridController({
        getRoleListByCategoryId: (id, showLoading, quiet) =>
          NetworkUtils.getRoleListByCategoryId(id, showLoading, quiet),
        network: platform().network,
        lifecycle: platform().lifecycle,
        timers: platform().timers,
      }),
    [],
  );
  // The parent receives the controller itself, not a DOM element, and calls its category update
  // directly.
  useImperativeHandle(ref, () => controller, [controller]);
  const { roleList, noMoreData, failed, retrying } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const [gesture] = useState(() => new RefreshGesture());

  const content = useRef<HTMLIonContentElement>(null);
  // Ionic makes its content a main landmark (whenever it draws), but it lies inside the page's own
  // main region.
  useEffect(() => {
    const element = content.current;
    if (!element) return;
    // Removing the attribute wakes the observer once more, but by then the role is no longer
    // "main", so the callback does nothing and no loop arises.
    const unmark = () => {
      if (element.getAttribute('role') === 'main') element.removeAttribute('role');
    };
    unmark();
    const observer = new MutationObserver(unmark);
    observer.observe(element, { attributes: true, attributeFilter: ['role'] });
    // Without a dependency list this effect runs after every draw, so it also finds a content
    // element that was mounted anew after the empty picture had replaced it.
    return () => observer.disconnect();
  });
  // The current touch: where it began, and whether the list was already at its end then. A ref
  // suffices because nothing drawn depends on it.
  const pull = useRef<{ startY: number; atEnd: boolean } | undefined>(undefined);
  const onTouchStart = async (event: TouchEvent) => {
    const startY = event.touches[0]?.clientY ?? 0;
    // Recorded before the wait below, with atEnd false, so moves that arrive before the scroller
    // is known ask for nothing.
    pull.current = { startY, atEnd: false };
    const scroller = await content.current?.getScrollElement();
    // Another touch may have replaced the record during the wait; a different start height shows
    // that, and this result is then discarded.
    if (scroller && pull.current?.startY === startY) {
      // One pixel of slack absorbs fractional scroll positions: 599.5 + 400 = 999.5 counts as the
      // end of a 1000 pixel list.
      pull.current.atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    }
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY ?? 0;
    // A touch from 500 must rise above 452: at 452 the distance is exactly 48 and does not count,
    // at 451 it does. Further moves of the same touch call onLoading again.
    if (pull.current?.atEnd && pull.current.startY - y > PULL_UP_PX) controller.onLoading();
  };

  // Matches an empty reply alone. An undefined list, as before the first load or after a failed
  // one, goes on to the scrolling area below.
  if (roleList?.length === 0) {
    return (
      <div className="role-grid-area">
        <img
          className="role-grid-empty"
          src="lib/assets/icon/category/img_role_list_empty_tip.png"
          alt="No roles in this category"
        />
      </div>
    );
  }
  return (
    <div
      className="role-grid-area"
      onTouchStart={() => gesture.press()}
      onTouchEnd={() => gesture.release()}
      onTouchCancel={() => gesture.release()}
    >
      <IonContent ref={content} className="role-grid-content" scrollY>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) =>
            gesture.pulled(
              () => controller.onRefresh(),
              () => event.detail.complete(),
            )
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        {failed ? (
          <ListStateView
            kind="failed"
            retrying={retrying}
            onRetry={() => void controller.retry()}
            onSeen={(seen) => controller.setSeen(seen)}
            className="role-grid-state"
          />
        ) : (
          <div
            className="role-grid-body"
            onTouchStart={(e) => void onTouchStart(e)}
            onTouchMove={onTouchMove}
          >
            {roleList && <StaggeredGrid roles={roleList} onOpen={onOpen} />}
            {roleList && (
              <p className="role-grid-footer" aria-live="polite">
                {noMoreData ? 'No more data' : 'Pull up to load more'}
              </p>
            )}
          </div>
        )}
      </IonContent>
    </div>
  );
}
