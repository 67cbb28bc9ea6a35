/*
 * Tests the message menu from the press that opens it to the undo that follows a delete or an
 * edit, and the keyboard focus in the message list. Timers, history and clipboard are in-memory
 * versions, so time moves only when a test advances it. The menu tests build on menuFor, which
 * joins a real Navigator, MessageFocus and MessageActions around a plain list of messages; the
 * outcome is read from snapshots, recorded toasts, the list itself and the history depth. The
 * other groups call LongPress, placeMenu, copyText and MessageFocus directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../platform/testing/memory-clipboard';
import { ManualTimers, MemoryHistory } from '../platform/testing/test-platform';
import { Navigator } from '../shell/navigator';
import { followHistory } from '../shell/navigator-history';
import { ChatMessageInfo, MessageType } from '../storage/chat-store/chat-records';
import type { ToastAction } from '../ui/overlay-host';
import type { DeletedMessage, EditedMessage } from './conversation-controller';
import {
  COPIED_TOAST,
  COPY_FAILED_TOAST,
  copyText,
  DELETED_TOAST,
  EDITED_TOAST,
  LONG_PRESS_MS,
  LongPress,
  MENU_MARGIN_PX,
  MessageActions,
  placeMenu,
  UNDO_LABEL,
} from './message-actions';
import { MessageFocus } from './message-focus';

describe('long press', () => {
  // One gesture step. 'down' and 'second' both become a call to down, with the step's name as the
  // target, so a result also tells which finger fired. 'up' and 'scroll' both end in cancel.
  type Step =
    ['down' | 'second', number, number] | ['move', number, number] | ['wait', number] | ['up' | 'scroll'];

  // The slop limit is tested from both sides: the wobble goes 6 px across and 8 px down, a
  // distance of exactly 10, which is not more than the limit, so the press still fires. The move
  // to y 111 is 11 px away and cancels it, 200 ms into the hold.
  it.each<[string, boolean, Step[]]>([
    [
      'held still',
      true,
      [
        ['down', 100, 100],
        ['wait', LONG_PRESS_MS],
      ],
    ],
    ['held a moment too short', false, [['down', 100, 100], ['wait', LONG_PRESS_MS - 1], ['up']]],
    [
      'wobbling within 10 px',
      true,
      [
        ['down', 100, 100],
        ['move', 106, 108],
        ['wait', LONG_PRESS_MS],
      ],
    ],
    [
      'moved past 10 px',
      false,
      [
        ['down', 100, 100],
        ['wait', 200],
        ['move', 100, 111],
        ['wait', 400],
      ],
    ],
    ['lifted early', false, [['down', 100, 100], ['wait', 300], ['up'], ['wait', 400]]],
    [
      'joined by a second finger',
      false,
      [
        ['down', 100, 100],
        ['second', 150, 150],
        ['wait', LONG_PRESS_MS],
      ],
    ],
    ['scrolled', false, [['down', 100, 100], ['wait', 100], ['scroll'], ['wait', LONG_PRESS_MS]]],
    [
      'pressed again after lifting',
      true,
      [['down', 100, 100], ['up'], ['down', 5, 5], ['wait', LONG_PRESS_MS]],
    ],
  ])('%s: opens the menu: %s', (_name, fires, steps) => {
    const timers = new ManualTimers();
    const fired: [string, { x: number; y: number }][] = [];
    const press = new LongPress<string>(timers, (target, at) => fired.push([target, at]));
    // Where the latest finger went down. Moves don't update it, because the press must report the
    // point where it began, not where the finger wandered to.
    let last = { x: 0, y: 0 };
    for (const step of steps) {
      if (step[0] === 'down' || step[0] === 'second') {
        last = { x: step[1], y: step[2] };
        press.down(step[0], last);
      } else if (step[0] === 'move') press.move({ x: step[1], y: step[2] });
      else if (step[0] === 'wait') timers.advance(step[1]);
      else press.cancel();
    }
    // Runs far past the hold time, so a timer that should have been cancelled would show up here,
    // as would a second firing of one press.
    timers.advance(10_000);
    expect(fired).toEqual(fires ? [['down', last]] : []);
  });
});

describe('menu placement', () => {
  const menu = { width: 160, height: 150 };
  const screen = { width: 360, height: 780 };
  // An anchor without height, as a mouse pointer gives: top and bottom coincide, unlike a bubble
  // touched by a finger.
  const point = (x: number, y: number) => ({ x, y, top: y, bottom: y });
  // With an 8 px margin and a 12 px gap, the first finger case gives x = 180 - 80 = 100 and y =
  // 400 - 12 - 150 = 238. Near the top the same sum gives 100 - 162 = -62, so the menu goes below
  // at 160 + 12 = 172. The mouse at 700 would need room down to 862 on a 780 px screen, so its
  // menu goes above, at 538. When neither side fits, -142 is clamped to the margin, 8.
  it.each([
    [
      'a finger mid-screen: above the bubble, centred',
      { x: 180, top: 400, bottom: 480 },
      true,
      { x: 100, y: 238 },
    ],
    ['a mouse mid-screen: below the pointer', point(180, 400), false, { x: 100, y: 412 }],
    [
      'a finger on a bubble near the top: below it',
      { x: 180, top: 100, bottom: 160 },
      true,
      { x: 100, y: 172 },
    ],
    ['a mouse near the bottom: above', point(180, 700), false, { x: 100, y: 538 }],
    ['at the left edge: kept inside', point(4, 400), true, { x: MENU_MARGIN_PX, y: 238 }],
    ['at the right edge: kept inside', point(358, 400), true, { x: 360 - 160 - MENU_MARGIN_PX, y: 238 }],
    [
      'a bubble filling the screen: over it, inside',
      { x: 180, top: 20, bottom: 760 },
      true,
      { x: 100, y: 8 },
    ],
  ])('%s', (_name, anchor, above, expected) => {
    expect(placeMenu(anchor, menu, screen, above)).toEqual(expected);
  });
});

describe('copied text', () => {
  // The "&*" separator is dropped only from role replies. The same characters typed by a user are
  // that user's own text, which copyText returns untouched.
  it.each([
    [
      'a reply keeps its markers',
      MessageType.typeRole,
      'Hi (waves) there *smiles*',
      'Hi (waves) there *smiles*',
    ],
    ['a reply drops the "&*" it does not show', MessageType.typeRole, 'one&*two (nod)', 'onetwo (nod)'],
    ['a user message is copied as typed', MessageType.typeUser, 'a &* b **c**', 'a &* b **c**'],
  ])('%s', (_name, type, content, copied) => {
    expect(copyText(ChatMessageInfo.normal(content, 0, type))).toBe(copied);
  });
});

/** A conversation over a plain list, deleting and editing as the engine does. */
function listConversation(messages: ChatMessageInfo[], undeletable: ChatMessageInfo[] = []) {
  // One test serves for deleting and editing alike: the message must still be in the list,
  // compared by identity, and not be named in undeletable.
  const canDelete = (m: ChatMessageInfo) => messages.includes(m) && !undeletable.includes(m);
  return {
    messages,
    asked: [] as string[],
    canDelete,
    canEdit: canDelete,
    // True only for a user message with exactly one message after it, its reply. In a list of one,
    // at(-2) is undefined and nothing matches.
    canAskAgain: (m: ChatMessageInfo) => m.type === MessageType.typeUser && m === messages.at(-2),
    editMessage(m: ChatMessageInfo, text: string, askAgain = false): EditedMessage | undefined {
      // Unchanged text is refused unless the reply is to be asked for again; blank text is refused
      // in both cases. The undefined result is what keeps MessageActions from offering an undo.
      if (!canDelete(m) || text.trim() === '' || (text === m.content && !askAgain)) return undefined;
      // The old text is saved before content is overwritten, as undoEdit has nothing else to
      // restore it from.
      const edited = { message: m, before: m.content, voiceUrlBefore: m.voiceUrl, text };
      m.content = text;
      if (askAgain) this.asked.push(text);
      return edited;
    },
    undoEdit(e: EditedMessage): boolean {
      e.message.content = e.before;
      return true;
    },
    deleteMessage(m: ChatMessageInfo): DeletedMessage | undefined {
      const index = messages.indexOf(m);
      if (index < 0 || undeletable.includes(m)) return undefined;
      // Spliced in place, so the messages property and the closure given to MessageFocus keep
      // seeing the same, current array.
      messages.splice(index, 1);
      return { message: m, after: messages[index - 1], index };
    },
    undoDelete(d: DeletedMessage): boolean {
      // The saved index is right only while the list hasn't changed since the delete, which holds
      // in these tests.
      messages.splice(d.index, 0, d.message);
      return true;
    },
  };
}

