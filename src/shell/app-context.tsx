import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';
import type { AppPage, NamedPageArgs, NamedPageName, OpenPage } from './pages';
import type { Observable, StateHolders } from './state-holders';

/** A bottom sheet draws itself and may close with a result. */
export type SheetContent = (close: (result?: unknown) => void) => ReactNode;

export type AppNavigator = Navigator<AppPage, SheetContent>;

/** How each named page opens, given the navigator: registered by the composition root. */
export type NamedPageOpeners = {
  readonly [N in NamedPageName]: (navigator: AppNavigator, args: NamedPageArgs[N]) => void;
};

interface AppContextValue {
  navigator: AppNavigator;
  holders: StateHolders;
  pages: NamedPageOpeners;
}

const AppContext = createContext<AppContextValue | undefined>(undefined);

export function AppContextProvider({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('used outside the app frame');
  return value;
}

export function useNavigator(): AppNavigator {
  return useAppContext().navigator;
}

/** Opens a page of another feature by name (see `NamedPageArgs`). */
export function useOpenPage(): OpenPage {
  const { navigator, pages } = useAppContext();
  return (name, args) => pages[name](navigator, args);
}

const PageKeyContext = createContext<number | undefined>(undefined);

/** Gives the page drawn inside it the key of its navigator entry. */
export function PageKeyProvider({ pageKey, children }: { pageKey: number; children: ReactNode }) {
  return <PageKeyContext.Provider value={pageKey}>{children}</PageKeyContext.Provider>;
}

/** The navigator key of the page the calling view is drawn in; undefined outside the stack. */
export function usePageKey(): number | undefined {
  return useContext(PageKeyContext);
}

const TabShownContext = createContext(true);

/** Tells the page of a screen's tab whether its tab is the one shown. */
export function TabShownProvider({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/** Whether the tab the calling view is drawn in is shown; true outside tabs. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** A state holder; the calling view is redrawn whenever the holder notifies. */
export function useHolder<K extends keyof StateHolders>(name: K): StateHolders[K] {
  const holder: Observable = useAppContext().holders[name];
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return holder as StateHolders[K];
}
