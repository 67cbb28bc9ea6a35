import { type EventBus, FindAudioPlayRefreshEvent } from '../../shell/event-manager';
import type { Navigator } from '../../shell/navigator';

export const HOME_TABS = ['Chat', 'Category', 'Find'] as const;
export const FIND_TAB = 2;

/**
 * The tab a key moves to in a tab list of `count` tabs, as screen-reader and keyboard users
 * expect: the arrows wrap around, Home and End go to the ends; other keys move nothing.
 */
export function tabAfterKey(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export interface HomeSnapshot {
  selectedIndex: number;
}

/** The home shell's tab selection; leaving the feed silences its voice clips. */
export class HomeController {
  private snapshot: HomeSnapshot = { selectedIndex: FIND_TAB };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly bus: EventBus) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeSnapshot => this.snapshot;

  /** Pressing the selected tab again does the same again. */
  selectTab(index: number): void {
    this.snapshot = { selectedIndex: index };
    if (index !== FIND_TAB) this.bus.fire(new FindAudioPlayRefreshEvent(true));
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The open drawer's history entry, so Back closes the drawer first; a drawer closed by a tap or a
 * swipe gives its entry back, so the history does not grow.
 */
export class DrawerHistoryEntry {
  private key: number | undefined;

  constructor(
    private readonly navigator: Pick<Navigator<unknown, unknown>, 'openOverlay' | 'closeOverlay'>,
    private readonly closeDrawer: () => void,
  ) {}

  /** The drawer opened, or a swipe that began to close it gave up: it holds an entry. */
  opened(): void {
    if (this.key !== undefined) return;
    this.key = this.navigator.openOverlay(() => {
      // Back took the entry; should the drawer not close (it is still sliding), `opened` comes again.
      this.key = undefined;
      this.closeDrawer();
    });
  }

  closed(): void {
    if (this.key !== undefined) this.navigator.closeOverlay(this.key);
    this.key = undefined;
  }
}
