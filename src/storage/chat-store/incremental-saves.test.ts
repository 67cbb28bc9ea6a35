/*
 * Runs the chat store over an in-memory file system and judges it by the bytes in the history
 * file: after a save, the newest frame must equal the one a fresh encoder gives for the same
 * record. Random runs of in-place changes and restarts look for a reused range that has gone
 * stale, and counters around the file handles show how much was read back instead of encoded. The
 * last group holds back the test platform's frames to see when a write starts. Each test calls
 * `startStore` first, or right after seeding a file, because it replaces both the platform and the
 * store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/test-platform';
import { ByteWriter } from '../record-store/bytes';
import { encodeFrame } from '../record-store/frame';
import { type FieldWriter, type RecordAdapter, TypeRegistry } from '../record-store/registry';
import { ValueWriter } from '../record-store/tagged-value';
import {
  ChatHistoryInfo,
  ChatHistoryInfoAdapter,
  ChatMessageInfo,
  ChatMessageInfoAdapter,
  MessageType,
  VoiceState,
} from './chat-records';
import { DbHelper } from './db-helper';

/**
 * The box is opened as `chatHistoryBox` but its file name is all lower case. With any other
 * spelling `historyFile` would report an empty file instead of failing.
 */
const HISTORY_FILE = '/documents/chathistorybox.box';

/**
 * A history record holds messages, so both kinds have to be registered. The parameter lets a test
 * encode messages its own way while the store keeps its usual adapter.
 */
function registryOf(messages: RecordAdapter = ChatMessageInfoAdapter as RecordAdapter): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(messages);
  registry.register(ChatHistoryInfoAdapter as RecordAdapter);
  return registry;
}

/** The frame a store that never wrote `value` before encodes for it. */
function fullFrame(key: string, value: unknown): Uint8Array {
  // Writer and registry are new on each call, so no bytes of an earlier save can slip into the
  // expected frame.
  return encodeFrame(new ValueWriter(new ByteWriter(), registryOf()), key, value);
}

/** The frames of a box file, each one's bytes. */
function framesOf(bytes: Uint8Array): Uint8Array[] {
  // The array may be a view into a larger buffer, so its offset and length are passed on; without
  // them the lengths would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Uint8Array[] = [];
  // A frame starts with its own length, a little-endian 32-bit number that counts the whole frame.
  // With lengths 40 and 60 the frames are bytes 0 to 39 and 40 to 99, and the loop ends at 100.
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
    frames.push(bytes.subarray(at, at + view.getUint32(at, true)));
  }
  return frames;
}

/**
 * The platform of the latest `startStore`, kept so that tests can hold frames and emit lifecycle
 * states.
 */
let current: TestPlatform;

async function startStore(fileSystem: MemoryFileSystem): Promise<DbHelper> {
  // The order matters: `install` takes its file system from the installed platform, and a new
  // helper subscribes to that platform's lifecycle. Without the reset, `getInstance` would hand
  // back the helper already open on the earlier file system.
  current = createTestPlatform({ fileSystem });
  installPlatform(current);
  await DbHelper.resetForTests();
  await DbHelper.install();
  return DbHelper.getInstance();
}

async function historyFile(fs: MemoryFileSystem): Promise<Uint8Array> {
  // Before the first write there may be no file; the empty array then gives no frames.
  return (await fs.exists(HISTORY_FILE)) ? fs.readFile(HISTORY_FILE) : new Uint8Array(0);
}

afterEach(async () => {
  await DbHelper.resetForTests();
});

/** A small seeded generator (mulberry32), so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, so a seed gives the same sequence on every run.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned before it is divided by 2 to the 32nd, so the value
    // is at least 0 and below 1, and `pick(n)` lands in 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Changes the held history in place and returns the role it touched, for the caller to name in the
 * save; undefined means that nothing was changed.
 */
type Step = (h: ChatHistoryInfo, pick: (n: number) => number, time: () => number) => string | undefined;

