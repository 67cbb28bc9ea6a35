import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { platform } from '../platform/platform';
import { useNavigator } from '../shell/app-context';
import type { ChatMessageInfo } from '../storage/chat-store/chat-records';
import { MessageType, VoiceState } from '../storage/chat-store/chat-records';
import { ImageCache } from '../ui/image-cache';
import { OverlayHost } from '../ui/overlay-host';
import { SpannableStyles, SpannableTextWidget } from '../ui/SpannableTextWidget';
import { VectorAnimations, VectorAnimationView } from '../ui/VectorAnimationView';
import { ConversationController, type ConversationDeps } from './conversation-controller';
import { MessageEditBar } from './MessageEditBar';
import { MessageActionsContext, MessageMenu, useBubbleActions, useMessageKeys } from './MessageMenu';
import { MessageActions } from './message-actions';
import { MessageFocus } from './message-focus';
import { estimateHeight, MessageWindow } from './message-window';
import { ReplySwipe } from './reply-swipe';
import { TimeUtil } from './time-util';

/** Pixels drawn ahead of the screen: a fling coasts into drawn messages. */
const OVERSCAN = 700;
/** Pixels beyond the screen drawn at once when the batches fall behind a fling. */
const GUARD = 150;
/** Items mounted after one frame at most (~2 ms each with 4x throttling). */
const BATCH = 4;
/** Pixels the overscan may lack before a batch is mounted. */
const SLACK = 300;
/** How long the message the conversation was opened at stays marked. */
const HIGHLIGHT_MS = 3000;

/** Hands an item's element to the list's one size observer; answers the cleanup. */
type Measure = (element: HTMLElement, message: ChatMessageInfo) => () => void;

interface ItemProps {
  message: ChatMessageInfo;
  /** Change in place on the message; passed so that a change redraws the item. */
  voiceState: number;
  content: string;
  /** The newest reply's place among its alternates, when it moves between them. */
  replies: { at: number; count: number } | undefined;
  /** Position from the oldest message. */
  position: number;
  showResend: boolean;
  /** The user's newest message has no reply and offers to ask again. */
  showRetry: boolean;
  highlighted: boolean;
  /** The message is in the edit bar. */
  editing: boolean;
  /** Holds the list's one tab stop. */
  tabStop: boolean;
  charName: string;
  controller: ConversationController;
  measure: Measure;
}

/**
 * The avatar is a background (the list's `--conv-avatar` over the placeholder): no element to load.
 * The parts of an item are called, not components: a message scrolled into view mounts fewer.
 */
function roleAvatar({
  charName,
  controller,
  tabStop,
}: Pick<ItemProps, 'charName' | 'controller' | 'tabStop'>) {
  return (
    <button
      type="button"
      className="conv-avatar"
      tabIndex={tabStop ? 0 : -1}
      aria-label={`About ${charName}`}
      onClick={() => void controller.showRoleDetails()}
    />
  );
}

function voiceChip({
  message,
  voiceState,
  controller,
  tabStop,
}: Pick<ItemProps, 'message' | 'voiceState' | 'controller' | 'tabStop'>) {
  const label =
    voiceState === VoiceState.voicePlaying
      ? 'Playing'
      : voiceState === VoiceState.voiceLoading
        ? 'Loading'
        : 'Play';
  return (
    <button
      type="button"
      className="conv-voice-chip"
      tabIndex={tabStop ? 0 : -1}
      data-voice-state={voiceState}
      aria-label={`${label} voice, ${message.voiceLength} seconds`}
      onClick={() => controller.onVoiceChipTap(message)}
    >
      {voiceState === VoiceState.voiceLoading ? (
        <VectorAnimationView path={VectorAnimations.voiceLoading} className="conv-voice-loading" />
      ) : (
        <span className="conv-voice-icon" />
      )}
      {`${message.voiceLength}"`}
    </button>
  );
}

type BubbleActions = ReturnType<typeof useBubbleActions>;

/** "‹ 2/3 ›" under the newest reply: where it stands among its alternates, and the way to the others. */
function repliesControl(
  { message, controller }: Pick<ItemProps, 'message' | 'controller'>,
  { at, count }: { at: number; count: number },
) {
  return (
    <fieldset className="conv-replies" aria-label="Replies">
      <button
        type="button"
        className="conv-replies-step"
        aria-label="Previous reply"
        disabled={at === 0}
        onClick={() => controller.showReply(message, at - 1)}
      >
        ‹
      </button>
      <span className="conv-replies-place" aria-live="polite">{`${at + 1}/${count}`}</span>
      <button
        type="button"
        className="conv-replies-step"
        aria-label="Next reply"
        disabled={at === count - 1}
        onClick={() => controller.showReply(message, at + 1)}
      >
        ›
      </button>
    </fieldset>
  );
}

