import { availableParallelism, totalmem } from 'node:os';
import { invalidArgument } from '../../base/engine_errors';
import { nativeBlockCiphers, nativeLoadError } from '../../native/block_ciphers/load.mjs';
import { type PoolTicket, WorkerPool } from '../../platform/workers/worker_pool';
import { checkKdfRequest, type KdfRequest, type KdfRoad } from './kdf_limits';
import { planOf } from './kdf_pieces';

const workerUrl = new URL('./kdf_worker.mjs', import.meta.url);

interface WorkerAnswer {
  readonly id: number;
  readonly key?: Uint8Array;
  readonly error?: string;
  /** The code of the thread's error, when it had one. */
  readonly code?: string;
}

/** Node's codes for arguments its derivations refuse. */
const refusedInputCode = /^ERR_(INVALID_ARG_|OUT_OF_RANGE$|CRYPTO_INVALID_)/;

/**
 * A thread's failure as the engine reports it: an input the derivation refused (by Node's code)
 * is "INVALID_ARGUMENT", with a message of its own since Node's may quote the values it was
 * given; anything else is a fault of the derivation.
 */
function threadFailure(answer: WorkerAnswer): Error {
  if (refusedInputCode.test(answer.code ?? '')) {
    return invalidArgument('The key derivation refused its parameters');
  }
  return new Error(answer.error ?? 'The key derivation failed');
}

export interface KdfPoolOptions {
  /** Memory the running derivations may hold together; a quarter of the machine's by default. */
  readonly memoryBudget?: number;
  /** Whether the threads derive on the block cipher addon (by default when it loaded; true throws when it did not). */
  readonly addon?: boolean;
}

/**
 * A pool of threads for key derivations. Every request is checked against `kdfLimits` first,
 * then cut into pieces that run at once (`planOf`: PBKDF2's blocks, scrypt's lanes) and queued in
 * order; a thread takes one piece at a time, so at most `size` run at once, within the memory
 * budget, and the event loop (and the thread pool the host's file calls use) stays free for other
 * calls. A thread that dies fails its request and is replaced by the next one.
 */
export class KdfPool {
  private readonly threads: WorkerPool<WorkerAnswer>;
  /** The road the threads take, which sets what they can derive. */
  readonly road: KdfRoad;

  constructor(
    readonly size: number,
    options: KdfPoolOptions = {},
  ) {
    const memoryBudget = options.memoryBudget ?? totalmem() / 4;
    if (options.addon && !nativeBlockCiphers)
      throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
    this.road = { addon: options.addon ?? nativeBlockCiphers !== null, memoryBudget };
    this.threads = new WorkerPool(workerUrl, {
      maxThreads: size,
      label: 'The key derivation threads',
      memoryBudget,
      // An unlock may start a thread per core (each some 18 MB); two stay for the next one.
      idleMs: 30_000,
      threadsKept: 2,
    });
  }

  /**
   * With `signal`: an abort takes the request's pieces back or stops the threads that run them (a
   * fresh one takes the next request), and the derivation fails with the signal's reason. A piece
   * that fails stops the others the same way.
   */
  derive(request: KdfRequest, signal?: AbortSignal): Promise<Buffer> {
    this.check(request);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const { addon } = this.road;
    const plan = planOf(request, this.size, addon);
    // Raised when the pieces are no longer wanted: the addon's loops see it and give up at once.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    return new Promise((resolve, reject) => {
      const answers: Buffer[] = [];
      const tickets: PoolTicket[] = [];
      let left = plan.pieces.length;
      let settled = false;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        if (error) {
          Atomics.store(stop, 0, 1);
          for (const ticket of tickets) ticket.stop(error);
          for (const answer of answers) answer?.fill(0);
          // A lane's block not yet handed to a thread (one handed over reads as empty here).
          for (const { request: piece } of plan.pieces) if (piece.kdf === 'scrypt-lane') piece.block.fill(0);
          reject(error);
          return;
        }
        try {
          resolve(plan.join(answers));
        } catch (failure) {
          reject(failure);
        }
      };
      const onAbort = () => finish(abortReason(signal));
      signal?.addEventListener('abort', onAbort, { once: true });
      plan.pieces.forEach((piece, index) => {
        if (settled) return;
        const { request: pieceRequest } = piece;
        tickets.push(
          this.threads.submit({
            message: { request: pieceRequest, stop, addon },
            transfer:
              pieceRequest.kdf === 'scrypt-lane' ? [pieceRequest.block.buffer as ArrayBuffer] : undefined,
            memoryBytes: piece.memoryBytes,
            onMessage: (answer) => {
              if (!answer.key) finish(threadFailure(answer));
              else {
                answers[index] = Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength);
                if (--left === 0) finish(null);
              }
              return true;
            },
            onLost: (error) => finish(signal?.aborted ? abortReason(signal) : error),
          }),
        );
      });
    });
  }

  /** Throws "INVALID_ARGUMENT" for a request outside `kdfLimits` or beyond what this pool's road can derive. */
  check(request: KdfRequest): void {
    checkKdfRequest(request, this.road);
  }

  /** Pieces queued or running. */
  get load(): number {
    return this.threads.load;
  }
}

function abortReason(signal: AbortSignal | undefined): Error {
  return signal?.reason instanceof Error ? signal.reason : new Error('The key derivation was stopped');
}

/** The host's pool for every derivation but the app lock's: a thread for every core the process may use. */
export const kdfPool = new KdfPool(availableParallelism());

/**
 * The app lock's own lane: one thread for its password, PIN and pattern checks, on which no vault's
 * derivation ever queues, so that a check answers in its own time while vaults hold every thread
 * of `kdfPool` (a crafted vault may, for a minute or more).
 */
export const appLockPool = new KdfPool(1);

/** Throws "INVALID_ARGUMENT" for a request the host's pool would refuse, before any work. */
export function checkDerivable(request: KdfRequest): void {
  kdfPool.check(request);
}

/** Derives a key on the pool after checking the request against `kdfLimits`. */
export function deriveKey(request: KdfRequest, signal?: AbortSignal): Promise<Buffer> {
  return kdfPool.derive(request, signal);
}

/** Derives one of the app lock's checks on its own lane (`appLockPool`), after the same limits check. */
export function deriveAppLockKey(request: KdfRequest): Promise<Buffer> {
  return appLockPool.derive(request);
}
