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
import { type MessageActions, type Point, placeMenu } from './message-actions';

interface MenuContext {
  actions: MessageActions;
  /** The bubble last pressed: "Select text" selects its text. */
  bubble: RefObject<HTMLElement | null>;
}

export const MessageActionsContext = createContext<MenuContext | undefined>(undefined);

const pointOf = (e: { clientX: number; clientY: number }): Point => ({ x: e.clientX, y: e.clientY });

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
      actions.open(message, pointOf(e), native.pointerType === 'touch' || native.pointerType === 'pen');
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
      // A finger's menu keeps clear of the whole bubble, so the message stays in sight.
      const pressed = menu.byTouch ? bubble.current?.getBoundingClientRect() : undefined;
      const anchor = { x: menu.at.x, top: pressed?.top ?? menu.at.y, bottom: pressed?.bottom ?? menu.at.y };
      setPlace(placeMenu(anchor, size, { width: screen.width(), height: screen.height() }, menu.byTouch));
    };
    placeIt();
    // A selection the system began under the finger would bring its own menu over ours.
    if (menu.byTouch) document.getSelection()?.removeAllRanges();
    return screen.onResize(placeIt);
  }, [menu, bubble]);

  const placed = place !== undefined;
  useEffect(() => {
    if (!menu || !placed) return;
    const before = document.activeElement;
    panel.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    // A keyboard or mouse user gets the focus back where it was; a finger needs none.
    return () => {
      if (!menu.byTouch && before instanceof HTMLElement && before.isConnected)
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
        actions.close();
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
