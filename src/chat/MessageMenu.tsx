import {
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { platform } from '../platform/platform';
import type { ChatMessageInfo } from '../storage/chat-store/chat-records';
import { hasMenu, type MessageActions, type Point, placeMenu } from './message-actions';
import type { MessageFocus } from './message-focus';

interface MenuContext {
  actions: MessageActions;
  focus: MessageFocus;
  /** The bubble last pressed: "Select text" selects its text. */
  bubble: RefObject<HTMLElement | null>;
}

export const MessageActionsContext = createContext<MenuContext | undefined>(undefined);

const pointOf = (e: { clientX: number; clientY: number }): Point => ({ x: e.clientX, y: e.clientY });

/** Keys that open the menu of the focused message, as the system's context-menu keys do elsewhere. */
const opensMenu = (e: KeyboardEvent) =>
  e.key === 'Enter' || e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);

/**
 * The keys of a message's row. The list is one tab stop: the row of the active message (its own
 * controls follow it in the tab order), the arrow keys move between messages, and Enter, Shift+F10
 * or the context-menu key opens the menu of the focused row.
 */
export function useMessageKeys(message: ChatMessageInfo, tabStop: boolean) {
  const context = useContext(MessageActionsContext);
  if (!context || !hasMenu(message)) return undefined;
  const { actions, bubble, focus } = context;
  return {
    tabIndex: tabStop ? 0 : -1,
    'aria-keyshortcuts': 'Enter Shift+F10 ContextMenu',
    onFocus: () => focus.focused(message),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      // A key on one of the row's own controls is that control's.
      if (e.target !== e.currentTarget || e.nativeEvent.isComposing) return;
      if (opensMenu(e)) {
        e.preventDefault();
        const shown = e.currentTarget.querySelector<HTMLElement>('.conv-bubble') ?? e.currentTarget;
        bubble.current = shown;
        const box = shown.getBoundingClientRect();
        actions.open(message, { x: box.left + box.width / 2, y: box.bottom }, 'keyboard');
      } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
        // The list reads from the top down, oldest first.
        if (focus.move(message, e.key === 'ArrowUp' ? -1 : 1)) e.preventDefault();
      }
    },
  };
}

/**
 * The handlers of a bubble: a finger held still opens the menu (a mouse drags to select text and
 * right-clicks for the menu). The system's own long-press menu and callout give way to ours.
 */
export function useBubbleActions(message: ChatMessageInfo) {
  const context = useContext(MessageActionsContext);
  if (!context) return undefined;
  const { actions, bubble } = context;
  const cancel = () => actions.longPress.cancel();
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse') return;
      bubble.current = e.currentTarget;
      actions.longPress.down(message, pointOf(e));
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => actions.longPress.move(pointOf(e)),
    onPointerUp: (_e: PointerEvent<HTMLElement>) => cancel(),
    onPointerCancel: (_e: PointerEvent<HTMLElement>) => cancel(),
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      e.preventDefault();
      bubble.current = e.currentTarget;
      const native = e.nativeEvent as Partial<globalThis.PointerEvent>;
      const byTouch = native.pointerType === 'touch' || native.pointerType === 'pen';
      actions.open(message, pointOf(e), byTouch ? 'touch' : 'mouse');
    },
  };
}

/** Selects the whole text of the bubble, for the system's own selection handles and copy. */
function selectText(element: HTMLElement | null): void {
  const selection = document.getSelection();
  if (!element || !selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The menu of the message pressed, near the press and inside the screen, over a layer that closes it. */
export function MessageMenu() {
  const context = useContext(MessageActionsContext);
  if (!context) throw new Error('MessageMenu outside MessageActionsContext');
  const { actions, bubble } = context;
  const { menu } = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Point | undefined>(undefined);

  useLayoutEffect(() => {
    setPlace(undefined);
    const element = panel.current;
    if (!menu || !element) return;
    const { screen } = platform();
    const placeIt = () => {
      const size = element.getBoundingClientRect();
      // A finger's or a key's menu keeps clear of the whole bubble, so the message stays in sight.
      const pressed = menu.by !== 'mouse' ? bubble.current?.getBoundingClientRect() : undefined;
      const anchor = { x: menu.at.x, top: pressed?.top ?? menu.at.y, bottom: pressed?.bottom ?? menu.at.y };
      const above = menu.by === 'touch';
      setPlace(placeMenu(anchor, size, { width: screen.width(), height: screen.height() }, above));
    };
    placeIt();
    // A selection the system began under the finger would bring its own menu over ours.
    if (menu.by === 'touch') document.getSelection()?.removeAllRanges();
    // Placed again when the screen or the menu itself changes size (the reader's text size).
    const sized = new ResizeObserver(placeIt);
    sized.observe(element);
    const stop = screen.onResize(placeIt);
    return () => {
      sized.disconnect();
      stop();
    };
  }, [menu, bubble]);

  const placed = place !== undefined;
  useEffect(() => {
    if (!menu || !placed) return;
    const before = document.activeElement;
    panel.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    // A keyboard or mouse user gets the focus back where it was; a finger needs none.
    return () => {
      if (menu.by !== 'touch' && before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [menu, placed]);

  if (!menu) return null;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(panel.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next =
      e.key === 'ArrowDown'
        ? (at + 1) % items.length
        : e.key === 'ArrowUp'
          ? (at - 1 + items.length) % items.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? items.length - 1
              : -1;
    if (next < 0) {
      if (e.key === 'Tab') actions.close();
      return;
    }
    e.preventDefault();
    items[next]?.focus();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the layer beside the menu only closes it; Escape closes it through Back
    <div
      className="msg-menu-layer"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) actions.close();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // A context-menu key on an item of the open menu reaches it too; only a click beside it closes it.
        if (e.target === e.currentTarget) actions.close();
      }}
    >
      <div
        ref={panel}
        className="msg-menu"
        role="menu"
        aria-label="Message actions"
        tabIndex={-1}
        style={place ? { left: place.x, top: place.y } : { visibility: 'hidden' }}
        onKeyDown={onKeyDown}
      >
        <button type="button" role="menuitem" className="msg-menu-item" onClick={() => void actions.copy()}>
          Copy
        </button>
        <button
          type="button"
          role="menuitem"
          className="msg-menu-item"
          onClick={() => {
            const element = bubble.current;
            actions.close();
            selectText(element);
          }}
        >
          Select text
        </button>
        {menu.canEdit && (
          <button type="button" role="menuitem" className="msg-menu-item" onClick={() => actions.edit()}>
            Edit
          </button>
        )}
        {menu.canDelete && (
          <button
            type="button"
            role="menuitem"
            className="msg-menu-item msg-menu-delete"
            onClick={() => actions.delete()}
          >
            Delete
          </button>
        )}
      </div>
    </div>
  );
}
