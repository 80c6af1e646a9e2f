import {
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readList,
  readNullableInt,
  readNullableNumber,
  readNullableString,
} from '../../../models/json/json_read';
import { isIntegerValue } from '../../../platform/codec';

/** A value that a reply or callback must carry is missing or null. */
export class MissingReplyValueError extends TypeError {
  constructor(readonly key: string) {
    super(`"${key}" is required`);
    this.name = 'MissingReplyValueError';
  }

  override toString(): string {
    return `MissingReplyValueError: ${this.message}`;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Uint8Array) return 'byte list';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}" should be ${expected}, found ${describe(value)}`);
}

function required<T>(key: string, value: T | null): T {
  if (value === null) throw new MissingReplyValueError(key);
  return value;
}

const emptyMap: JsonMap = Object.freeze({});

/**
 * A map from the engine (a map reply, or a callback's arguments) read key by key. Every field is
 * taken as its nullable type: a missing key or null gives the default (or, for `require…`,
 * `MissingReplyValueError`); a value of another type throws `JsonFormatError`, which fails the
 * whole call. `int` accepts any number and truncates it; `integer` takes only integers. `K` are
 * the keys it may be read by: a callback's map takes only its contract's keys.
 */
export class ReplyMap<K extends string = string> {
  constructor(readonly raw: JsonMap = emptyMap) {}

  /** The map of a reply or of callback arguments; anything else is a type failure. */
  static of<K extends string = string>(value: unknown, what: string): ReplyMap<K> {
    if (!isJsonMap(value)) throw wrongType(what, 'a map', value);
    return new ReplyMap<K>(value);
  }

  static readonly empty = new ReplyMap();

  has(key: K): boolean {
    return this.raw[key] != null;
  }

  nullableInt(key: K): number | null {
    return readNullableInt(this.raw, key);
  }

  int(key: K, fallback: number): number {
    return this.nullableInt(key) ?? fallback;
  }

  requireInt(key: K): number {
    return required(key, this.nullableInt(key));
  }

  nullableInteger(key: K): number | null {
    const value = this.raw[key];
    if (value == null) return null;
    if (!isIntegerValue(value)) throw wrongType(key, 'an integer', value);
    return Number(value);
  }

  integer(key: K, fallback: number): number {
    return this.nullableInteger(key) ?? fallback;
  }

  requireInteger(key: K): number {
    return required(key, this.nullableInteger(key));
  }

  nullableDouble(key: K): number | null {
    return readNullableNumber(this.raw, key);
  }

  double(key: K, fallback: number): number {
    return this.nullableDouble(key) ?? fallback;
  }

  requireDouble(key: K): number {
    return required(key, this.nullableDouble(key));
  }

  nullableString(key: K): string | null {
    return readNullableString(this.raw, key);
  }

  string(key: K, fallback: string): string {
    return this.nullableString(key) ?? fallback;
  }

  requireString(key: K): string {
    return required(key, this.nullableString(key));
  }

  bool(key: K, fallback: boolean): boolean {
    return readBool(this.raw, key, fallback);
  }

  nullableBytes(key: K): Uint8Array | null {
    const value = this.raw[key];
    if (value == null) return null;
    if (!(value instanceof Uint8Array)) throw wrongType(key, 'a byte list', value);
    return value;
  }

  requireBytes(key: K): Uint8Array {
    return required(key, this.nullableBytes(key));
  }

  nullableList(key: K): readonly unknown[] | null {
    return readList(this.raw, key);
  }

  list(key: K): readonly unknown[] {
    return this.nullableList(key) ?? [];
  }

  /** A list whose every element must be a string. */
  nullableStringList(key: K): string[] | null {
    const list = this.nullableList(key);
    if (list === null) return null;
    return list.map((element, i) => {
      if (typeof element !== 'string') throw wrongType(`${key}[${i}]`, 'a string', element);
      return element;
    });
  }

  stringList(key: K): string[] {
    return this.nullableStringList(key) ?? [];
  }

  nullableMap(key: K): ReplyMap | null {
    const value = this.raw[key];
    return value == null ? null : ReplyMap.of(value, key);
  }
}
