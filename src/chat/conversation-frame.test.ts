/*
 * Fires refresh events on a real EventBus and reads the controller's snapshot afterwards, for
 * several kinds of payload and once after disposal. The cases await settle() between firing and
 * reading, so that delivery by the bus can finish first.
 */
import { describe, expect, it } from 'vitest';
import { RoleDetailProfile } from '../service/records/role-records';
import { ConversationRefreshEvent, EventBus } from '../shell/event-manager';
import { ChatRoleListItemInfo } from '../storage/chat-store/chat-records';
import { ConversationFrameController } from './conversation-frame';
import { settle } from './testing/fake-chat-service';

function entry(charName: string | null, charBg: string | null): ChatRoleListItemInfo {
  const e = new ChatRoleListItemInfo();
  e.charName = charName;
  e.charBg = charBg;
  return e;
}

describe('the conversation frame', () => {
  // The last row has the fields of a role record but is a plain object, so it fails the instanceof
  // checks and the defaults stay: 'Mallory' must not become the title.
  it.each([
    [
      'a role record',
      new RoleDetailProfile({ name: 'Ada', bgImage: 'https://img.example/bg.png' }),
      'Ada',
      'https://img.example/bg.png',
    ],
    ['a role record without a background', new RoleDetailProfile({ name: 'Ada' }), 'Ada', ''],
    ['a chat-list entry', entry('Bo', 'https://img.example/bo.png'), 'Bo', 'https://img.example/bo.png'],
    ['a chat-list entry without name or background', entry(null, null), 'Lin Yue', ''],
    ['nothing', undefined, 'Lin Yue', ''],
    ['another record', { name: 'Mallory', bgImage: 'x' }, 'Lin Yue', ''],
  ])('takes the title and background from %s', async (_name, info, title, background) => {
    const bus = new EventBus();
    const frame = new ConversationFrameController(bus, () => {});
    frame.start();
    bus.fire(new ConversationRefreshEvent(info));
    await settle();
    expect(frame.getSnapshot()).toEqual({ charName: title, backgroundUrl: background });
  });

  it('stops listening when disposed', async () => {
    const bus = new EventBus();
    const frame = new ConversationFrameController(bus, () => {});
    frame.start();
    frame.dispose();
    bus.fire(new ConversationRefreshEvent(new RoleDetailProfile({ name: 'Ada' })));
    await settle();
    // The default title shows that the event fired after dispose() was not applied; 'Ada' here
    // would mean the subscription had survived.
    expect(frame.getSnapshot().charName).toBe('Lin Yue');
  });
});
