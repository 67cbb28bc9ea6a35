import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import {
  memo,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { platform } from '../platform/platform';
import { useNavigator } from '../shell/app-context';
import type { ChatMessageInfo } from '../storage/chat-store/chat-records';
import { MessageType, VoiceState } from '../storage/chat-store/chat-records';
import { NetworkImage, ROLE_PLACEHOLDER } from '../ui/NetworkImage';
import { OverlayHost } from '../ui/overlay-host';
import { SpannableStyles, SpannableTextWidget } from '../ui/SpannableTextWidget';
import { VectorAnimations, VectorAnimationView } from '../ui/VectorAnimationView';
import { ConversationController, type ConversationDeps } from './conversation-controller';
import { MessageActionsContext, MessageMenu, useBubbleActions } from './MessageMenu';
import { MessageActions } from './message-actions';
import { TimeUtil } from './time-util';

/** Enough messages to fill the screen. */
const FIRST_DRAWN = 12;
/** How long the message the conversation was opened at stays marked. */
const HIGHLIGHT_MS = 3000;

interface ItemProps {
  message: ChatMessageInfo;
  /** Changes in place on the message; passed so that a change redraws the item. */
  voiceState: number;
  showResend: boolean;
  /** The user's newest message has no reply and offers to ask again. */
  showRetry: boolean;
  charAvatar: string;
  charName: string;
  controller: ConversationController;
}

function RoleAvatar({
  charAvatar,
  charName,
  controller,
}: Pick<ItemProps, 'charAvatar' | 'charName' | 'controller'>) {
  return (
    <button
      type="button"
      className="conv-avatar"
      aria-label={`About ${charName}`}
      onClick={() => void controller.showRoleDetails()}
    >
      <NetworkImage src={charAvatar} placeholder={ROLE_PLACEHOLDER} alt="" className="conv-avatar-picture" />
    </button>
  );
}

function VoiceChip({
  message,
  voiceState,
  controller,
}: Pick<ItemProps, 'message' | 'voiceState' | 'controller'>) {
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
      data-voice-state={voiceState}
      aria-label={`${label} voice, ${message.voiceLength} seconds`}
      onClick={() => controller.onVoiceChipTap(message)}
    >
      {voiceState === VoiceState.voiceLoading ? (
        <VectorAnimationView path={VectorAnimations.voiceLoading} className="conv-voice-loading" />
      ) : (
        <span className="conv-voice-icon" />
      )}
      <span>{`${message.voiceLength}"`}</span>
    </button>
  );
}

const MessageItem = memo(function MessageItem(props: ItemProps) {
  const { message, showResend, showRetry, controller } = props;
  const bubbleActions = useBubbleActions(message);
  switch (message.type) {
    case MessageType.typeRole:
      return (
        <div className="conv-item conv-role">
          <RoleAvatar {...props} />
          <div className="conv-role-column">
            <VoiceChip {...props} />
            <div className="conv-role-row">
              <div className="conv-bubble conv-role-bubble" {...bubbleActions}>
                <SpannableTextWidget text={message.content} style={SpannableStyles.roleReply} />
              </div>
              <button
                type="button"
                className="conv-resend"
                aria-label="Regenerate reply"
                aria-hidden={!showResend}
                disabled={!showResend}
                tabIndex={showResend ? 0 : -1}
                onClick={() => controller.resendMessage()}
              />
            </div>
          </div>
        </div>
      );
    case MessageType.typeUser:
      return (
        <div className="conv-item conv-user">
          {showRetry && (
            <button type="button" className="conv-retry" onClick={() => controller.retry()}>
              <IonIcon icon={refresh} aria-hidden="true" />
              <span>Retry</span>
            </button>
          )}
          {/* elementtiming: the browser reports when a message was first painted (benchmarks). */}
          <div className="conv-bubble conv-user-bubble" elementtiming="message" {...bubbleActions}>
            {message.content}
          </div>
          <span className="conv-user-picture" />
        </div>
      );
    case MessageType.typeTime:
      return (
        <div className="conv-item conv-time">
          {TimeUtil.getTimeOrDateTimeFormat(TimeUtil.getTime(message.time))}
        </div>
      );
    case MessageType.typeAnswering:
      return (
        <div className="conv-item conv-role conv-answering">
          <RoleAvatar {...props} />
          <div className="conv-bubble conv-role-bubble" role="status" aria-label="Answering">
            <VectorAnimationView path={VectorAnimations.answering} className="conv-answering-anim" />
          </div>
        </div>
      );
    default:
      return (
        <div className="conv-item conv-tip">
          <SpannableTextWidget text={message.content} style={SpannableStyles.tipLine} />
        </div>
      );
  }
});

