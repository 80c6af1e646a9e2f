/**
 * Readers of the stored settings records beyond the general ones of
 * `json_read`: lists of enumeration names, storage-uri sets, text maps, and
 * the writing side (sets, maps and embedded records in their JSON forms).
 * A value of the wrong JSON type throws `JsonFormatError`, failing the whole
 * reading so that the loader falls back to the defaults.
 */
import { enumByName, isJsonMap, JsonFormatError, type JsonMap, readList, readMap } from './json_read';

/** The member with this exact name, or null for anything else (names are case-sensitive). */
export function memberNamed<T extends string>(members: readonly T[], value: unknown): T | null {
  return typeof value === 'string' ? enumByName(members, value) : null;
}

/** True when the key is absent or holds null. */
export function isAbsent(json: JsonMap, key: string): boolean {
  return json[key] == null;
}

export function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/**
 * Enumeration names in stored order, or undefined when the key is missing.
 * Null reads as an empty list; unrecognised names and null elements are
 * dropped; an element that is neither a text nor null fails.
 */
export function readNameList<T extends string>(
  json: JsonMap,
  key: string,
  members: readonly T[],
): T[] | undefined {
  if (json[key] === undefined) return undefined;
  const out: T[] = [];
  for (const element of readList(json, key) ?? []) {
    if (element === null) continue;
    if (typeof element !== 'string') throw new JsonFormatError(`"${key}" should hold texts`);
    const member = enumByName(members, element);
    if (member !== null) out.push(member);
  }
  return out;
}

/** Storage uris: a list or null; only non-empty texts stay, duplicates collapse. */
export function readTextSet(json: JsonMap, key: string): Set<string> {
  const list = readList(json, key) ?? [];
  return new Set(list.filter((e): e is string => typeof e === 'string' && e.length > 0));
}

/** An object whose values are all texts; null or a missing key gives an empty map. */
export function readTextMap(json: JsonMap, key: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(readMap(json, key) ?? {})) {
    if (typeof v !== 'string') throw new JsonFormatError(`"${key}" should map to texts, found ${k}`);
    out.set(k, v);
  }
  return out;
}

/** The members in the given order with every missing one appended in declaration order. */
export function completeMembers<T extends string>(list: readonly T[], all: readonly T[]): T[] {
  const present = new Set(list);
  return [...list, ...all.filter((m) => !present.has(m))];
}

export function sortedTexts(set: ReadonlySet<string>): string[] {
  return [...set].sort();
}

/** Drops the keys whose value is undefined, so a spread of changes keeps the current values. */
export function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The keys of `keys` taken from `json`, in that order (keys absent from `json` are skipped). */
export function pickKeys(json: JsonMap, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (key in json) out[key] = json[key];
  return out;
}

/** A record's field value in its JSON form: sets as lists in their order, maps as objects. */
export function encodeJsonValue(value: unknown): unknown {
  if (value instanceof Set) return [...value].map(encodeJsonValue);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, encodeJsonValue(v)]));
  if (Array.isArray(value)) return value.map(encodeJsonValue);
  if (isJsonMap(value) && 'toJson' in value && typeof value.toJson === 'function') return value.toJson();
  return value;
}

/** The names of a record's data fields (its methods left out). */
export type FieldKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/** A record's fields as a JSON object in field order; `encode` writes each value. */
export function fieldsToJson(
  record: object,
  encode: (key: string, value: unknown) => unknown = (_key, value) => encodeJsonValue(value),
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) out[key] = encode(key, value);
  return out;
}
