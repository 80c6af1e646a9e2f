import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { type CipherChain, chainKeyBytes, cryptHeader } from './cipher_chains';
import { encryptedHeaderBytes, type HeaderFields, parseHeader, saltBytes } from './header_fields';
import { deriveHeaderKey, type HeaderHash } from './header_kdf';

export interface HeaderMatch {
  readonly fields: HeaderFields;
  readonly hash: HeaderHash;
  readonly chain: CipherChain;
  /** The header key that decrypted it (for a cached unlock); the receiver wipes it. */
  readonly headerKey: Buffer;
  /** Which of the headers tried (all under one salt) it is: 0 the first. */
  readonly copy: number;
}

export interface TrialOptions {
  readonly password: Uint8Array;
  readonly pim: number;
  readonly hashes: readonly HeaderHash[];
  readonly chains: readonly CipherChain[];
  /**
   * Called once the derivations are started and again as each result has been tried, with the
   * hashes whose derivations still run (in the order they were queued); throwing stops the
   * trials (a cancel).
   */
  readonly beforeAttempt: (attempted: number, total: number, running: readonly HeaderHash[]) => void;
  /** Stops every derivation at once (a cancelled unlock). */
  readonly signal?: AbortSignal;
  /** Holds the derivations back until it starts, to queue them beside other trials' (`TrialQueue`). */
  readonly queue?: TrialQueue;
}

/**
 * The derivations of several trials, handed to the derivation threads together once every trial
 * has asked for its own: the first of each trial, then the second of each, and so on. A wrong
 * password waits for every derivation of every header, so the longest (early in the trials' lists)
 * start first for each header, not only for the first one.
 */
export class TrialQueue {
  private asked: { rank: number; start: () => void }[] | null = [];

  /** `derive` once the queue starts, after those of a lower rank (at once if it has started). */
  add<T>(rank: number, derive: () => Promise<T>): Promise<T> {
    const asked = this.asked;
    if (!asked) return derive();
    return new Promise<T>((resolve, reject) => {
      asked.push({ rank, start: () => void derive().then(resolve, reject) });
    });
  }

  start(): void {
    const asked = this.asked ?? [];
    this.asked = null;
    // A stable sort: within a rank, the trials keep the order they were started in.
    asked.sort((a, b) => a.rank - b.rank);
    for (const { start } of asked) start();
  }
}

/** The header decrypted by this key under one of the chains, or null. */
export function tryChains(
  header: Buffer,
  key: Uint8Array,
  chains: readonly CipherChain[],
): { fields: HeaderFields; chain: CipherChain } | null {
  for (const chain of chains) {
    const plain = Buffer.from(header.subarray(saltBytes, saltBytes + encryptedHeaderBytes));
    cryptHeader(chain, key.subarray(0, chainKeyBytes(chain)), plain, false);
    const fields = parseHeader(plain);
    plain.fill(0);
    if (fields) return { fields, chain };
  }
  return null;
}

/** The first of the headers (one salt for all) that this key decrypts, with its place in the list. */
export function tryCopies(
  headers: readonly Buffer[],
  key: Uint8Array,
  chains: readonly CipherChain[],
): { fields: HeaderFields; chain: CipherChain; copy: number } | null {
  for (const [copy, header] of headers.entries()) {
    const match = tryChains(header, key, chains);
    if (match) return { ...match, copy };
  }
  return null;
}

const now = <T>(_rank: number, derive: () => Promise<T>) => derive();

type Settled = { readonly index: number; readonly key: Buffer | null; readonly error?: unknown };

/**
 * Tries headers under one salt (a header and a copy of it) with every derivation and chain asked
 * for, each key on the first header before the next: one derivation serves them all. The derivations are queued at once
 * on the derivation threads (or on `queue`, which hands them on when it starts), before this
 * returns its promise (so that trials started one after the other keep that order on the threads); each result is tried against every chain as it
 * arrives, and the first match stops the derivations still running. An abort of `signal` stops
 * them all at once and fails with its reason.
 */
export async function findHeader(
  headers: readonly Buffer[],
  options: TrialOptions,
): Promise<HeaderMatch | null> {
  const salt = headers[0].subarray(0, saltBytes);
  if (headers.some((header) => !header.subarray(0, saltBytes).equals(salt)))
    throw new RangeError('Headers tried with one derivation share its salt');
  // An empty password never reaches Argon2, whose library refuses one; it cannot match there.
  const hashes = options.hashes.filter((hash) => hash.kdf !== 'argon2id' || options.password.length > 0);
  const outer = options.signal;
  outer?.throwIfAborted();
  const stop = new AbortController();
  const onAbort = () => stop.abort(outer?.reason);
  outer?.addEventListener('abort', onAbort, { once: true });
  const pending = new Map<number, Promise<Settled>>(
    hashes.map((hash, index) => [
      index,
      (options.queue?.add.bind(options.queue) ?? now)(index, () =>
        deriveHeaderKey(hash, options.password, salt, options.pim, stop.signal),
      ).then(
        (key): Settled => ({ index, key }),
        (error: unknown): Settled => ({ index, key: null, error }),
      ),
    ]),
  );
  let found: HeaderMatch | null = null;
  let refused: unknown = null;
  const running = () => hashes.filter((_, index) => pending.has(index));
  try {
    options.beforeAttempt(0, hashes.length, running());
    for (let attempted = 1; pending.size > 0 && !found; attempted++) {
      const { index, key, error } = await Promise.race(pending.values());
      pending.delete(index);
      outer?.throwIfAborted();
      const hash = hashes[index];
      try {
        options.beforeAttempt(attempted, hashes.length, running());
        if (!key) {
          // A cost past the derivation limits (a huge PIM) cannot be tried, so it matches nothing.
          if (!(error instanceof EngineError && error.code === EngineErrorCode.invalidArgument)) throw error;
          refused ??= error;
          continue;
        }
        const match = tryCopies(headers, key, options.chains);
        if (match) found = { ...match, hash, headerKey: Buffer.from(key) };
      } finally {
        key?.fill(0);
      }
    }
    if (!found && refused && hashes.length === 1) throw refused;
  } finally {
    outer?.removeEventListener('abort', onAbort);
    // What still runs is of no use now; the keys that arrive meanwhile are wiped.
    stop.abort(new Error('The header was found or the trials failed'));
    for (const settled of pending.values()) void settled.then(({ key }) => key?.fill(0));
  }
  return found;
}
