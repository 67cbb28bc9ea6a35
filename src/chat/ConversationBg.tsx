import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { useNavigator, useOpenPage } from '../shell/app-context';
import { EventManager } from '../shell/event-manager';
import { NetworkImage, ROLE_PLACEHOLDER } from '../ui/NetworkImage';
import { ConversationPage } from './ConversationPage';
import { conversationDeps } from './conversation-deps';
import { ConversationFrameController } from './conversation-frame';
import './conversation.css';

const log = debugLog('conversation');

/** The route "/ConversationPage": background, darkening gradient, title bar, and the conversation. */
export function ConversationBg() {
  const navigator = useNavigator();
  const [frame] = useState(() => new ConversationFrameController(EventManager.getInstance().eventBus, log));
  const openPage = useOpenPage();
  const [deps] = useState(() => conversationDeps(openPage));
  const { charName, backgroundUrl } = useSyncExternalStore(frame.subscribe, frame.getSnapshot);
  const { keyboard } = platform();
  // The keyboard's own room on the screen: after the system hid it, Back leaves even with the focus kept.
  const isKeyboardShowing = useSyncExternalStore(keyboard.onChange, keyboard.showing);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs before the page's opening, which fires the event this listens to.
  useLayoutEffect(() => {
    frame.start();
    return () => frame.dispose();
  }, [frame]);

  const back = () => {
    if (isKeyboardShowing) {
      log('isshowing and close');
      inputRef.current?.blur();
    } else {
      navigator.pop();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside every control only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes itself; this is for touch
    <div
      className="page conversation-bg"
      onClick={(e) => {
        if (!(e.target as Element).closest('button, textarea')) inputRef.current?.blur();
      }}
    >
      <NetworkImage src={backgroundUrl} placeholder={ROLE_PLACEHOLDER} alt="" className="conv-bg-picture" />
      <div className="conv-bg-shade" />
      {/* Before the page, so that Back comes first in the focus order, as it is first on the screen. */}
      <header className="back-bar conv-title-bar">
        <button
          type="button"
          className="back-bar-back conv-back"
          aria-label="Back"
          // Keeps the focus in the input, so that the first tap sees the keyboard open.
          onMouseDown={(e) => e.preventDefault()}
          onClick={back}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <h1 className="back-bar-title conv-title">{charName}</h1>
      </header>
      <ConversationPage deps={deps} inputRef={inputRef} />
    </div>
  );
}
