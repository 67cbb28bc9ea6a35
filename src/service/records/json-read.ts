/** A JSON object as it came off the wire. */
export type JsonObject = Record<string, unknown>;

/** The members of a record, for building one in code: `new RoleDetailProfile({ name: 'A' })`. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** A service reply that does not have the shape a record expects. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

function typed<T>(json: JsonObject, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new JsonShapeError(`"${key}": expected ${type}, got ${describe(value)}`);
  return value as T;
}

export function readText(json: JsonObject, key: string): string | undefined {
  return typed<string>(json, key, 'string');
}

export function readNumber(json: JsonObject, key: string): number | undefined {
  return typed<number>(json, key, 'number');
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  return typed<boolean>(json, key, 'boolean');
}

/** A value taken as sent, without a type check; null reads as empty. */
export function readAny(json: JsonObject, key: string): unknown {
  return json[key] ?? undefined;
}

/** A present key (even an empty array) gives a list; each element is read by `readItem`. */
export function readList<T>(json: JsonObject, key: string, readItem: (item: unknown) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}": expected array, got ${describe(value)}`);
  return value.map(readItem);
}

/** Empty members are written as null. */
export function orNull(value: unknown): unknown {
  return value ?? null;
}