function itemContent(
  { message, showResend, showRetry, controller, replies, ...props }: ItemProps,
  bubbleActions: BubbleActions,
) {
  switch (message.type) {
    case MessageType.typeRole:
      return [
        'conv-role',
        <>
          {roleAvatar({ charName: props.charName, controller, tabStop: props.tabStop })}
          <div className="conv-role-column">
            {voiceChip({ message, voiceState: props.voiceState, controller, tabStop: props.tabStop })}
            <div className="conv-role-row">
              <div
                className={`conv-bubble conv-role-bubble${replies ? ' conv-swipeable' : ''}`}
                dir="auto"
                {...bubbleActions}
              >
                <SpannableTextWidget text={message.content} style={SpannableStyles.roleReply} />
              </div>
              {showResend ? (
                <button
                  type="button"
                  className="conv-resend"
                  tabIndex={props.tabStop ? 0 : -1}
                  aria-label="Regenerate reply"
                  onClick={() => controller.resendMessage()}
                />
              ) : (
                <span className="conv-resend" />
              )}
            </div>
            {replies && repliesControl({ message, controller }, replies)}
          </div>
        </>,
      ] as const;
    case MessageType.typeUser:
      return [
        'conv-user',
        <>
          {showRetry && (
            <button
              type="button"
              className="conv-retry"
              tabIndex={props.tabStop ? 0 : -1}
              onClick={() => controller.retry()}
            >
              <IonIcon icon={refresh} aria-hidden="true" />
              <span>Retry</span>
            </button>
          )}
          {/* elementtiming: the browser reports when a message was first painted (benchmarks). */}
          <div className="conv-bubble conv-user-bubble" dir="auto" elementtiming="message" {...bubbleActions}>
            {message.content}
          </div>
          <span className="conv-user-picture" />
        </>,
      ] as const;
    case MessageType.typeTime:
      return ['conv-time', TimeUtil.getTimeOrDateTimeFormat(TimeUtil.getTime(message.time))] as const;
    case MessageType.typeAnswering:
      return [
        'conv-role conv-answering',
        <>
          {/* No menu, so never the tab stop: the avatar of a message beside it leads to the same sheet. */}
          {roleAvatar({ charName: props.charName, controller, tabStop: false })}
          <div className="conv-bubble conv-role-bubble" role="status" aria-label="Answering">
            <VectorAnimationView path={VectorAnimations.answering} className="conv-answering-anim" />
          </div>
        </>,
      ] as const;
    default:
      return [
        'conv-tip',
        <SpannableTextWidget key="tip" text={message.content} style={SpannableStyles.tipLine} />,
      ] as const;
  }
}

/**
 * The bubble's handlers, with a sideways swipe to the next or previous reply when it moves between
 * alternates. Mouse drags select text, so a swipe is a finger's or a pen's.
 */
function withSwipe(
  actions: BubbleActions,
  swipe: ReplySwipe,
  { message, controller, replies }: Pick<ItemProps, 'message' | 'controller' | 'replies'>,
): BubbleActions {
  if (!actions || !replies) return actions;
  const { at } = replies;
  return {
    ...actions,
    onPointerDown: (e) => {
      actions.onPointerDown(e);
      if (e.pointerType !== 'mouse') swipe.down(e.pointerId, { x: e.clientX, y: e.clientY });
    },
    onPointerUp: (e) => {
      actions.onPointerUp(e);
      const step = swipe.up(e.pointerId, { x: e.clientX, y: e.clientY });
      if (step !== 0) controller.showReply(message, at + step);
    },
    onPointerCancel: (e) => {
      actions.onPointerCancel(e);
      swipe.cancel();
    },
  };
}

/** One message: a single flipped element around its content, sized by the list's one observer. */
const MessageItem = memo(function MessageItem(props: ItemProps) {
  const { message, position, highlighted, editing, measure, tabStop } = props;
  const [swipe] = useState(() => new ReplySwipe());
  const [kind, content] = itemContent(props, withSwipe(useBubbleActions(message), swipe, props));
  const keys = useMessageKeys(message, tabStop);
  return (
    <div
      className={`conv-item ${kind}${highlighted ? ' conv-highlight' : ''}${editing ? ' conv-editing' : ''}`}
      data-pos={position}
      // A message is an article of the conversation; its row takes the list's one tab stop.
      role={keys ? 'article' : undefined}
      {...keys}
      ref={(element) => (element ? measure(element, message) : undefined)}
    >
      {content}
    </div>
  );
});

interface InputBarProps {
  controller: ConversationController;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  /** A message is edited in the edit bar, which takes the input bar's place (its text stays). */
  editing: boolean;
}

