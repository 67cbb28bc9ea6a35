/*
 * Checks what a box still holds after its file is damaged, a file-system call fails or a crash
 * follows. The first group records the content and end offset after each frame of a small file,
 * cuts or flips its bytes, and compares the opened box with the matching recorded state. The
 * second runs an operation once to list its file-system calls, then repeats it on a new file
 * system with a fault at one of them. A map of acknowledged content passes from setup through the
 * operation and is what both the live and the reopened box must equal. The last group breaks
 * rename itself.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystemCall, FileSystemPort } from '../../platform/file-system';
import { type CrashLoss, MemoryFileSystem } from '../../platform/testing/memory-file-system';
import type { Box } from './box';
import { Texts } from './errors';
import { contents, FOLDER, roleList, sampleStore } from './testing/test-store';

const DATA = `${FOLDER}/box.box`;

/** A small box of several frames (overwrites and a deletion included) and where each frame ends. */
async function sampleFile() {
  const { store, fs } = sampleStore();
  const box = await store.openBox('box');
  const states: Map<unknown, unknown>[] = [];
  const ends: number[] = [];
  // The overwrite of a and the deletion of b make neighbouring states differ in more than an added
  // key. A cut between ends[3] and ends[4], for example, must still show b as b0, because the
  // frame that deletes it is incomplete.
  const steps: [string, string | null][] = [
    ['a', 'a0'],
    ['b', 'b0'],
    ['a', 'a1'],
    ['c', 'c0'],
    ['b', null],
    ['d', 'd0'],
  ];
  for (const [key, value] of steps) {
    if (value === null) await box.delete(key);
    else await box.put(key, roleList(value, [[key, value]]));
    // states[i] and ends[i] belong together: the content once step i is done, and the offset just
    // past its frame. The tests rely on this pairing to turn an offset into an expected content.
    states.push(contents(box));
    ends.push(box.stats().writePosition);
  }
  await box.close();
  return { bytes: (fs as MemoryFileSystem).peek(DATA)!, states, ends };
}

async function openFrom(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.place(DATA, bytes);
  const { store, logs } = sampleStore(fs);
  const box = await store.openBox('box');
  return { box, fs, logs };
}

describe('a damaged box file', () => {
  it('cut at every byte offset opens with exactly the frames that end at or before the cut', async () => {
    const { bytes, states, ends } = await sampleFile();
    for (let cut = 0; cut <= bytes.length; cut++) {
      const { box, fs, logs } = await openFrom(bytes.subarray(0, cut));
      // A cut one byte short of ends[2] leaves two ends here, so the content must be states[1] and
      // the file must shrink to ends[1]. A cut before ends[0] leaves none: an empty box and a file
      // of length 0.
      const whole = ends.filter((end) => end <= cut);
      const kept = whole.length ? whole[whole.length - 1] : 0;
      expect(contents(box), `cut at ${cut}`).toEqual(whole.length ? states[whole.length - 1] : new Map());
      expect(fs.peek(DATA)!.length, `cut at ${cut}`).toBe(kept);
      // A cut exactly on a frame's end, or at 0, leaves a well-formed shorter file, so nothing may
      // be logged there. Recovery is announced just when a partial frame had to be dropped.
      expect(logs).toEqual(kept === cut ? [] : [Texts.recovering]);
    }
  });

  it('with any one byte flipped opens without error and gives a prefix of the frames', async () => {
    const { bytes, states, ends } = await sampleFile();
    for (let at = 0; at < bytes.length; at++) {
      for (const mask of [0x01, 0x80, 0xff]) {
        // Work on a copy, or the flips of earlier rounds would pile up in the shared sample.
        const damaged = bytes.slice();
        damaged[at] ^= mask;
        const { box } = await openFrom(damaged);
        // Ends are exclusive, so a flip at offset ends[0] hits the first byte of the second frame
        // and leaves one frame intact. Frames behind the damaged one are expected to be gone too,
        // though their own bytes are unharmed.
        const intact = ends.filter((end) => end <= at).length;
        expect(contents(box), `byte ${at} ^ ${mask}`).toEqual(intact ? states[intact - 1] : new Map());
      }
    }
  });
});

type Step = { kind: FileSystemCall; nth: number };

/** The file-system calls an operation makes, each as the nth call of its kind. */
function stepsOf(calls: FileSystemCall[]): Step[] {
  const seen = new Map<FileSystemCall, number>();
  return calls.map((kind) => {
    // For the calls write, flush, write this gives write 1, flush 1, write 2, which lets a fault
    // name one exact call.
    const nth = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, nth);
    return { kind, nth };
  });
}

