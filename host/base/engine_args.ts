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