interface InputBarProps {
  controller: ConversationController;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * The field is left to the browser while typing: a value written back by a render could only be an
 * older one, and would swallow a key that came before that render was committed. The field is
 * written only when the conversation itself changes the text (sent, draft restored).
 */
function InputBar({ controller, inputRef }: InputBarProps) {
  const { input, inputRevision } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // biome-ignore lint/correctness/useExhaustiveDependencies: written on the conversation's own changes only
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (field && field.value !== input) field.value = input;
  }, [inputRevision, inputRef]);
  return (
    <div className="conv-input-bar">
      <div className="conv-input-box">
        <img className="conv-input-space" src="lib/assets/icon/conversation/ic_chat_send_tip.png" alt="" />
        <textarea
          ref={inputRef}
          className="conv-input"
          rows={1}
          defaultValue={input}
          placeholder="Type a message and send"
          aria-label="Message"
          enterKeyHint="send"
          onChange={(e) => controller.setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            controller.sendMessage();
          }}
        />
      </div>
      <img className="conv-input-space" src="lib/assets/icon/conversation/ic_chat_bottom_more.png" alt="" />
    </div>
  );
}

/**
 * The list in reverse, as a chat reads: item 0 is the newest message, drawn at the bottom, and
 * the list starts there. The scroller is flipped upside down and each item flipped back, so the
 * virtualizer starts at its own top without any initial scroll (which would hide the items for
 * several frames), and a new message appears at the bottom without scrolling by program.
 */
function MessageList({ controller }: { controller: ConversationController }) {
  const { messages, charAvatar, charName, canRetry, openedAt } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const newest = messages.length - 1;
  // Marked for a moment only: a message scrolled back into view is drawn anew and would flash again.
  const [highlighted, setHighlighted] = useState(openedAt);
  useEffect(() => {
    if (highlighted === undefined) return;
    const { timers } = platform();
    const timer = timers.setTimeout(() => setHighlighted(undefined), HIGHLIGHT_MS);
    return () => timers.clearTimeout(timer);
  }, [highlighted]);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller) return;
    // Touch follows the flipped drawing; a mouse wheel would not, so it is turned the right way.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      scroller.scrollTop -= e.deltaY;
    };
    scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => scroller.removeEventListener('wheel', onWheel);
  }, [scroller]);
  return (
    <Virtuoso
      className="conv-list"
      totalCount={messages.length}
      scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
      // Keys are positions from the oldest message, which do not move when a message is added.
      computeItemKey={(index) => newest - index}
      increaseViewportBy={{ top: 200, bottom: 800 }}
      // The newest messages are drawn in the first pass instead of after a measuring pass; a
      // conversation opened at a message starts with that message in the middle.
      {...(openedAt === undefined
        ? { initialItemCount: Math.min(FIRST_DRAWN, messages.length) }
        : { initialTopMostItemIndex: { index: newest - openedAt, align: 'center' as const } })}
      itemContent={(index) => {
        const message = messages[newest - index];
        return (
          <div className={`conv-flip${newest - index === highlighted ? ' conv-highlight' : ''}`}>
            <MessageItem
              message={message}
              voiceState={message.voiceState}
              showResend={index === 0 && messages.length > 3}
              showRetry={index === 0 && canRetry}
              charAvatar={charAvatar}
              charName={charName}
              controller={controller}
            />
          </div>
        );
      }}
    />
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
  const [actions] = useState(
    () =>
      new MessageActions({
        conversation: controller,
        clipboard: platform().clipboard,
        showToast: (text, action) => OverlayHost.getInstance().showToast(text, action),
        overlays: navigator,
        timers: platform().timers,
      }),
  );
  const menuContext = useMemo(() => ({ actions, bubble: { current: null } }), [actions]);
  const { ready } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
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
        {ready ? <MessageList controller={controller} /> : <div className="conv-list" />}
        <InputBar controller={controller} inputRef={inputRef} />
        <MessageMenu />
      </MessageActionsContext.Provider>
    </div>
  );
}
