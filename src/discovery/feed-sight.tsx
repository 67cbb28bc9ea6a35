import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { useNavigator, usePageKey } from '../shell/app-context';
import { type FeedSight, FeedVisibility } from './feed-visibility';

const FeedSightContext = createContext<FeedSight | undefined>(undefined);

/** A screen that shows the feed as one of its tabs tells it when that tab is shown. */
export function FeedSightProvider({ sight, children }: { sight: FeedSight; children: ReactNode }) {
  return <FeedSightContext.Provider value={sight}>{children}</FeedSightContext.Provider>;
}

interface TabSource {
  shown(): boolean;
  subscribe(listener: () => void): () => void;
}

const ALWAYS_SHOWN: TabSource = { shown: () => true, subscribe: () => () => {} };

function useOwnVisibility(enabled: boolean, tab: TabSource): FeedVisibility | undefined {
  const navigator = useNavigator();
  const pageKey = usePageKey();
  const [visibility] = useState(() =>
    enabled
      ? new FeedVisibility({
          tabShown: tab.shown,
          covered: () => pageKey !== undefined && navigator.isCovered(pageKey),
          subscribeChanges: (listener) => {
            const stopNavigator = navigator.subscribe(listener);
            const stopTab = tab.subscribe(listener);
            return () => {
              stopNavigator();
              stopTab();
            };
          },
          lifecycle: platform().lifecycle,
        })
      : undefined,
  );
  useEffect(() => () => visibility?.dispose(), [visibility]);
  return visibility;
}

/** Whether the feed is seen on the page the calling view is drawn in, while `tab` is shown. */
export function useFeedVisibility(tab: TabSource): FeedVisibility {
  return useOwnVisibility(true, tab)!;
}

/** The feed's sight: the one its screen provides, else its own page's (the feed as a page of its own). */
export function useFeedSight(): FeedSight {
  const provided = useContext(FeedSightContext);
  return useOwnVisibility(provided === undefined, ALWAYS_SHOWN) ?? provided!;
}
