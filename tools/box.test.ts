/*
 * Tests the box inspector on small box files written out as hex. `fixture` turns the hex into a
 * file in a temporary folder, `run` passes it to `runBox` in this process and returns the exit
 * code with both output streams, and the cases check the JSON of `dump` or the verdict of
 * `verify`. Only the last case goes through npm.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedFrame, fromHex, toHex } from '../src/storage/record-store/testing/test-bytes';
import { runBox } from './box';

/**
 * The first four bytes hold the length of the whole frame, low byte first: 1a is 26, counting
 * themselves and the four checksum bytes at the end. The type byte 24 is type id 4 plus 32.
 */
const WORKED_FRAME = '1a 00 00 00 01 01 37 24 02 01 04 01 00 00 00 37 02 0b 00 00 00 00 b9 7d cd 59';
/**
 * No value follows the key, which makes this a deletion: 4 + 3 + 4 = 11 bytes, or 0b.
 */
const WORKED_DELETION = '0b 00 00 00 01 01 37 fd 75 0f 3f';
// Under the integer key 5: a record of type id 1 with field 1 "hi" and field 4 the whole number 5.
const MESSAGE_BODY = '00 05 00 00 00 21 02 01 04 02 00 00 00 68 69 04 01 00 00 00 00 00 00 14 40';

let dir: string;

async function fixture(name: string, hex: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, fromHex(hex));
  return path;
}

async function run(...args: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runBox(
    args,
    (text) => {
      stdout += text;
    },
    (text) => {
      stderr += text;
    },
  );
  return { code, stdout, stderr };
}

function frame(body: string): string {
  return toHex(checkedFrame(body));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('box dump', () => {
  it('prints frames, live values as typed records, dead frames and a null recovery offset', async () => {
    // The second frame replaces the first under key "7", so one is dead; the third starts at 26 +
    // 26 = 52.
    const file = await fixture('a.box', `${WORKED_FRAME} ${WORKED_FRAME} ${frame(MESSAGE_BODY)}`);
    const before = await readFile(file);
    const { code, stdout } = await run('dump', file);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual({
      frames: [
        { offset: 0, length: 26, key: '7', deleted: false },
        { offset: 26, length: 26, key: '7', deleted: false },
        { offset: 52, length: 33, key: 5, deleted: false },
      ],
      live: {
        '7': { typeId: 4, fields: { '1': '7', '2': {} } },
        '5': { typeId: 1, fields: { '1': 'hi', '4': 5 } },
      },
      deadFrames: 1,
      recoveryOffset: null,
    });
    expect(await readFile(file)).toEqual(before);
  });

  it('shows a deletion and the offset where a damaged tail starts', async () => {
    // The deletion ends at 26 + 11 = 37, and the five bytes left there announce a frame of 26.
    const file = await fixture('b.box', `${WORKED_FRAME} ${WORKED_DELETION} 1a 00 00 00 01`);
    const dump = JSON.parse((await run('dump', file)).stdout);
    expect(dump.frames[1]).toEqual({ offset: 26, length: 11, key: '7', deleted: true });
    expect(dump.live).toEqual({});
    expect(dump.recoveryOffset).toBe(37);
  });
});

describe('box verify', () => {
  // The flipped byte turns the text of field 1 from "7" to "8" and leaves the lengths alone, so
  // only the checksum reveals it.
  it.each([
    ['a clean file', WORKED_FRAME, 0, /ok, 1 frames, 1 live keys/],
    [
      'a cut-off frame',
      `${WORKED_FRAME} 1a 00 00 00 01 01`,
      1,
      /offset 26: frame length 26 runs past the end/,
    ],
    ['a flipped byte', WORKED_FRAME.replace('37 02', '38 02'), 1, /offset 0: checksum 0x59cd7db9 differs/],
    ['a stray byte', `${WORKED_FRAME} 00`, 1, /offset 26: only 1 bytes remain/],
    ['a zero length', `${WORKED_FRAME} 00 00 00 00`, 1, /offset 26: frame length 0 is less than 8/],
  ])('judges %s', async (_name, hex, code, message) => {
    const file = await fixture('v.box', hex);
    const result = await run('verify', file);
    expect(result.code).toBe(code);
    expect(result.stdout + result.stderr).toMatch(message);
  });

  // `frame` gives these bodies a matching checksum, so the failure comes from decoding: `runBox`
  // prints the caught error's message instead of reporting a damaged tail.
  it.each([
    ['malformed UTF-8', '01 01 37 04 01 00 00 00 ff', 'Malformed UTF-8 text.'],
    ['a text that runs past its frame', '01 01 37 04 09 00 00 00 61', 'Not enough bytes available.'],
    ['an unsupported key kind', '02 37', 'Unsupported key type. Frame might be corrupted.'],
  ])(
    'names the offset and the reason of a frame that checks out but holds %s',
    async (_name, body, reason) => {
      const file = await fixture('u.box', `${WORKED_FRAME} ${frame(body)}`);
      const result = await run('verify', file);
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(`${file}: Frame at offset 26 cannot be decoded: ${reason}\n`);
    },
  );

  it('runs as an npm script', async () => {
    const file = await fixture('npm.box', WORKED_FRAME);
    // `--silent` keeps npm's own lines out of stdout, which has to parse as JSON.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'box', '--', 'dump', file]);
    expect(JSON.parse(stdout).live).toEqual({ '7': { typeId: 4, fields: { '1': '7', '2': {} } } });
  });
});
