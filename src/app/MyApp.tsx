import { IonApp, IonModal } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { Adapt, sp } from '../ui/adapt';
import { colorCustomProperties } from '../ui/app-colors';
import { OverlayHostView } from '../ui/OverlayHostView';
import { AppContextProvider, type AppNavigator } from './app-context';
import { firstVisibleIndex, type StackEntry } from './navigator';
import { PageErrorBoundary } from './PageErrorBoundary';
import type { AppPage } from './routes';
import type { StateHolders } from './state-holders';

function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const { stack } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const live = stack.filter((e) => e.phase !== 'leaving' && e.phase !== 'replaced');
  const top = live.at(-1);
  const visibleFrom = firstVisibleIndex(stack);
  return (
    <div className="nav-stack">
      {stack.map((entry: StackEntry<AppPage>, index) => {
        const covered = index < visibleFrom;
        return (
          <div
            key={entry.key}
            className={`nav-entry ${entry.presentation} ${entry.phase}${covered ? ' covered' : ''}`}
            data-route={entry.page.name}
            inert={entry !== top}
            aria-hidden={entry !== top}
          >
            <PageErrorBoundary>{entry.page.element}</PageErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}

function SheetHostView({ navigator }: { navigator: AppNavigator }) {
  const { sheets } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {sheets.map(({ key, sheet, options }) => {
        const close = (result?: unknown) => navigator.closeSheet(key, result);
        const fixed = options.height !== 'full';
        return (
          <IonModal
            key={key}
            isOpen
            className={`app-sheet${fixed ? '' : ' full-height'}`}
            breakpoints={fixed ? [0, options.height as number] : undefined}
            initialBreakpoint={fixed ? (options.height as number) : undefined}
            handle={false}
            showBackdrop={options.dimmed}
            backdropDismiss={options.dismissible}
            // The navigator closes every sheet: a dismissal by Ionic itself (backdrop tap, swipe,
            // Escape) would remove the element React still owns and break the whole tree.
            canDismiss={async () => {
              if (options.dismissible) close();
              return false;
            }}
          >
            <PageErrorBoundary>{sheet(close)}</PageErrorBoundary>
          </IonModal>
        );
      })}
    </>
  );
}

function useScreenScale(): boolean {
  const [ready, setReady] = useState(() => platform().screen.width() > 0);
  useEffect(() => {
    const root = document.documentElement;
    const apply = () => {
      if (platform().screen.width() <= 0) return;
      root.style.setProperty('--u', `${Adapt.px(1)}px`);
      root.style.setProperty('--sp', `${sp(1)}px`);
      setReady(true);
    };
    apply();
    return platform().screen.onResize(apply);
  }, []);
  return ready;
}

/** The application frame: scaling, colours, the overlay host, the navigator and the sheets. */
export function MyApp({ navigator, holders }: { navigator: AppNavigator; holders: StateHolders }) {
  const ready = useScreenScale();
  // Before the first paint, so no screen is ever drawn without its colours.
  useLayoutEffect(() => {
    document.title = 'Lumora';
    document.documentElement.lang = 'zh';
    for (const [name, value] of Object.entries(colorCustomProperties())) {
      document.documentElement.style.setProperty(name, value);
    }
    return platform().backButton.subscribe(() => navigator.back());
  }, [navigator]);
  if (!ready) return null;
  return (
    <AppContextProvider value={{ navigator, holders }}>
      <IonApp>
        <NavigatorView navigator={navigator} />
        <SheetHostView navigator={navigator} />
        <OverlayHostView />
      </IonApp>
    </AppContextProvider>
  );
}