/** The changes the conversation, its voice replies and an import make to held histories. */
const STEPS: Record<string, Step> = {
  send(h, pick, time) {
    const role = `role-${pick(4)}`;
    // The one step that brings in a new role. The others return undefined until it has run for the
    // role they pick.
    const list = h.getHistoryByCharId(role) ?? [];
    if (!h.getHistoryByCharId(role)) h.addHistoryByCharId(role, list);
    list.push(ChatMessageInfo.normal(`sent ${time()} ✓`, time(), MessageType.typeUser));
    list.push(ChatMessageInfo.normal('', time(), MessageType.typeAnswering));
    return role;
  },
  'placeholder filled in place'(h, pick, time) {
    const role = `role-${pick(4)}`;
    const last = h.getHistoryByCharId(role)?.at(-1);
    if (!last) return undefined;
    // The same message object stays in the list with new field values, so comparing object
    // identity would not reveal this change.
    last.content = `*nods* reply ${time()}`;
    last.type = MessageType.typeRole;
    last.voiceLength = 1 + pick(9);
    return role;
  },
  'placeholder replaced'(h, pick, time) {
    const role = `role-${pick(4)}`;
    const list = h.getHistoryByCharId(role);
    if (!list?.length) return undefined;
    list[list.length - 1] = ChatMessageInfo.withVoiceLength(`reply ${time()}`, time(), 3);
    return role;
  },
  'voice played somewhere in the list'(h, pick) {
    const role = `role-${pick(4)}`;
    const list = h.getHistoryByCharId(role);
    if (!list?.length) return undefined;
    // The position is random, so the run of unchanged messages before the change can have any
    // length, including none.
    const m = list[pick(list.length)];
    m.voiceState = m.voiceState === VoiceState.voicePlaying ? VoiceState.voiceReady : VoiceState.voicePlaying;
    m.voiceUrl = pick(2) === 0 ? null : `https://s.example/${pick(1000)}.wav`;
    return role;
  },
  'a message removed'(h, pick) {
    const role = `role-${pick(4)}`;
    const list = h.getHistoryByCharId(role);
    if (!list?.length) return undefined;
    // Later messages move up one place. Removing the last one leaves an empty list under the role,
    // which is why the steps check the length before they pick.
    list.splice(pick(list.length), 1);
    return role;
  },
  'reply regenerated'(h, pick, time) {
    const role = `role-${pick(4)}`;
    const list = h.getHistoryByCharId(role);
    if (!list?.length) return undefined;
    // The length ends up as it was, so a change cannot be told from the number of messages.
    list.pop();
    list.push(ChatMessageInfo.normal('', time(), MessageType.typeAnswering));
    return role;
  },
  'reply kept as an alternate of a new one'(h, pick, time) {
    const role = `role-${pick(4)}`;
    const list = h.getHistoryByCharId(role);
    if (!list?.length) return undefined;
    const old = list[pick(list.length)];
    const replies = old.type === MessageType.typeRole ? old.allReplies() : [];
    const answer = ChatMessageInfo.withVoiceLength(`again ${time()}`, time(), 2);
    // The new answer goes last and its own index is passed: after two earlier replies it is number
    // 2 of three. For a message that is not a role's reply the list is just the answer, at index
    // 0.
    answer.setReplies([...replies, answer], replies.length);
    list[list.indexOf(old)] = answer;
    return role;
  },
  'another alternate shown'(h, pick) {
    const role = `role-${pick(4)}`;
    const withAlternates = h.getHistoryByCharId(role)?.filter((m) => m.alternates);
    if (!withAlternates?.length) return undefined;
    const m = withAlternates[pick(withAlternates.length)];
    m.showReply(pick(m.replyCount));
    return role;
  },
  'a message edited in place'(h, pick, time) {
    const role = `role-${pick(4)}`;
    const list = h.getHistoryByCharId(role);
    if (!list?.length) return undefined;
    list[pick(list.length)].content = `edited ${time()}`;
    return role;
  },
  'list replaced'(h, pick, time) {
    const role = `role-${pick(4)}`;
    if (!h.getHistoryByCharId(role)) return undefined;
    // The role gets a new array. `DbHelper` looks up the named roles' lists when the write starts,
    // not when the save is asked for.
    h.updateHistoryByCharId(role, [ChatMessageInfo.normal(`fresh ${time()}`, time(), MessageType.typeTip)]);
    return role;
  },
};