/**
 * The field is left to the browser while typing: a value written back by a render could only be an
 * older one, and would swallow a key that came before that render was committed. The field is
 * written only when the conversation itself changes the text (sent, draft restored).
 */
function InputBar({ controller, inputRef, editing }: InputBarProps) {
  const { input, inputRevision } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // biome-ignore lint/correctness/useExhaustiveDependencies: written on the conversation's own changes only
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (field && field.value !== input) field.value = input;
  }, [inputRevision, inputRef]);
  return (
    <div className="conv-input-bar" hidden={editing}>
      <div className="conv-input-box">
        <img className="conv-input-space" src="lib/assets/icon/conversation/ic_chat_send_tip.png" alt="" />
        <textarea
          ref={inputRef}
          className="conv-input"
          dir="auto"
          rows={1}
          defaultValue={input}
          placeholder="Type a message and send"
          aria-label="Message"
          enterKeyHint="send"
          onChange={(e) => controller.setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.nativeEvent.isComposing) return;
            if (e.key === 'Escape') {
              // Escape leaves the field, not the conversation (the app would take it as Back).
              e.preventDefault();
              e.currentTarget.blur();
            } else if (e.key === 'Enter') {
              e.preventDefault();
              controller.sendMessage();
            }
          }}
        />
      </div>
      <img className="conv-input-space" src="lib/assets/icon/conversation/ic_chat_bottom_more.png" alt="" />
    </div>
  );
}

/** The role's avatar once loaded through the image cache, as a CSS image; the placeholder until then. */
function useAvatarImage(url: string): string | undefined {
  const [loaded, setLoaded] = useState<{ url: string; src: string } | undefined>();
  useEffect(() => {
    if (!url) return;
    const cache = ImageCache.getInstance();
    let live = true;
    const load = () =>
      cache.load(url).then(
        (src) => live && setLoaded({ url, src }),
        () => live && setLoaded(undefined),
      );
    void load();
    const stop = cache.onEvict(url, () => void load());
    return () => {
      live = false;
      stop();
    };
  }, [url]);
  // Quoted as a CSS string: the address is the service's.
  return loaded && loaded.url === url ? `url(${JSON.stringify(loaded.src)})` : undefined;
}

/**
 * The list in reverse, as a chat reads: item 0 is the newest message, drawn at the bottom, and
 * the list starts there. The scroller is flipped upside down and each item flipped back, so the
 * list starts at its own top without any initial scroll, and a new message appears at the bottom
 * without scrolling by program. Only the messages near the screen are drawn (`MessageWindow`),
 * between two spacers; the browser's scroll anchoring keeps the messages in view still when newer
 * ones above them in the scroller are drawn or change size.
 */
