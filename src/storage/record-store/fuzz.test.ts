/*
 * Drives a box through seeded random operations and mirrors each change in a plain Map, which
 * serves as the expected contents. The box lives in an in-memory file system that can inject
 * faults and simulate crashes. After every step the whole box must equal the Map, so a divergence
 * is reported with the seed and step where it first shows.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import type { Box } from './box';
import type { BoxKey } from './frame';
import { SampleMessage, SampleRoleList } from './testing/sample-records';
import { contents, sampleStore } from './testing/test-store';

/** Seeds that once failed stay here by name; each runs as its own case. */
const REGRESSION_SEEDS: Record<string, number> = {
  'a compaction still queued when the box closes': 1011,
  'a fault taken by a queued compaction instead of the put': 1017,
  'a fault taken by a queued compaction, second case': 1023,
  'a crash while a compaction runs': 5179,
};

/**
 * Seeds 1000 to 1039.
 */
const RANDOM_SEEDS = Array.from({ length: 40 }, (_, i) => 1000 + i);
const OPERATIONS = 250;

/**
 * A small deterministic generator: the same seed gives the same sequence, which lets a failing
 * seed be replayed. The state `a` lives in the closure and advances on each call.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, so `Math.floor(random()
    // * n)` is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Few keys, so that operations often hit the same one. They include the empty text, a non-ASCII
 * text, 240 bytes of the 255 a text key may take, and both ends of the integer range.
 */
const KEYS: BoxKey[] = ['', 'u1', 'ü2', 'long'.repeat(60), 0, 7, 0xffffffff];

function randomValue(random: () => number, depth = 0): unknown {
  // From depth 2 on only cases 0 to 5 can be picked; these do not recurse, which bounds the
  // nesting.
  const pick = Math.floor(random() * (depth > 1 ? 6 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      // Whole numbers from -2^39 to 2^39 - 1, so many do not fit in 32 bits.
      return Math.floor(random() * 2 ** 40) - 2 ** 39;
    case 2:
      return random() * 1000 + 0.5;
    case 3:
      return random() < 0.5;
    case 4:
      return 'text ✓ '.repeat(Math.floor(random() * 5));
    case 5:
      return new SampleMessage(`m${random()}`, Math.floor(random() * 1e12), Math.floor(random() * 5));
    case 6:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
    case 7:
      return new Map(
        Array.from({ length: Math.floor(random() * 3) }, (_, i) => [`k${i}`, randomValue(random, depth + 1)]),
      );
    default:
      return new SampleRoleList(`nested${depth}`, new Map([['x', randomValue(random, depth + 1)]]));
  }
}

/** Random puts, deletes, batches, faults, compactions, reopens and crashes against a plain Map. */
async function fuzz(seed: number): Promise<void> {
  const random = mulberry32(seed);
  let fs = new MemoryFileSystem();
  const model = new Map<BoxKey, unknown>();
  let box: Box = await sampleStore(fs).store.openBox('fuzz');
  const key = () => KEYS[Math.floor(random() * KEYS.length)];
  const value = () => new SampleRoleList(`v${random()}`, new Map([['r', randomValue(random)]]));

  for (let step = 0; step < OPERATIONS; step++) {
    // One roll picks the step: 45% put, 15% delete, 10% batch, 8% put under a fault, 4%
    // compaction, 10% reopen, 8% crash.
    const roll = random();
    const where = `seed ${seed}, step ${step}`;
    if (roll < 0.45) {
      const k = key();
      const v = value();
      await box.put(k, v);
      model.set(k, v);
    } else if (roll < 0.6) {
      const k = key();
      await box.delete(k);
      model.delete(k);
    } else if (roll < 0.7) {
      // Several changes in flight at once; each is visible before it completes.
      const writes: Promise<void>[] = [];
      // Counts down to and including 0, so a batch has one to six writes.
      for (let i = Math.floor(random() * 6); i >= 0; i--) {
        const k = key();
        if (random() < 0.2) {
          writes.push(box.delete(k));
          model.delete(k);
        } else {
          const v = value();
          writes.push(box.put(k, v));
          model.set(k, v);
        }
        expect(contents(box), where).toEqual(model);
      }
      await Promise.all(writes);
    } else if (roll < 0.78) {
      // The failing call is usually the put's; a compaction queued before it may take it instead.
      fs.inject({ kind: random() < 0.5 ? 'handle.write' : 'handle.flush' });
      const k = key();
      const v = value();
      // The model changes only when the put succeeds; after a rejected put the box must still show
      // the key's earlier state.
      await box.put(k, v).then(
        () => model.set(k, v),
        () => {},
      );
    } else if (roll < 0.82) {
      await box.compact();
    } else if (roll < 0.92) {
      await box.close();
      // Taken after the close, so that work finished while closing is counted; reopening must
      // arrive at the same figures from the file.
      const stats = box.stats();
      box = await sampleStore(fs).store.openBox('fuzz');
      expect(box.stats(), where).toEqual(stats);
    } else {
      // The old box is abandoned without a close. Every earlier write has been awaited by now, so
      // the model must survive either crash mode in full.
      fs = fs.crash(random() < 0.5 ? 'drop' : 'tear', random);
      box = await sampleStore(fs).store.openBox('fuzz');
    }
    expect(contents(box), where).toEqual(model);
  }
}

describe('a box against a plain Map', () => {
  it.each(Object.entries(REGRESSION_SEEDS))('regression %s', async (_name, seed) => {
    await fuzz(seed);
  });

  it.each(RANDOM_SEEDS)('seed %i', async (seed) => {
    await fuzz(seed);
  });
});