interface Scenario {
  /** Brings the box to the state before the operation; returns the acknowledged content. */
  setup(box: Box): Promise<Map<unknown, unknown>>;
  /**
   * Updates `acked` in place, each entry after its write has resolved. When a write rejects, the
   * rest of the operation is skipped and `acked` still describes what the box has confirmed.
   */
  operation(box: Box, acked: Map<unknown, unknown>): Promise<void>;
}

const putScenario: Scenario = {
  async setup(box) {
    await box.put('a', roleList('a0'));
    await box.put('b', roleList('b0'));
    return contents(box);
  },
  async operation(box, acked) {
    const value = roleList('a1', [['r', 1]]);
    await box.put('a', value);
    acked.set('a', value);
  },
};

/** A put whose frame copies an unchanged list from the key's previous frame on disk. */
const kept = ['kept', 'items', 'of', 'a', 'list'];
const reuseScenario: Scenario = {
  async setup(box) {
    await box.put(
      'a',
      roleList('a0', [
        ['k', kept],
        ['c', ['old']],
      ]),
    );
    await box.put('b', roleList('b0'));
    return contents(box);
  },
  async operation(box, acked) {
    const value = roleList('a1', [
      ['k', kept],
      ['c', ['new']],
    ]);
    // The test is by identity: it is true for the one `kept` array that both puts share, and false
    // for the new list under c, which therefore has to be sent.
    await box.put('a', value, { unchanged: (list) => list === kept });
    acked.set('a', value);
  },
};

const compactionScenario: Scenario = {
  async setup(box) {
    // Even rounds write b and odd ones a, so of these 20 puts just v18 and v19 stay live and a
    // compaction has 18 dead frames to drop.
    for (let i = 0; i < 20; i++) await box.put(i % 2 ? 'a' : 'b', roleList(`v${i}`));
    await box.put('c', roleList('c'));
    return contents(box);
  },
  // `acked` is left alone, since a compaction must not change the content whether it succeeds or
  // fails.
  operation: (box) => box.compact(),
};

/**
 * A box whose dead bytes pass the floor: the put starts a compaction, and a put and a delete land in
 * the data file while it copies.
 */
const big = (name: string) => roleList(name, [['pad', name.repeat(300_000)]]);
const byteRuleScenario: Scenario = {
  async setup(box) {
    // Each value pads with a two-character name repeated 300,000 times, so two dead values of
    // 600,000 characters exist after setup. The operation's first put adds a third.
    for (let i = 0; i < 3; i++) await box.put('a', big(`a${i}`));
    await box.put('b', roleList('b0'));
    await box.put('c', roleList('c0'));
    return contents(box);
  },
  async operation(box, acked) {
    await box.put('a', big('a3'));
    acked.set('a', big('a3'));
    await box.put('b', roleList('b1'));
    acked.set('b', roleList('b1'));
    await box.delete('c');
    acked.delete('c');
    // Awaited so that the operation settles after this compaction call does, which keeps its
    // file-system calls inside the recorded range.
    await box.compact();
  },
};

async function recordSteps(scenario: Scenario): Promise<Step[]> {
  const fs = new MemoryFileSystem();
  const box = await sampleStore(fs).store.openBox('box');
  const acked = await scenario.setup(box);
  // Opening and setup make calls of their own. Skipping them starts the numbering at the
  // operation, the same point at which runWithFault injects its fault.
  const mark = fs.calls.length;
  await scenario.operation(box, acked);
  return stepsOf(fs.calls.slice(mark));
}

async function runWithFault(
  scenario: Scenario,
  step: Step | undefined,
  mode: 'once' | 'always',
  loss: CrashLoss,
) {
  const fs = new MemoryFileSystem();
  const box = await sampleStore(fs).store.openBox('box');
  const acked = await scenario.setup(box);
  if (step) fs.inject({ kind: step.kind, nth: step.nth, mode });
  // A rejection is expected here; what counts is that `acked` was not updated for the failed
  // write.
  await scenario.operation(box, acked).catch(() => {});
  // The next write goes to the old end (or fails too, under a persistent fault).
  const next = roleList('next');
  await box
    .put('n', next)
    .then(() => acked.set('n', next))
    .catch(() => {});
  // Content, stats and file length are taken before the crash, so they describe the live box after
  // the fault and can be compared with the reopened one.
  const seen = contents(box);
  const stats = box.stats();
  const fileLength = fs.peek(DATA)!.length;
  fs.clearFaults();
  const reopened = await sampleStore(fs.crash(loss)).store.openBox('box');
  return { acked, seen, stats, fileLength, reopened };
}

