/**
 * Lenient, strictly typed reading of stored JSON: a missing key or null gives the field's default,
 * a value of the wrong JSON type throws `JsonFormatError` so the caller can fall back as a whole.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

/** A stored or received value of the wrong JSON type; a `TypeError`, as the settings readers throw. */
export class JsonFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }

  override toString(): string {
    return `JsonFormatError: ${this.message}`;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}" should be ${expected}, found ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** The value as a JSON object, or a format error naming what was being read. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw wrongType(what, 'an object', value);
  return value;
}

/** `true` when the key holds a usable value (present and not null). */
export function hasValue(json: JsonMap, key: string): boolean {
  return json[key] != null;
}

export function readString(json: JsonMap, key: string, fallback: string): string {
  return readNullableString(json, key) ?? fallback;
}

export function readNullableString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function readBool(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** Any number (or bigint from the engine codec); `null` for missing or null. */
export function readNullableNumber(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrongType(key, 'a number', value);
}

export function readNumber(json: JsonMap, key: string, fallback: number): number {
  return readNullableNumber(json, key) ?? fallback;
}

/** Any number truncated towards zero; non-finite numbers give the fallback. */
export function readInt(json: JsonMap, key: string, fallback: number): number {
  return readNullableInt(json, key) ?? fallback;
}

export function readNullableInt(json: JsonMap, key: string): number | null {
  const value = readNullableNumber(json, key);
  if (value == null || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

export function readList(json: JsonMap, key: string): readonly unknown[] | null {
  const value = json[key];
  if (value == null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A list of strings; elements of other types are dropped. */
export function readStringList(json: JsonMap, key: string, fallback: readonly string[] = []): string[] {
  const list = readList(json, key);
  if (list == null) return [...fallback];
  return list.filter((e): e is string => typeof e === 'string');
}

export function readMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value == null) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** An enumeration stored by member name; an unknown name gives the fallback. */
export function readEnum<T extends string>(
  json: JsonMap,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  return readNullableEnum(json, key, members) ?? fallback;
}

export function readNullableEnum<T extends string>(
  json: JsonMap,
  key: string,
  members: readonly T[],
): T | null {
  const name = readNullableString(json, key);
  if (name == null) return null;
  return enumByName(members, name);
}

export function enumByName<T extends string>(members: readonly T[], name: string): T | null {
  return (members as readonly string[]).includes(name) ? (name as T) : null;
}