describe('a save encodes only what changed', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'writes the frames a full encoding gives over a random run of changes and restarts (seed %i)',
    async (seed) => {
      const next = random(seed);
      const pick = (n: number) => Math.floor(next() * n);
      let clock = 1_700_000_000_000;
      // Each call gives a new number, so texts and times built from it differ from message to
      // message.
      const time = () => ++clock;
      let fs = new MemoryFileSystem();
      let db = await startStore(fs);
      let held = ChatHistoryInfo.alongIdAndHistory('u', new Map());
      const names = Object.keys(STEPS);
      for (let round = 0; round < 120; round++) {
        const changed = new Set<string>();
        // One to three steps go into each save. If none applies, `changed` stays an empty set,
        // which says that no list changed; only undefined asks for every list to be compared.
        for (let n = 1 + pick(3); n > 0; n--) {
          const role = STEPS[names[pick(names.length)]](held, pick, time);
          if (role) changed.add(role);
        }
        // Now and then the caller names no role, and the store compares every list.
        await db.saveHistory('u', held, pick(5) === 0 ? undefined : changed);
        // Only the last frame is compared, as the file may still hold frames of earlier saves.
        expect(framesOf(await historyFile(fs)).at(-1)).toEqual(fullFrame('u', held));
        if (pick(15) === 0) {
          fs = fs.crash('keep');
          db = await startStore(fs);
          // The old record belongs to the store before the restart. Going on with the one read
          // back makes later saves build on lists that came from the file.
          held = db.chatHistoryBox.get('u')!;
        }
      }
      const reopened = await startStore(fs.crash('keep'));
      expect(reopened.chatHistoryBox.get('u')).toEqual(held);
    },
  );

  it('writes every change made while saves are on their way, once the last one resolves', async () => {
    const next = random(7);
    const pick = (n: number) => Math.floor(next() * n);
    let clock = 1_700_000_000_000;
    const time = () => ++clock;
    const fs = new MemoryFileSystem();
    const db = await startStore(fs);
    const held = ChatHistoryInfo.alongIdAndHistory('u', new Map());
    const names = Object.keys(STEPS);
    const saves: Promise<void>[] = [];
    for (let round = 0; round < 200; round++) {
      const role = STEPS[names[pick(names.length)]](held, pick, time);
      // The empty array matters: undefined would set the whole batch to comparing every list and
      // hide a role left unnamed by mistake.
      saves.push(db.saveHistory('u', held, role ? [role] : []));
      // Yielding now and then, without waiting for the save, lets later changes land while an
      // earlier write is waiting or under way.
      if (pick(4) === 0) await Promise.resolve();
    }
    await Promise.all(saves);
    expect(framesOf(await historyFile(fs)).at(-1)).toEqual(fullFrame('u', held));
  });

  it('copies a reply with alternates like any other unchanged message, until it changes', async () => {
    const fs = new MemoryFileSystem();
    const sent: number[] = [];
    const open = fs.open.bind(fs);
    fs.open = async (path) => {
      const handle = await open(path);
      // The original methods are taken before they are replaced, and called with the handle as
      // `this`. Writes are noted as positive lengths and reads as negative ones, so one array
      // keeps both.
      const { write, read } = handle;
      handle.write = (offset, data, flush) => {
        sent.push(data.length);
        return write.call(handle, offset, data, flush);
      };
      handle.read = (offset, length) => {
        sent.push(-length);
        return read.call(handle, offset, length);
      };
      return handle;
    };
    const db = await startStore(fs);
    const list = Array.from({ length: 500 }, (_, i) =>
      ChatMessageInfo.normal(`message ${i}`, 1_700_000_000_000 + i, i % 2),
    );
    // The message with alternates sits near the start on purpose: if it cannot be copied, only the
    // ten before it can, about 2% of the list.
    list[10].setReplies(
      [
        list[10],
        ChatMessageInfo.withVoiceLength('another reply', 1, 2),
        ChatMessageInfo.withVoiceLength('a third', 2, 1),
      ],
      0,
    );
    const held = ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', list]]));
    await db.saveHistory('u', held);
    const sendOne = async (text: string) => {
      // Emptied in place, since the wrapped handles push to this same array.
      sent.length = 0;
      list.push(ChatMessageInfo.normal(text, 1_800_000_000_000, 1));
      await db.saveHistory('u', held, ['r']);
      const frame = framesOf(await historyFile(fs)).at(-1)!;
      expect(frame).toEqual(fullFrame('u', held));
      const copied = -sent.filter((n) => n < 0).reduce((x, y) => x + y, 0);
      return copied / frame.length;
    };
    // The frozen alternates are the ones written: the bytes are copied, up to the message sent.
    expect(await sendOne('first')).toBeGreaterThan(0.95);
    expect(await sendOne('second')).toBeGreaterThan(0.95);
    // Message 10 now differs from what was written, so the copied share must drop below a tenth.
    // The save after it finds the new state on disk and copies nearly everything again.
    list[10].showReply(2);
    expect(await sendOne('third')).toBeLessThan(0.1);
    expect(await sendOne('fourth')).toBeGreaterThan(0.95);
  });

  it('after a restart, copies the unchanged messages of a changed list from the file', async () => {
    let fs = new MemoryFileSystem();
    let db = await startStore(fs);
    const list = Array.from({ length: 500 }, (_, i) =>
      ChatMessageInfo.normal(`message ${i}`, 1_700_000_000_000 + i, i % 2),
    );
    await db.saveHistory('u', ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', list]])));
    fs = fs.crash('keep');
    const sent: number[] = [];
    const open = fs.open.bind(fs);
    // What the page hands over for the frame: the new bytes, and ranges read back from the file.
    fs.open = async (path) => {
      const handle = await open(path);
      const { write, read } = handle;
      handle.write = (offset, data, flush) => {
        sent.push(data.length);
        return write.call(handle, offset, data, flush);
      };
      handle.read = (offset, length) => {
        sent.push(-length);
        return read.call(handle, offset, length);
      };
      return handle;
    };
    db = await startStore(fs);
    // Drops what opening the store read, so that only the traffic from here on is counted.
    sent.length = 0;
    const held = db.chatHistoryBox.get('u')!;
    // Index 499 is the last of the 500 stored messages, so the unchanged run is 0 to 498 and two
    // messages need encoding: this one and the one pushed next.
    held.getHistoryByCharId('r')![499].voiceState = VoiceState.voicePlaying;
    held.getHistoryByCharId('r')!.push(ChatMessageInfo.normal('after restart', 1_800_000_000_000, 1));
    await db.saveHistory('u', held, ['r']);
    const frames = framesOf(await historyFile(fs));
    expect(frames.at(-1)).toEqual(fullFrame('u', held));
    // The first 499 messages were read back from the file, not encoded again.
    const copied = -sent.filter((n) => n < 0).reduce((a, b) => a + b, 0);
    const encoded = sent.filter((n) => n > 0).reduce((a, b) => a + b, 0);
    expect(copied).toBeGreaterThan(frames[0].length * 0.95);
    expect(encoded - copied).toBeLessThan(200);
  });

  // Each row writes the start of one message in a form the usual adapter does not produce. Copying
  // those bytes into the next frame would make it differ from a full encoding, even though the
  // test never touches that message.
  it.each<[string, (out: FieldWriter, m: ChatMessageInfo) => void]>([
    [
      'a whole number stored as a real number',
      (out, m) => {
        out.field(1, m.content);
        out.real(2, m.time);
      },
    ],
    [
      'a text that starts with a byte order mark',
      (out, m) => {
        out.field(1, `\uFEFF${m.content}`);
        out.field(2, m.time);
      },
    ],
    [
      'a value under the reserved field 3',
      (out, m) => {
        out.field(1, m.content);
        out.field(2, m.time);
        out.field(3, 'dropped');
      },
    ],
  ])(
    'a save after reading a message written with %s gives the bytes of a full encoding',
    async (_name, writeStart) => {
      // An earlier writer's frame: the first message's first fields are written its own way.
      const odd: RecordAdapter<ChatMessageInfo> = {
        ...ChatMessageInfoAdapter,
        // Only `write` is replaced. The type id stays the same, so the store reads the frame with
        // its usual adapter.
        write(m, out) {
          if (m.content === 'odd message') writeStart(out, m);
          else {
            out.field(1, m.content);
            out.field(2, m.time);
          }
          out.field(4, m.type);
          out.field(5, m.voiceState);
          out.field(6, m.voiceLength);
          out.field(7, m.voiceUrl);
        },
      };
      // The odd message has a plain one on each side, so the save meets it in the middle of a run
      // that could otherwise be copied.
      const messages = [
        ChatMessageInfo.normal('plain before', 4, 0),
        ChatMessageInfo.normal('odd message', 5, 1),
        ChatMessageInfo.normal('plain after', 6, 0),
      ];
      const fs = new MemoryFileSystem();
      // The file has to be in place before `startStore`, which opens the box on it.
      await fs.mkdir('/documents');
      await fs.writeFile(
        HISTORY_FILE,
        encodeFrame(
          new ValueWriter(new ByteWriter(), registryOf(odd as RecordAdapter)),
          'u',
          ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', messages]])),
        ),
      );
      const db = await startStore(fs);
      const held = db.chatHistoryBox.get('u')!;
      held.getHistoryByCharId('r')!.push(ChatMessageInfo.normal('new', 7, 1));
      await db.saveHistory('u', held, ['r']);
      expect(framesOf(await historyFile(fs)).at(-1)).toEqual(fullFrame('u', held));
    },
  );
});

