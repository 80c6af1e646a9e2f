/**
 * Photo headers parsed in one background worker, so indexing thousands of photos does not stall
 * scrolling. The worker starts on demand, stops after 5 s without work, and when it cannot start
 * or dies every parse runs on the calling thread, so a request always gets an answer.
 */
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import { parseGalleryMetaHeader } from '../../../../services/media_metadata/gallery_meta/gallery_meta_parser';
import { galleryMetaWorkerReady } from './gallery_meta_worker_main';

export interface MetaWorkerHandle {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/** Null when this environment has no workers. */
export type SpawnMetaWorker = () => MetaWorkerHandle | null;

export const galleryMetaIdleMs = 5000;
export const galleryMetaStartTimeoutMs = 10_000;

const browserSpawn: SpawnMetaWorker = () =>
  typeof Worker === 'undefined'
    ? null
    : (new Worker(new URL('./gallery_meta_worker_entry.ts', import.meta.url), {
        type: 'module',
        name: 'GalleryMetaWorker',
      }) as unknown as MetaWorkerHandle);

interface Pending {
  resolve(meta: GalleryMeta): void;
  reject(error: Error): void;
}

export class GalleryMetaWorker {
  private worker: MetaWorkerHandle | null = null;
  private ready = false;
  private startupWaiter: { resolve(): void; reject(error: Error): void } | null = null;
  private startOperation: Promise<void> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private dead = false;

  constructor(private readonly spawn: SpawnMetaWorker = browserSpawn) {}

  get isRunning(): boolean {
    return this.worker !== null;
  }

  async parse(header: Uint8Array): Promise<GalleryMeta> {
    if (this.disposed || this.dead) return parseGalleryMetaHeader(header);
    this.cancelIdle();
    this.startOperation ??= this.start();
    try {
      await this.startOperation;
    } catch {
      if (!this.disposed) {
        this.dead = true;
        this.stop();
      }
      return parseGalleryMetaHeader(header);
    }
    const worker = this.worker;
    if (worker === null || !this.ready) return parseGalleryMetaHeader(header);
    const id = this.nextId++;
    return new Promise<GalleryMeta>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Only the view's own bytes move; the caller's buffer stays whole.
      const copy = header.slice();
      worker.postMessage([id, copy], [copy.buffer]);
    });
  }

  private start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(() => {
        this.stop();
        reject(new Error('GalleryMetaWorker did not start'));
      }, galleryMetaStartTimeoutMs);
      this.startupWaiter = {
        resolve: () => {
          clearTimeout(timeout);
          if (this.disposed) reject(new Error('GalleryMetaWorker disposed'));
          else resolve();
        },
        reject: (error) => {
          clearTimeout(timeout);
          reject(error);
        },
      };
      let worker: MetaWorkerHandle | null;
      try {
        worker = this.spawn();
      } catch (error) {
        worker = null;
        this.startupWaiter = null;
        clearTimeout(timeout);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (worker === null) {
        this.startupWaiter = null;
        clearTimeout(timeout);
        reject(new Error('no workers here'));
        return;
      }
      this.worker = worker;
      worker.onmessage = (event) => this.onMessage(event.data);
      worker.onerror = () => this.onDeath();
    });
  }

  private onMessage(data: unknown): void {
    if (data === galleryMetaWorkerReady) {
      if (this.startupWaiter !== null && !this.ready) {
        this.ready = true;
        const waiter = this.startupWaiter;
        this.startupWaiter = null;
        waiter.resolve();
      }
      return;
    }
    if (!Array.isArray(data) || data.length !== 2 || !Number.isInteger(data[0])) return;
    const entry = this.pending.get(data[0] as number);
    this.pending.delete(data[0] as number);
    if (entry !== undefined) {
      const meta = data[1] === null ? null : GalleryMeta.fromList(data[1]);
      if (meta === null) entry.reject(new Error('photo header could not be parsed'));
      else entry.resolve(meta);
    }
    this.scheduleIdleStop();
  }

  private scheduleIdleStop(): void {
    if (this.disposed || this.pending.size > 0) return;
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) this.stop();
    }, galleryMetaIdleMs);
  }

  private onDeath(): void {
    if (this.disposed) return;
    this.dead = true;
    this.stop(new Error('GalleryMetaWorker died'));
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private stop(error?: Error): void {
    this.cancelIdle();
    const waiter = this.startupWaiter;
    this.startupWaiter = null;
    waiter?.reject(new Error('GalleryMetaWorker stopped'));
    const worker = this.worker;
    this.worker = null;
    this.ready = false;
    if (worker !== null) {
      // Detached first, so nothing the killed worker still sends is heard.
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    }
    this.startOperation = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.reject(error ?? new Error('GalleryMetaWorker stopped'));
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}
