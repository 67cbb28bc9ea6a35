import { IonApp, IonModal } from '@ionic/react';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { AppContextProvider, type AppNavigator, PageKeyProvider } from '../shell/app-context';
import { firstVisibleIndex, type StackEntry } from '../shell/navigator';
import { useFocusFollowsTop, useSheetFocusReturn } from '../shell/navigator-focus';
import type { AppPage } from '../shell/pages';
import type { StateHolders } from '../shell/state-holders';
import { colorCustomProperties } from '../ui/app-colors';
import { OverlayHostView } from '../ui/OverlayHostView';
import { PageCoveredContext } from '../ui/seen';
import { namedPageOpeners } from './named-pages';
import { PageErrorBoundary } from './PageErrorBoundary';

function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const { stack } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const live = stack.filter((e) => e.phase !== 'leaving' && e.phase !== 'replaced');
  const top = live.at(-1);
  const visibleFrom = firstVisibleIndex(stack);
  const focus = useFocusFollowsTop(
    top?.key,
    live.map((e) => e.key),
  );
  return (
    <div className="nav-stack">
      {stack.map((entry: StackEntry<AppPage>, index) => {
        const covered = index < visibleFrom;
        // A page is the screen's main region (its header is then no page-wide banner); a stacked
        // sheet is a dialog of its own.
        const Entry = entry.presentation === 'sheet' ? 'div' : 'main';
        return (
          <Entry
            key={entry.key}
            ref={focus.register(entry.key)}
            tabIndex={-1}
            onFocus={focus.focused(entry.key)}
            className={`nav-entry ${entry.presentation} ${entry.phase}${covered ? ' covered' : ''}`}
            data-route={entry.page.name}
            inert={entry !== top}
            aria-hidden={entry !== top}
          >
            <PageKeyProvider pageKey={entry.key}>
              <PageCoveredContext value={covered}>
                <PageErrorBoundary>{entry.page.element}</PageErrorBoundary>
              </PageCoveredContext>
            </PageKeyProvider>
          </Entry>
        );
      })}
    </div>
  );
}

/**
 * Ionic moves the name from these to the sheet's dialog on its first draw; the one object per
 * sheet, so that a later draw does not put it back on the host.
 */
const sheetHostAttributes = new WeakMap<object, Record<string, string>>();
function hostAttributes(options: { label: string }): Record<string, string> {
  let attributes = sheetHostAttributes.get(options);
  if (!attributes) {
    attributes = { 'aria-label': options.label };
    sheetHostAttributes.set(options, attributes);
  }
  return attributes;
}

function SheetHostView({ navigator }: { navigator: AppNavigator }) {
  const { sheets } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useSheetFocusReturn(sheets.map((s) => s.key));
  return (
    <>
      {sheets.map(({ key, sheet, options }) => {
        const close = (result?: unknown) => navigator.closeSheet(key, result);
        const fixed = options.height !== 'full';
        // Ionic draws every sheet above the pages: one under a later page waits hidden, and Ionic
        // must not dismiss it from under that page.
        const covered = navigator.isCovered(key);
        return (
          <IonModal
            key={key}
            isOpen
            className={`app-sheet${fixed ? '' : ' full-height'}${covered ? ' covered' : ''}`}
            // Named on its dialog only: a name on the host would make it content outside any landmark.
            htmlAttributes={hostAttributes(options)}
            breakpoints={fixed ? [0, options.height as number] : undefined}
            initialBreakpoint={fixed ? (options.height as number) : undefined}
            handle={false}
            showBackdrop={options.dimmed}
            backdropDismiss={options.dismissible && !covered}
            // The navigator closes every sheet: a dismissal by Ionic itself (backdrop tap, swipe,
            // Escape) would remove the element React still owns and break the whole tree.
            canDismiss={async () => {
              if (options.dismissible) close();
              return false;
            }}
          >
            {/* A landmark of its own: the sheet is drawn outside the pages' main region. */}
            <section className="app-sheet-region" aria-label={options.label}>
              <PageErrorBoundary>{sheet(close)}</PageErrorBoundary>
            </section>
          </IonModal>
        );
      })}
    </>
  );
}

/** The application frame: scaling, colours, the overlay host, the navigator and the sheets. */
export function MyApp({ navigator, holders }: { navigator: AppNavigator; holders: StateHolders }) {
  // Before the first paint, so no screen is ever drawn without its colours.
  useLayoutEffect(() => {
    document.title = 'Lumora';
    // The screens speak English; the Chinese texts (toasts, the build-error panel) say so themselves.
    document.documentElement.lang = 'en';
    for (const [name, value] of Object.entries(colorCustomProperties())) {
      document.documentElement.style.setProperty(name, value);
    }
    return platform().backButton.subscribe(() => navigator.back());
  }, [navigator]);
  return (
    <AppContextProvider value={{ navigator, holders, pages: namedPageOpeners }}>
      <IonApp>
        <NavigatorView navigator={navigator} />
        <SheetHostView navigator={navigator} />
        <OverlayHostView />
      </IonApp>
    </AppContextProvider>
  );
}
