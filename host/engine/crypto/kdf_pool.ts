import { availableParallelism } from 'node:os';
import { invalidArgument } from '../../base/engine_errors';
import { WorkerPool } from '../../platform/workers/worker_pool';
import { checkKdfRequest, type KdfRequest } from './kdf_limits';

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

/** scrypt refuses to run above `maxmem`; the checked parameters fit under this. */
function scryptMaxmem(N: number, r: number, p: number): number {
  return 128 * r * (N + p + 2) + 64 * 1024 * 1024;
}

/**
 * A small pool of threads for key derivations. Every request is checked against `kdfLimits`
 * first, then queued; a thread takes one request at a time, so at most `size` derivations run at
 * once and the event loop (and the thread pool the host's file calls use) stays free for other
 * calls. A thread that dies fails its request and is replaced by the next one.
 */
export class KdfPool {
  private readonly threads: WorkerPool<WorkerAnswer>;

  constructor(readonly size: number) {
    this.threads = new WorkerPool(workerUrl, { maxThreads: size, label: 'The key derivation threads' });
  }

  /**
   * With `signal`: an abort takes the request back or stops the thread that runs it (a fresh
   * one takes the next request), and the derivation fails with the signal's reason.
   */
  derive(request: KdfRequest, signal?: AbortSignal): Promise<Buffer> {
    checkKdfRequest(request);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const prepared =
      request.kdf === 'scrypt'
        ? { ...request, maxmem: scryptMaxmem(request.N, request.r, request.p) }
        : request;
    return new Promise((resolve, reject) => {
      const onAbort = () => ticket.stop(abortReason(signal));
      const ticket = this.threads.submit({
        message: { request: prepared },
        onMessage: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          if (answer.key)
            resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
          else reject(threadFailure(answer));
          return true;
        },
        onLost: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(signal?.aborted ? abortReason(signal) : error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Requests queued or running. */
  get load(): number {
    return this.threads.load;
  }
}

function abortReason(signal: AbortSignal | undefined): Error {
  return signal?.reason instanceof Error ? signal.reason : new Error('The key derivation was stopped');
}

/** The host's one pool: two threads (one on a single-core machine). */
export const kdfPool = new KdfPool(Math.max(1, Math.min(2, availableParallelism() - 1)));

/** Derives a key on the pool after checking the request against `kdfLimits`. */
export function deriveKey(request: KdfRequest, signal?: AbortSignal): Promise<Buffer> {
  return kdfPool.derive(request, signal);
}