describe('when a save is written', () => {
  it('writes nothing until the next frame is drawn, then one write of the newest state for the saves before it', async () => {
    const fs = new MemoryFileSystem();
    const db = await startStore(fs);
    // From here a scheduled write stays waiting until the test draws a frame or something flushes
    // the store.
    current.frames.hold();
    const held = ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', []]]));
    const order: number[] = [];
    // The first save opens a batch and the other two join it. Each carries the same record, so the
    // one write holds all three messages.
    const saves = [0, 1, 2].map((i) => {
      held.getHistoryByCharId('r')!.push(ChatMessageInfo.normal(`send ${i}`, i, 1));
      return db.saveHistory('u', held, ['r']).then(() => order.push(i));
    });
    // Gives a write that wrongly starts without a frame time to show up in the file.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await historyFile(fs)).toHaveLength(0);
    expect(order).toEqual([]);

    current.frames.drawFrame();
    await Promise.all(saves);
    expect(order).toEqual([0, 1, 2]);
    expect(framesOf(await historyFile(fs))).toEqual([fullFrame('u', held)]);
  });

  it('writes what waits for a frame when the app goes to the background', async () => {
    const fs = new MemoryFileSystem();
    const db = await startStore(fs);
    current.frames.hold();
    const held = ChatHistoryInfo.alongIdAndHistory(
      'u',
      new Map([['r', [ChatMessageInfo.normal('x', 1, 1)]]]),
    );
    const saved = db.saveHistory('u', held, ['r']);
    // No frame is drawn in this test, so the save can resolve only through the flush that a state
    // other than `resumed` sets off.
    current.lifecycle.emit('paused');
    await saved;
    expect(framesOf(await historyFile(fs))).toEqual([fullFrame('u', held)]);
  });

  it('writes what waits for a frame when the store closes', async () => {
    const fs = new MemoryFileSystem();
    const db = await startStore(fs);
    current.frames.hold();
    const held = ChatHistoryInfo.alongIdAndHistory(
      'u',
      new Map([['r', [ChatMessageInfo.normal('x', 1, 1)]]]),
    );
    const saved = db.saveHistory('u', held, ['r']);
    // Closing flushes first, so the held frame does not keep the save waiting and the boxes close
    // after their write.
    await DbHelper.close();
    await saved;
    const reopened = await startStore(fs.crash('keep'));
    expect(reopened.chatHistoryBox.get('u')).toEqual(held);
  });
});
