// The box inspector: `npm run --silent box -- dump FILE` prints a box file's frames and live values
// as JSON; `npm run --silent box -- verify FILE` exits 1 and says where and why when its tail is
// damaged. It only reads the file.
import { readFile } from 'node:fs/promises';
import { DELETED, type Frame, parseFrames } from '../src/storage/record-store/frame';
import { TypeRegistry } from '../src/storage/record-store/registry';

export interface BoxDump {
  frames: { offset: number; length: number; key: string | number; deleted: boolean }[];
  live: Record<string, unknown>;
  deadFrames: number;
  recoveryOffset: number | null;
}

/** Plain JSON of a decoded value: maps become objects, records {"typeId", "fields"}. */
function toJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [String(key), toJson(item)]));
  }
  if (value !== null && typeof value === 'object') {
    const record = value as { typeId: number; fields: Map<number, unknown> };
    return { typeId: record.typeId, fields: toJson(record.fields) };
  }
  return value;
}

/** Reads a box file the way opening it would, without changing it. */
export function inspect(bytes: Uint8Array): BoxDump & { damage: string | null } {
  const frames: BoxDump['frames'] = [];
  const live = new Map<string | number, unknown>();
  let deadFrames = 0;
  const { recoveryOffset, damage } = parseFrames(bytes, new TypeRegistry(true), (frame: Frame) => {
    const deleted = frame.value === DELETED;
    frames.push({ offset: frame.offset, length: frame.length, key: frame.key, deleted });
    if (live.has(frame.key)) deadFrames++;
    if (deleted) live.delete(frame.key);
    else live.set(frame.key, frame.value);
  });
  return {
    frames,
    live: Object.fromEntries([...live].map(([key, value]) => [String(key), toJson(value)])),
    deadFrames,
    recoveryOffset,
    damage,
  };
}

/** Runs one command; returns the exit code. */
export async function runBox(args: string[], out: (text: string) => void, err: (text: string) => void) {
  const [command, file] = args;
  if ((command !== 'dump' && command !== 'verify') || !file) {
    err('usage: box dump FILE | box verify FILE\n');
    return 2;
  }
  let result: ReturnType<typeof inspect>;
  try {
    result = inspect(new Uint8Array(await readFile(file)));
  } catch (error) {
    err(`${file}: ${(error as Error).message}\n`);
    return 1;
  }
  const { damage, ...dump } = result;
  if (command === 'dump') {
    out(`${JSON.stringify(dump)}\n`);
    return 0;
  }
  if (dump.recoveryOffset !== null) {
    err(`${file}: damaged tail at offset ${dump.recoveryOffset}: ${damage}; opening the box cuts it there\n`);
    return 1;
  }
  out(`${file}: ok, ${dump.frames.length} frames, ${Object.keys(dump.live).length} live keys\n`);
  return 0;
}

if (process.argv[1]?.endsWith('box.ts')) {
  runBox(
    process.argv.slice(2),
    (text) => process.stdout.write(text),
    (text) => process.stderr.write(text),
  ).then((code) => {
    process.exitCode = code;
  });
}