function menuFor(messages: ChatMessageInfo[], undeletable: ChatMessageInfo[] = []) {
  const timers = new ManualTimers();
  const navigator = new Navigator<string, string>((s) => s.name, timers);
  const history = new MemoryHistory();
  // Connected before the first navigation, so the history follows both page changes. With the
  // conversation page open the depth is 1, and an open menu or edit field makes it 2; the tests
  // below count on these numbers.
  followHistory(navigator, history);
  navigator.replaceAllNamed('/HomePage');
  navigator.pushNamed('/ConversationPage');
  const clipboard = new MemoryClipboard();
  const toasts: [string, ToastAction | undefined][] = [];
  const conversation = listConversation(messages, undeletable);
  const focus = new MessageFocus(() => conversation.messages);
  const actions = new MessageActions({
    conversation,
    clipboard,
    // Recorded together with its action, so a test can press "Undo" by calling run, or end the
    // toast by calling returnFocus.
    showToast: (text, action) => toasts.push([text, action]),
    overlays: navigator,
    focus,
    timers,
  });
  return { actions, navigator, history, clipboard, toasts, timers, conversation, focus };
}

describe('message menu', () => {
  // Functions rather than constants, since messages are compared by identity and edits write into
  // them; a shared one would carry changes from test to test.
  const reply = () => ChatMessageInfo.withVoiceLength('Hello (bows)', 1, 2);
  const question = () => ChatMessageInfo.normal('Who are you?', 0, MessageType.typeUser);

  it.each([
    ['a tip', MessageType.typeTip],
    ['a time mark', MessageType.typeTime],
    ['the answering placeholder', MessageType.typeAnswering],
  ])('%s opens no menu, by right-click or long press', (_name, type) => {
    const message = ChatMessageInfo.normal('x', 0, type);
    const { actions, timers, history } = menuFor([message]);
    // Both ways in are tried on the same message: the right-click calls open directly, the long
    // press reaches it when the timer fires. Neither may take a history entry, hence the depth of
    // 1.
    actions.open(message, { x: 1, y: 1 }, 'mouse');
    actions.longPress.down(message, { x: 1, y: 1 });
    timers.advance(LONG_PRESS_MS);
    expect(actions.getSnapshot().menu).toBeUndefined();
    expect(history.depth).toBe(1);
  });

  it('a long press opens the menu, which Back closes before the page', () => {
    const message = reply();
    const { actions, timers, history, navigator } = menuFor([message]);
    actions.longPress.down(message, { x: 50, y: 60 });
    timers.advance(LONG_PRESS_MS);
    expect(actions.getSnapshot().menu).toEqual({
      message,
      at: { x: 50, y: 60 },
      by: 'touch',
      canDelete: true,
      canEdit: true,
    });
    // The phone's context-menu event that follows the long press changes nothing.
    actions.open(message, { x: 51, y: 61 }, 'mouse');
    expect(actions.getSnapshot().menu?.at).toEqual({ x: 50, y: 60 });
    expect(history.depth).toBe(2);
    // Going back makes the navigator run the callback that open registered, which clears the menu.
    // The pages stay as they were, since the overlay's entry was on top of theirs.
    history.userBack();
    expect(actions.getSnapshot().menu).toBeUndefined();
    expect(navigator.pages).toEqual(['/HomePage', '/ConversationPage']);
  });

  it('a tap beside the menu closes it and gives its history entry back', () => {
    const message = question();
    const { actions, history } = menuFor([message]);
    actions.open(message, { x: 0, y: 0 }, 'mouse');
    actions.close();
    expect(actions.getSnapshot().menu).toBeUndefined();
    expect(history.depth).toBe(1);
  });

  it('Copy puts the text on the clipboard and says so; a refused clipboard says it failed', async () => {
    const message = reply();
    const { actions, clipboard, toasts } = menuFor([message]);
    actions.open(message, { x: 0, y: 0 }, 'mouse');
    await actions.copy();
    expect(clipboard.text).toBe('Hello (bows)');
    clipboard.refuse = true;
    // Opened anew because copy closes the menu before it writes, and without an open menu it would
    // return early and show no toast.
    actions.open(message, { x: 0, y: 0 }, 'mouse');
    await actions.copy();
    expect(toasts.map(([text]) => text)).toEqual([COPIED_TOAST, COPY_FAILED_TOAST]);
    expect(actions.getSnapshot().menu).toBeUndefined();
  });

  it('Delete takes the message out and offers Undo, which puts it back', () => {
    const first = question();
    const second = reply();
    const { actions, toasts, conversation } = menuFor([first, second]);
    actions.open(first, { x: 0, y: 0 }, 'touch');
    actions.delete();
    expect(conversation.messages).toEqual([second]);
    const [[text, action]] = toasts;
    expect(text).toBe(DELETED_TOAST);
    expect(action?.label).toBe(UNDO_LABEL);
    // The first message was removed from index 0, so undoing must put it back before the second,
    // not at the end.
    action?.run();
    expect(conversation.messages).toEqual([first, second]);
  });

  it('a message that may not be deleted has its menu without Delete, and Delete does nothing', () => {
    const message = question();
    const { actions, toasts, conversation } = menuFor([message], [message]);
    actions.open(message, { x: 0, y: 0 }, 'touch');
    expect(actions.getSnapshot().menu?.canDelete).toBe(false);
    // Called although the menu offers no Delete: the method checks canDelete itself, so nothing
    // depends on the button being hidden.
    actions.delete();
    expect(conversation.messages).toEqual([message]);
    expect(toasts).toEqual([]);
  });

  it('Edit puts the text in the edit field, which Back cancels, leaving the text as it was', () => {
    const message = reply();
    const { actions, history } = menuFor([question(), message]);
    actions.open(message, { x: 0, y: 0 }, 'touch');
    actions.edit();
    // The menu is gone by the time the edit appears. Its id is a running number, so only its type
    // is checked, and canAskAgain is false because the message is a reply, not a question.
    expect(actions.getSnapshot()).toEqual({
      menu: undefined,
      edit: { id: expect.any(Number), message, text: 'Hello (bows)', canAskAgain: false },
    });
    // Still 2, not 3: edit closes the menu's overlay before it opens one for the field.
    expect(history.depth).toBe(2);
    history.userBack();
    expect(actions.getSnapshot().edit).toBeUndefined();
    expect(message.content).toBe('Hello (bows)');
    expect(history.depth).toBe(1);
  });

  it('Save stores the new text and offers Undo, which gives the old one back; Cancel gives the entry back', () => {
    const message = reply();
    const { actions, toasts, history } = menuFor([question(), message]);
    actions.open(message, { x: 0, y: 0 }, 'touch');
    actions.edit();
    actions.saveEdit('Hello again (bows)');
    // Saving gives the field's history entry back as well, so the depth returns to 1 without a
    // press of Back.
    expect([message.content, history.depth]).toEqual(['Hello again (bows)', 1]);
    const [[text, action]] = toasts;
    expect([text, action?.label]).toEqual([EDITED_TOAST, UNDO_LABEL]);
    action?.run();
    expect(message.content).toBe('Hello (bows)');
    actions.open(message, { x: 0, y: 0 }, 'touch');
    actions.edit();
    actions.cancelEdit();
    expect([actions.getSnapshot().edit, history.depth]).toEqual([undefined, 1]);
  });

  // Blank text is refused even when asking again. The unchanged question with askAgain is accepted
  // and asked, but its text equals the one before, so there is no edit to undo and no toast. Only
  // the new text gives both.
  it.each([
    ['a blank text, asking again', '   ', true, false, false],
    ['the same text', 'Who are you?', false, false, false],
    ['the same text, asking again', 'Who are you?', true, true, false],
    ['a new text, asking again', 'Who are you, really?', true, true, true],
  ])(
    'saving %s asks again only when asked, and offers an undo only for a new text',
    (_name, text, askAgain, asks, undo) => {
      const message = question();
      // The reply after the question makes it the second to last message, which canAskAgain
      // requires; without it saveEdit would drop the askAgain flag.
      const { actions, toasts, conversation } = menuFor([message, reply()]);
      actions.open(message, { x: 0, y: 0 }, 'touch');
      actions.edit();
      expect(actions.getSnapshot().edit?.canAskAgain).toBe(true);
      actions.saveEdit(text, askAgain);
      expect(conversation.asked).toEqual(asks ? [text] : []);
      expect(toasts.map(([t]) => t)).toEqual(undo ? [EDITED_TOAST] : []);
      expect(actions.getSnapshot().edit).toBeUndefined();
    },
  );

  it('a message that may not be edited has its menu without Edit, and Edit does nothing', () => {
    const message = question();
    const { actions } = menuFor([message], [message]);
    actions.open(message, { x: 0, y: 0 }, 'touch');
    expect(actions.getSnapshot().menu?.canEdit).toBe(false);
    actions.edit();
    expect(actions.getSnapshot().edit).toBeUndefined();
  });

  it('Delete from the keyboard hands the focus to Undo, then back to the list', () => {
    const [q1, a1, q2] = [question(), reply(), question()];
    const tip = ChatMessageInfo.normal('tip', 0, MessageType.typeTip);
    // Deleting a1 from q1, a1, tip, q2 makes q2 the successor, as the tip has no menu and is
    // passed over. Each round gets a new array from menuFor, so the first round's delete doesn't
    // reach the second.
    for (const [name, undo, focused] of [
      ['left alone: the newer message in its place', false, q2],
      ['undone: the message put back', true, a1],
    ] as const) {
      const { actions, toasts, focus } = menuFor([q1, a1, tip, q2]);
      actions.open(a1, { x: 0, y: 0 }, 'keyboard');
      actions.delete();
      const [[, action]] = toasts;
      expect(action?.returnFocus, name).toBeDefined();
      // Must come before returnFocus, which looks at that moment whether the delete was undone and
      // picks a1 or the successor accordingly.
      if (undo) action?.run();
      action?.returnFocus?.();
      expect(focus.getSnapshot().wanted, name).toBe(focused);
    }
    // A finger's delete leaves the focus alone.
    const { actions, toasts } = menuFor([q1, a1]);
    actions.open(a1, { x: 0, y: 0 }, 'touch');
    actions.delete();
    expect(toasts[0]?.[1]?.returnFocus).toBeUndefined();
  });
});

