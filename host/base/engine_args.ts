import { invalidArgument } from './engine_errors';

/**
 * The argument map of a reader not bound to one method (a shared helper): any key reads, and the
 * map of any method passes to it.
 */
// biome-ignore lint/suspicious/noExplicitAny: the one type every method's map is assignable to
export type AnyArgs = any;

/** The keys of `A` whose value, when given, has a type that `V` describes; any key for an open map. */
type KeysOf<A, V> = string extends keyof NonNullable<A>
  ? string
  : {
      [K in keyof NonNullable<A>]-?: [Exclude<NonNullable<A>[K], null | undefined>] extends [V] ? K : never;
    }[keyof NonNullable<A>] &
      string;

/** A key of the method's argument map. */
export type ArgKey<A> = string extends keyof NonNullable<A> ? string : keyof NonNullable<A> & string;

/**
 * Reads by key, each reader taking only the keys it may: `K` any key, `S` a string's, `L` a string
 * list's and `I` an integer's. Properties, not methods, so a key is checked strictly (a method's
 * parameter would pass either way round).
 */
interface KeyedReader<K, S, L, I> {
  readonly has: (key: K) => boolean;
  readonly raw: (key: K) => unknown;
  readonly string: (key: S) => string;
  readonly optionalString: (key: S) => string | null;
  readonly stringList: (key: L) => string[];
  readonly integer: (key: I) => number | bigint;
}

/**
 * What a shared helper takes: the map of any method whose arguments hold the keys of `A`. Name
 * those keys (`Pick` of a method's arguments, or a literal), so a method lacking one fails the
 * type check where it passes its map on. `EngineArgs<A>` itself is invariant in `A`, so a helper
 * typed with it would take one method's map only.
 */
export type ArgReader<A> = KeyedReader<
  ArgKey<A>,
  KeysOf<A, string>,
  KeysOf<A, readonly string[]>,
  KeysOf<A, number | bigint>
>;

/** What a generic reader (`intArg`, `boolArg` …) needs of a map: the one key `K` it reads. */
export interface KeyReader<K extends string> {
  readonly has: (key: K) => boolean;
  readonly raw: (key: K) => unknown;
}

/**
 * The argument map of one engine call, read key by key. A missing map reads
 * as an empty one; a value of the wrong type fails the call with
 * "INVALID_ARGUMENT" (never with the value itself in the message).
 */
export class EngineArgs<A = AnyArgs> {
  private readonly map: Readonly<Record<string, unknown>>;

  constructor(raw: unknown) {
    if (raw === null || raw === undefined) this.map = {};
    else if (typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Uint8Array)) {
      this.map = raw as Record<string, unknown>;
    } else throw invalidArgument('Arguments must be a map');
  }

  has(key: ArgKey<A>): boolean {
    return Object.hasOwn(this.map, key) && this.map[key] !== null && this.map[key] !== undefined;
  }

  raw(key: ArgKey<A>): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  string(key: KeysOf<A, string>): string {
    const value = this.raw(key);
    if (typeof value !== 'string') throw invalidArgument(`"${key}" must be a string`);
    return value;
  }

  optionalString(key: KeysOf<A, string>): string | null {
    return this.has(key) ? this.string(key) : null;
  }

  /** A list of strings; absent or null reads as an empty list. */
  stringList(key: KeysOf<A, readonly string[]>): string[] {
    if (!this.has(key)) return [];
    const value = this.raw(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw invalidArgument(`"${key}" must be a list of strings`);
    }
    return value as string[];
  }

  /** An integer as it crossed the channel: a number, or a bigint beyond the safe range. */
  integer(key: KeysOf<A, number | bigint>): number | bigint {
    const value = this.raw(key);
    if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw invalidArgument(`"${key}" must be an integer`);
  }
}
