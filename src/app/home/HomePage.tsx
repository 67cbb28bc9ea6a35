import { IonMenu } from '@ionic/react';
import { type ReactElement, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ChatPage } from '../../chat/ChatPage';
import { CategoryPage } from '../../discovery/categories/CategoryPage';
import { BgHomePage } from '../../ui/backgrounds';
import { EventManager } from '../event-manager';
import { HomeDrawer } from './HomeDrawer';
import { HOME_TABS, HomeController } from './home-controller';
import './home.css';

function TabPlaceholder({ title }: { title: string }) {
  return <p className="home-tab-placeholder">{title} is not built yet.</p>;
}

/** The three pages, in tab order: the chat list, the categories and the feed. */
const TAB_PAGES: readonly (() => ReactElement)[] = [
  () => <ChatPage />,
  () => <CategoryPage />,
  () => <TabPlaceholder title="Find" />,
];

export function HomePage() {
  const controller = useMemo(() => new HomeController(EventManager.getInstance().eventBus), []);
  const { selectedIndex } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const contentId = `home-content-${useId().replace(/:/g, '')}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  // A new drawer for every opening; none while closed.
  const [drawerOpening, setDrawerOpening] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const pages = useMemo(() => TAB_PAGES.map((build) => build()), []);
  // A page is built when it is first shown (its first loads happen then) and kept from then on.
  const shown = useRef(new Set<number>());
  shown.current.add(selectedIndex);

  return (
    <BgHomePage className="page home-page">
      <IonMenu
        ref={menu}
        side="start"
        menuId={contentId}
        contentId={contentId}
        type="overlay"
        className="home-drawer-menu"
        onIonWillOpen={() => {
          setDrawerOpening((n) => n + 1);
          setDrawerOpen(true);
        }}
        onIonDidClose={() => setDrawerOpen(false)}
      >
        {drawerOpen && <HomeDrawer key={drawerOpening} />}
      </IonMenu>
      <div id={contentId} className="home-content">
        <div className="home-pager">
          {pages.map((page, index) => (
            <section
              key={HOME_TABS[index]}
              className={`home-pager-page${index === selectedIndex ? ' selected' : ''}`}
              aria-hidden={index !== selectedIndex}
              inert={index !== selectedIndex}
            >
              {shown.current.has(index) && page}
            </section>
          ))}
        </div>
        <header className="home-bar">
          <button
            type="button"
            className="home-drawer-button"
            aria-label="My roles"
            onClick={() => void menu.current?.open()}
          >
            <img src="lib/assets/icon/home/ic_home_my.png" alt="" />
          </button>
          <nav className="home-tabs" aria-label="Home tabs">
            {HOME_TABS.map((title, index) => (
              <button
                key={title}
                type="button"
                className={`home-tab${index === selectedIndex ? ' selected' : ''}`}
                data-label={title}
                aria-pressed={index === selectedIndex}
                onClick={() => controller.selectTab(index)}
              >
                {title}
              </button>
            ))}
          </nav>
        </header>
      </div>
    </BgHomePage>
  );
}
