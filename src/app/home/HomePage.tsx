import { IonMenu } from '@ionic/react';
import {
  type KeyboardEvent,
  type ReactElement,
  type TouchEvent,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ChatPage } from '../../chat/ChatPage';
import { CategoryPage } from '../../discovery/categories/CategoryPage';
import { FindPage } from '../../discovery/FindPage';
import { FeedSightProvider, useFeedVisibility } from '../../discovery/feed-sight';
import { platform } from '../../platform/platform';
import { TabShownProvider, useNavigator } from '../../shell/app-context';
import { EventManager } from '../../shell/event-manager';
import { BgHomePage } from '../../ui/backgrounds';
import { PageCoveredContext } from '../../ui/seen';
import { EdgeSwipe } from './edge-swipe';
import { HomeDrawer } from './HomeDrawer';
import { DrawerHistoryEntry, FIND_TAB, HOME_TABS, HomeController, tabAfterKey } from './home-controller';
import './home.css';

/** The three pages, in tab order: the chat list, the categories and the feed. */
const TAB_PAGES: readonly (() => ReactElement)[] = [
  () => <ChatPage />,
  () => <CategoryPage />,
  () => <FindPage />,
];

export function HomePage() {
  const controller = useMemo(() => new HomeController(EventManager.getInstance().eventBus), []);
  const { selectedIndex } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const contentId = `home-content-${useId().replace(/:/g, '')}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  // A new drawer for every opening; none while closed.
  const [drawerOpening, setDrawerOpening] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const navigator = useNavigator();
  const drawerEntry = useMemo(
    () => new DrawerHistoryEntry(navigator, () => void menu.current?.close()),
    [navigator],
  );
  useEffect(() => () => drawerEntry.closed(), [drawerEntry]);
  const drawerShown = useRef(false);
  drawerShown.current = drawerOpen;
  const edgeSwipe = useMemo(
    () => new EdgeSwipe({ canOpen: () => !drawerShown.current, open: () => void menu.current?.open() }),
    [],
  );
  // Capturing: a pager or list under the finger never keeps the edge swipe from the shell.
  const edgeHandlers = {
    onTouchStartCapture: (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) edgeSwipe.down(touch.clientX, touch.clientY, e.touches.length);
    },
    onTouchMoveCapture: (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) edgeSwipe.move(touch.clientX, touch.clientY);
    },
    onTouchEndCapture: () => edgeSwipe.up(),
    onTouchCancelCapture: () => edgeSwipe.up(),
  };
  const feedSight = useFeedVisibility({
    shown: () => controller.getSnapshot().selectedIndex === FIND_TAB,
    subscribe: controller.subscribe,
  });
  const pages = useMemo(() => TAB_PAGES.map((build) => build()), []);
  const covered = useContext(PageCoveredContext);
  // A page is built when it is first shown (its first loads happen then) and kept from then on.
  const shown = useRef(new Set<number>());
  shown.current.add(selectedIndex);
  // The shell is drawn first and the tab's page in the next frame, under the shell's fade-in: two
  // short tasks instead of one long one.
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    platform().frames.afterNextFrame(() => {
      if (live) setFirstFrameDrawn(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // The tab list is one stop for Tab; the arrow keys, Home and End move between its tabs.
  const moveBetweenTabs = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabAfterKey(event.key, selectedIndex, HOME_TABS.length);
    if (next === undefined) return;
    event.preventDefault();
    controller.selectTab(next);
    document.getElementById(`${contentId}-tab-${next}`)?.focus();
  };

  return (
    <BgHomePage className="page home-page">
      <IonMenu
        ref={menu}
        side="start"
        menuId={contentId}
        contentId={contentId}
        // Ionic's own edge drag gives up on a slow swipe; our `EdgeSwipe` opens it, Ionic's drag closes it.
        maxEdgeStart={0}
        type="overlay"
        className="home-drawer-menu"
        onIonWillOpen={() => {
          setDrawerOpening((n) => n + 1);
          setDrawerOpen(true);
          drawerEntry.opened();
        }}
        // A swipe that closes it and gives up half-way ends open again without a will-open notice.
        onIonDidOpen={() => drawerEntry.opened()}
        onIonDidClose={() => {
          setDrawerOpen(false);
          drawerEntry.closed();
        }}
      >
        {drawerOpen && <HomeDrawer key={drawerOpening} />}
      </IonMenu>
      <div id={contentId} className="home-content" {...edgeHandlers}>
        <FeedSightProvider sight={feedSight}>
          <div className="home-pager">
            {pages.map((page, index) => (
              <section
                key={HOME_TABS[index]}
                id={`${contentId}-panel-${index}`}
                role="tabpanel"
                aria-labelledby={`${contentId}-tab-${index}`}
                className={`home-pager-page${index === selectedIndex ? ' selected' : ''}`}
                aria-hidden={index !== selectedIndex}
                inert={index !== selectedIndex}
              >
                {/* A tab not selected lies hidden under the selected one: it counts as covered. */}
                <PageCoveredContext value={covered || index !== selectedIndex}>
                  {firstFrameDrawn && shown.current.has(index) && (
                    <TabShownProvider shown={index === selectedIndex}>{page}</TabShownProvider>
                  )}
                </PageCoveredContext>
              </section>
            ))}
          </div>
        </FeedSightProvider>
        <header className="home-bar">
          <button
            type="button"
            className="home-drawer-button"
            aria-label="My roles"
            onClick={() => void menu.current?.open()}
          >
            <img src="lib/assets/icon/home/ic_home_my.png" alt="" />
          </button>
          <div className="home-tabs" role="tablist" aria-label="Home tabs" onKeyDown={moveBetweenTabs}>
            {HOME_TABS.map((title, index) => (
              <button
                key={title}
                id={`${contentId}-tab-${index}`}
                type="button"
                role="tab"
                className={`home-tab${index === selectedIndex ? ' selected' : ''}`}
                data-label={title}
                aria-selected={index === selectedIndex}
                aria-controls={`${contentId}-panel-${index}`}
                tabIndex={index === selectedIndex ? 0 : -1}
                onClick={() => controller.selectTab(index)}
              >
                {title}
              </button>
            ))}
          </div>
        </header>
      </div>
    </BgHomePage>
  );
}