function MessageList({ controller, focus }: { controller: ConversationController; focus: MessageFocus }) {
  const { messages, charAvatar, charName, canRetry, openedAt } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const newest = messages.length - 1;
  const { actions } = useContext(MessageActionsContext)!;
  const edited = useSyncExternalStore(actions.subscribe, () => actions.getSnapshot().edit?.message);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [list] = useState(() => {
    const { screen } = platform();
    const metrics = { width: screen.width(), unit: screen.width() / 750, line: 14 * 1.4 };
    const messageWindow = new MessageWindow({
      estimate: (m) => estimateHeight(m, metrics),
      overscan: OVERSCAN,
      guard: GUARD,
      batch: BATCH,
      slack: SLACK,
      frames: platform().frames,
    });
    messageWindow.setMessages(messages);
    // A conversation opened at a message starts with that message in the middle, marked.
    const opened = openedAt !== undefined;
    messageWindow.startAround(opened ? newest - openedAt : undefined, screen.height());
    return { messageWindow, metrics, opened };
  });
  const { messageWindow } = list;
  messageWindow.setMessages(messages);
  const range = useSyncExternalStore(messageWindow.subscribe, messageWindow.getSnapshot);

  // One observer for the scroller and every drawn item: sizes arrive after layout, never read.
  const [sizes] = useState(() => {
    const owners = new Map<Element, ChatMessageInfo>();
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const message = owners.get(entry.target);
        const box = entry.borderBoxSize[0];
        if (message) messageWindow.onMeasured(message, box.blockSize);
        else {
          list.metrics.width = box.inlineSize;
          messageWindow.onViewport(box.blockSize);
        }
      }
    });
    const measure: Measure = (element, message) => {
      owners.set(element, message);
      observer.observe(element);
      return () => {
        owners.delete(element);
        observer.unobserve(element);
      };
    };
    return { observer, measure };
  });
  useEffect(() => () => sizes.observer.disconnect(), [sizes]);

  // Marked for a moment only: a message scrolled back into view is drawn anew and would flash again.
  const [highlighted, setHighlighted] = useState(openedAt);
  useEffect(() => {
    if (highlighted === undefined) return;
    const { timers } = platform();
    const timer = timers.setTimeout(() => setHighlighted(undefined), HIGHLIGHT_MS);
    return () => timers.clearTimeout(timer);
  }, [highlighted]);

  useLayoutEffect(() => {
    if (!scroller) return;
    sizes.observer.observe(scroller);
    // Opened at a message: it is drawn; bring it to the middle once, before the first paint.
    if (list.opened) scroller.querySelector('.conv-highlight')?.scrollIntoView({ block: 'center' });
    const onScroll = () => messageWindow.onScroll(scroller.scrollTop);
    // Touch follows the flipped drawing; a mouse wheel would not, so it is turned the right way.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      scroller.scrollTop -= e.deltaY;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [scroller, sizes, messageWindow, list]);

  // The focus moves to a message once it is drawn: a step toward it scrolls until it is.
  const { wanted } = useSyncExternalStore(focus.subscribe, focus.getSnapshot);
  useLayoutEffect(() => {
    if (!scroller || !wanted) return;
    const position = messages.indexOf(wanted);
    if (position < 0) return;
    const element = scroller.querySelector<HTMLElement>(`.conv-item[data-pos="${position}"]`);
    if (element) {
      element.focus({ preventScroll: true });
      element.scrollIntoView({ block: 'nearest' });
      focus.focused(wanted);
    } else {
      // Flipped: the newest message is at scrollTop 0.
      const index = newest - position;
      scroller.scrollTop += (index < range.start ? -1 : 1) * scroller.clientHeight;
    }
  }, [scroller, wanted, range, messages, newest, focus]);

  const drawn = [];
  for (let i = range.start; i < range.end; i++) drawn.push(messages[newest - i]!);
  const tabStop = focus.tabStop(drawn);

  const avatar = useAvatarImage(charAvatar);
  const items = [];
  for (let i = range.start; i < range.end; i++) {
    const position = newest - i;
    const message = messages[position];
    items.push(
      <MessageItem
        key={messageWindow.keyOf(message)}
        message={message}
        voiceState={message.voiceState}
        content={message.content}
        replies={
          i === 0 && controller.canBrowse(message)
            ? { at: message.alternateIndex, count: message.replyCount }
            : undefined
        }
        position={position}
        showResend={i === 0 && messages.length > 3 && edited === undefined}
        showRetry={i === 0 && canRetry}
        highlighted={position === highlighted}
        editing={message === edited}
        tabStop={message === tabStop}
        charName={charName}
        controller={controller}
        measure={sizes.measure}
      />,
    );
  }
  return (
    // The scroller is no tab stop of its own: its messages are one, and focusing one scrolls to it.
    <section
      className="conv-list"
      ref={setScroller}
      aria-label="Messages"
      style={avatar ? ({ '--conv-avatar': avatar } as CSSProperties) : undefined}
    >
      <div className="conv-spacer" style={{ height: range.before }} />
      {items}
      <div className="conv-spacer" style={{ height: range.after }} />
    </section>
  );
}

interface ConversationPageProps {
  deps: ConversationDeps;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

/** The message list and the input bar of one conversation. */
export function ConversationPage({ deps, inputRef }: ConversationPageProps) {
  const navigator = useNavigator();
  const [controller] = useState(() => new ConversationController(deps));
  const [focus] = useState(() => new MessageFocus(() => controller.getSnapshot().messages));
  const [actions] = useState(
    () =>
      new MessageActions({
        conversation: controller,
        clipboard: platform().clipboard,
        showToast: (text, action) => OverlayHost.getInstance().showToast(text, action),
        overlays: navigator,
        focus,
        timers: platform().timers,
      }),
  );
  const menuContext = useMemo(() => ({ actions, focus, bubble: { current: null } }), [actions, focus]);
  // Only what the page itself shows: a send redraws the list and the input bar, not the whole page.
  const ready = useSyncExternalStore(controller.subscribe, () => controller.getSnapshot().ready);
  const editing = useSyncExternalStore(actions.subscribe, () => actions.getSnapshot().edit !== undefined);
  useEffect(() => {
    void controller.open();
    return () => {
      actions.dispose();
      controller.close();
    };
  }, [controller, actions]);
  return (
    // A scroll of the list is no long press.
    <div className="conv-page" onScrollCapture={() => actions.longPress.cancel()}>
      <MessageActionsContext.Provider value={menuContext}>
        <div className="conv-top-gap" />
        {ready ? <MessageList controller={controller} focus={focus} /> : <div className="conv-list" />}
        <MessageEditBar />
        <InputBar controller={controller} inputRef={inputRef} editing={editing} />
        <MessageMenu />
      </MessageActionsContext.Provider>
    </div>
  );
}
