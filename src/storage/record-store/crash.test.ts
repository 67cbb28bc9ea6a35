/*
 * Builds a child program once into a temporary folder, runs crash rounds on it in four concurrent
 * lanes, and checks the sums of the lanes' reports.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCrashChild, crashRounds } from './testing/crash-rounds';

const LANES = 4;
const ROUNDS_PER_LANE = 50;

describe('a writer killed with SIGKILL at random moments', () => {
  let dir: string;
  let child: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'record-store-child-'));
    child = await buildCrashChild(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it(`keeps every acknowledged put over ${LANES * ROUNDS_PER_LANE} rounds`, {
    timeout: 120_000,
  }, async () => {
    const reports = await Promise.all(
      Array.from({ length: LANES }, (_, lane) => crashRounds(child, ROUNDS_PER_LANE, 77 + lane)),
    );
    expect(reports.reduce((sum, r) => sum + r.rounds, 0)).toBe(LANES * ROUNDS_PER_LANE);
    // Strictly more than 200 acknowledgements are needed over the 200 rounds, so a run that kills
    // the writer before it acknowledges anything cannot pass.
    expect(reports.reduce((sum, r) => sum + r.acknowledged, 0)).toBeGreaterThan(LANES * ROUNDS_PER_LANE);
  });
});