describe('the message list as one tab stop', () => {
  const role = (text: string) => ChatMessageInfo.withVoiceLength(text, 1, 2);
  const user = (text: string) => ChatMessageInfo.normal(text, 0, MessageType.typeUser);
  const tip = ChatMessageInfo.normal('tip', 0, MessageType.typeTip);
  const time = ChatMessageInfo.normal('', 0, MessageType.typeTime);
  const [a0, q1, a1] = [role('a0'), user('q1'), role('a1')];
  // Messages without a menu stand at both ends, so a step older than a0 or newer than a1 meets
  // only tips and time marks and has to find nothing.
  const messages = [tip, time, a0, q1, a1, tip];

  it('the stop is the active message while it is drawn, else one drawn message with a menu that stays while drawn', () => {
    const focus = new MessageFocus(() => messages);
    // Drawn newest first, as the window draws them.
    expect(focus.tabStop([tip, a1, q1])).toBe(a1);
    // The window moves on: the stop stays on its message while that is drawn.
    expect(focus.tabStop([a1, q1, a0])).toBe(a1);
    // The calls build on each other, as tabStop remembers its choice. Once a1 is no longer drawn
    // the stop passes to q1, and in the next call it stays there although the newer a1 is back.
    expect(focus.tabStop([q1, a0])).toBe(q1);
    expect(focus.tabStop([tip, a1, q1])).toBe(q1);
    expect(focus.tabStop([time, tip])).toBeUndefined();
    // From here q1 is the active message, not merely the remembered stop. That is why the stop
    // returns to it below, after a0 has stood in while q1 was out of the window.
    focus.focused(q1);
    expect(focus.tabStop([tip, a1, q1])).toBe(q1);
    // Scrolled out of the window and drawn again: the stop comes back to it.
    expect(focus.tabStop([a0, time])).toBe(a0);
    expect(focus.tabStop([a1, q1, a0])).toBe(q1);
  });

  it.each([
    ['older, over tips and time marks', a0, -1, undefined],
    ['newer from the oldest', a0, 1, q1],
    ['newer', q1, 1, a1],
    ['newer from the newest: none', a1, 1, undefined],
    ['older', a1, -1, q1],
  ] as const)('an arrow key moves to the %s', (_name, from, direction, to) => {
    const focus = new MessageFocus(() => messages);
    focus.focused(from);
    expect(focus.move(from, direction)).toBe(to !== undefined);
    // A successful move makes the new message active at once and keeps it as wanted until focused
    // reports that the focus has arrived. With nowhere to go, the active message stays and nothing
    // is wanted.
    expect(focus.getSnapshot()).toEqual({ active: to ?? from, wanted: to });
    if (to) focus.focused(to);
    expect(focus.getSnapshot().wanted).toBeUndefined();
  });
});
