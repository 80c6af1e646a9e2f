import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { checkKdfRequest, type KdfRequest } from './kdf_limits';

const workerUrl = new URL('./kdf_worker.mjs', import.meta.url);

interface Job {
  readonly id: number;
  readonly request: KdfRequest & { readonly maxmem?: number };
  resolve(key: Buffer): void;
  reject(error: unknown): void;
}

interface WorkerAnswer {
  readonly id: number;
  readonly key?: Uint8Array;
  readonly error?: string;
}

/** scrypt refuses to run above `maxmem`; the checked parameters fit under this. */
function scryptMaxmem(N: number, r: number, p: number): number {
  return 128 * r * (N + p + 2) + 64 * 1024 * 1024;
}

/**
 * A small pool of threads for key derivations. Every request is checked against `kdfLimits`
 * first, then queued; a thread takes one request at a time, so at most `size` derivations run at
 * once and the event loop (and the thread pool the host's file calls use) stays free for other
 * calls. Threads start on first use and do not keep the process alive while idle; a thread that
 * dies fails its request and is replaced by the next one.
 */
export class KdfPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private nextId = 1;

  constructor(readonly size: number) {}

  derive(request: KdfRequest): Promise<Buffer> {
    checkKdfRequest(request);
    const prepared =
      request.kdf === 'scrypt'
        ? { ...request, maxmem: scryptMaxmem(request.N, request.r, request.p) }
        : request;
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, request: prepared, resolve, reject });
      this.pump();
    });
  }

  /** Requests queued or running. */
  get load(): number {
    return this.queue.length + this.busy.size;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.threads() < this.size ? this.spawn() : null);
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, request: job.request });
    }
  }

  private threads(): number {
    return this.idle.length + this.busy.size;
  }

  private spawn(): Worker {
    const worker = new Worker(workerUrl);
    worker.on('message', (answer: WorkerAnswer) => {
      const job = this.busy.get(worker);
      if (!job || job.id !== answer.id) return;
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (answer.key)
        job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error ?? 'The key derivation failed'));
      this.pump();
    });
    const gone = (error: unknown) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error instanceof Error ? error : new Error('The key derivation thread ended'));
      this.pump();
    };
    worker.once('error', gone);
    worker.once('exit', () => gone(null));
    return worker;
  }
}

/** The host's one pool: two threads (one on a single-core machine). */
export const kdfPool = new KdfPool(Math.max(1, Math.min(2, availableParallelism() - 1)));

/** Derives a key on the pool after checking the request against `kdfLimits`. */
export function deriveKey(request: KdfRequest): Promise<Buffer> {
  return kdfPool.derive(request);
}
