import { JsonFormatError } from '../../../models/json/json_read';
import { isIntegerValue } from '../../../platform/codec';
import { ReplyMap } from './reply_map';

/** How the engine method is invoked: a plain value, a map (string keys) or a list. */
export type ReplyKind = 'plain' | 'map' | 'list';

/**
 * What a wrapper expects back: the reply type it asks for, how a non-null reply is read (a value of
 * the wrong type throws, which is a failure of the call) and the method's default for a null reply.
 */
export interface ReplyReader<T> {
  readonly kind: ReplyKind;
  read(reply: unknown): T;
  orNull(): T;
}

function replyError(expected: string, reply: unknown): JsonFormatError {
  const found = reply instanceof Uint8Array ? 'byte list' : Array.isArray(reply) ? 'list' : typeof reply;
  return new JsonFormatError(`reply should be ${expected}, found ${found}`);
}

function plain<T>(
  expected: string,
  accept: (reply: unknown) => T | undefined,
  orNull: () => T,
): ReplyReader<T> {
  return {
    kind: 'plain',
    read: (reply) => {
      const value = accept(reply);
      if (value === undefined) throw replyError(expected, reply);
      return value;
    },
    orNull,
  };
}

const asBool = (r: unknown) => (typeof r === 'boolean' ? r : undefined);
const asNumber = (r: unknown) => (typeof r === 'number' ? r : typeof r === 'bigint' ? Number(r) : undefined);
const asInt = (r: unknown) => {
  const n = asNumber(r);
  return n === undefined ? undefined : Number.isFinite(n) ? Math.trunc(n) : undefined;
};
const asString = (r: unknown) => (typeof r === 'string' ? r : undefined);
const asBytes = (r: unknown) => (r instanceof Uint8Array ? r : undefined);

/** The reply is ignored: the method answers nothing. */
export const voidReply: ReplyReader<void> = { kind: 'plain', read: () => undefined, orNull: () => undefined };

export function boolReply(fallback = false): ReplyReader<boolean> {
  return plain('a boolean', asBool, () => fallback);
}

/** Any number, truncated to an integer. */
export function intReply(fallback = 0): ReplyReader<number> {
  return plain('a number', asInt, () => fallback);
}

export function nullableIntReply(): ReplyReader<number | null> {
  return plain('a number', asInt, () => null);
}

/** Only an integer value; a double fails the call. */
export function strictIntReply(fallback = 0): ReplyReader<number> {
  return plain(
    'an integer',
    (r) => (isIntegerValue(r) ? Number(r) : undefined),
    () => fallback,
  );
}

export function doubleReply(fallback = 0): ReplyReader<number> {
  return plain('a number', asNumber, () => fallback);
}

export function stringReply(fallback = ''): ReplyReader<string> {
  return plain('a string', asString, () => fallback);
}

export function nullableStringReply(): ReplyReader<string | null> {
  return plain('a string', asString, () => null);
}

export function bytesReply(): ReplyReader<Uint8Array | null> {
  return plain('a byte list', asBytes, () => null);
}

/**
 * A map read field by field. A null reply gives `orNull`, by default the record that `read` makes of
 * an empty map, so every field takes its documented default.
 */
export function mapReply<T>(read: (reply: ReplyMap) => T, orNull?: () => T): ReplyReader<T> {
  return {
    kind: 'map',
    read: (reply) => read(ReplyMap.of(reply, 'reply')),
    orNull: orNull ?? (() => read(ReplyMap.empty)),
  };
}

export function nullableMapReply<T>(read: (reply: ReplyMap) => T): ReplyReader<T | null> {
  return mapReply<T | null>(read, () => null);
}

/** A list whose elements `readItem` turns into values (throwing on a wrong type); null gives []. */
export function listReply<T>(readItem: (item: unknown, index: number) => T): ReplyReader<readonly T[]> {
  return {
    kind: 'list',
    read: (reply) => {
      if (!Array.isArray(reply)) throw replyError('a list', reply);
      return reply.map(readItem);
    },
    orNull: () => [],
  };
}

export function stringListReply(): ReplyReader<readonly string[]> {
  return listReply((item, i) => {
    if (typeof item !== 'string') throw new JsonFormatError(`reply[${i}] should be a string`);
    return item;
  });
}

/** A list of maps, each read by `read`. */
export function mapListReply<T>(read: (item: ReplyMap) => T): ReplyReader<readonly T[]> {
  return listReply((item, i) => read(ReplyMap.of(item, `reply[${i}]`)));
}