describe.each([
  ['a put', putScenario],
  ['a put that copies a list from the file', reuseScenario],
  ['a compaction', compactionScenario],
  ['a compaction started by dead bytes, with a put while it copies', byteRuleScenario],
])('a file-system fault during %s', async (_name, scenario) => {
  // Awaited while the tests are being collected, because it.each below needs the list of steps to
  // create its cases.
  const steps = await recordSteps(scenario);
  it('makes the calls the cases below fail', () => {
    // With no recorded calls the table of cases would be empty and the suite would pass without
    // testing a fault. The two checks below likewise prove that the compaction and the copy from
    // the file really take place.
    expect(steps.length).toBeGreaterThan(1);
    if (scenario === byteRuleScenario) expect(steps.map((s) => s.kind)).toContain('rename');
    if (scenario === reuseScenario) expect(steps.map((s) => s.kind)).toContain('handle.read');
  });

  it.each(['keep', 'drop'] as const)(
    'without a fault, then a crash that %s unflushed bytes, keeps every acknowledged put and nothing else',
    async (loss) => {
      const { acked, seen, stats, fileLength, reopened } = await runWithFault(
        scenario,
        undefined,
        'once',
        loss,
      );
      expect(seen).toEqual(acked);
      expect(contents(reopened)).toEqual(acked);
      expect(stats.writePosition).toBe(fileLength);
      expect(reopened.stats()).toEqual(stats);
    },
  );

  // Each step yields four cases, two fault modes times two kinds of crash loss, so 10 steps would
  // give 40 tests.
  const cases = steps.flatMap((step) =>
    (['once', 'always'] as const).flatMap((mode) =>
      (['keep', 'drop'] as const).map((loss) => [step.kind, step.nth, mode, loss] as const),
    ),
  );
  it.each(cases)(
    'at %s #%i (%s), then a crash that %s unflushed bytes, keeps every acknowledged put and nothing else',
    async (kind, nth, mode, loss) => {
      const { acked, seen, stats, fileLength, reopened } = await runWithFault(
        scenario,
        { kind, nth },
        mode,
        loss,
      );
      // A rejected put must not show in memory either, so readers of the live box see the same as
      // after a restart.
      expect(seen).toEqual(acked);
      expect(contents(reopened)).toEqual(acked);
      // A failed write may not leave stray bytes behind the last good frame, otherwise the file
      // would be longer than the write position.
      expect(stats.writePosition).toBe(fileLength);
      expect(reopened.stats()).toEqual(stats);
    },
  );
});

describe('a compaction whose rename loses the data file', () => {
  /** Replaces like a file system without an atomic rename: deletes the target, then fails. */
  function brokenRename(fs: MemoryFileSystem): FileSystemPort {
    return new Proxy(fs, {
      get(target, prop, receiver) {
        if (prop === 'rename') {
          return async (_from: string, to: string) => {
            await target.remove(to);
            throw new Error('rename failed');
          };
        }
        const value = Reflect.get(target, prop, receiver);
        // Methods are bound to the real file system because calling them with the proxy as `this`
        // would fail on private fields and send their inner calls back through the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  it('refuses further writes and restores the compacted file at the next open', async () => {
    const fs = new MemoryFileSystem();
    const box = await sampleStore(brokenRename(fs)).store.openBox('box');
    for (let i = 0; i < 10; i++) await box.put('a', roleList(`v${i}`));
    await expect(box.compact()).rejects.toThrow('rename failed');
    // The proxy breaks rename alone, so this put is refused because of the earlier failure and not
    // because its own write failed. Reading from memory still works afterwards.
    await expect(box.put('a', roleList('lost'))).rejects.toThrow('rename failed');
    expect(box.get('a')).toEqual(roleList('v9'));
    // Reopens on the plain file system, without the proxy, after dropping unflushed bytes. The
    // compacted file must therefore have been flushed before the rename was tried.
    const { store, logs } = sampleStore(fs.crash('drop'));
    const reopened = await store.openBox('box');
    expect(logs).toEqual([Texts.restoring]);
    expect(contents(reopened)).toEqual(new Map([['a', roleList('v9')]]));
  });
});
