/**
 * The records of every photo a gallery view shows, across all its volumes: loaded from the
 * segment files, parsed three at a time for new or changed photos, published to listeners in
 * coalesced batches, and written back as delta segments that are merged when they pile up.
 * Volumes whose files cannot be written keep their records in the process-wide memory cache.
 */
import type { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import {
  galleryHeaderBytes,
  isBmff,
  readGalleryMetaFromSource,
} from '../../../../services/media_metadata/gallery_meta/gallery_meta_parser';
import type { GalleryMetaMemory } from './gallery_meta_memory';
import type { GalleryMetaLogStorage } from './gallery_meta_storage';
import { GalleryMetaWorker } from './gallery_meta_worker';
import { RangeSource } from './gallery_range_source';
import { GallerySegmentJobs } from './gallery_segment_jobs';
import { maxGalleryEntries, type Stored, storedToEntry } from './gallery_segments';

export interface GalleryIndexRequest {
  readonly volId: number;
  readonly path: string;
  readonly size: number;
  /** As the listing gives it. */
  readonly mtime: number;
}

export type ReadHead = (volId: number, path: string, maxBytes: number) => Promise<Uint8Array | null>;
export type ReadFileRange = (
  volId: number,
  path: string,
  offset: number,
  length: number,
) => Promise<Uint8Array | null>;
export type HeaderParser = (header: Uint8Array) => Promise<GalleryMeta>;

export interface GalleryMetaIndexOptions {
  readonly memory: GalleryMetaMemory | null;
  readonly readHead: ReadHead;
  /** Reads further into a file: HEIF metadata may lie past the header. */
  readonly readRange: ReadFileRange;
  readonly useMemory: (volId: number) => boolean;
  readonly storage: GalleryMetaLogStorage;
  /** Parses one header; by default in the index's own gallery meta worker. */
  readonly parseHeader?: HeaderParser;
  readonly now?: () => number;
}

export const maxParallelParses = 3;
const notifyDelayMs = 1000;
const publishEveryChanges = 500;
const publishEveryMs = 4000;
const flushEveryRecords = 500;
const mergeAboveAfterWrite = 48;
const mergeAboveAtLoad = 8;

const photoExtensions = new Set(['jpg', 'jpeg', 'jpe', 'jfif', 'png', 'webp', 'heic', 'heif', 'hif']);

function hasPhotoExtension(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 && photoExtensions.has(name.slice(dot + 1).toLowerCase());
}

const keyOf = (volId: number, path: string) => `${volId}|${path}`;
const done: Promise<void> = Promise.resolve();

export class GalleryMetaIndex {
  private readonly segments = new Map<number, Map<string, Stored>>();
  private readonly memoryBacked = new Set<number>();
  private readonly loads = new Map<number, Promise<void>>();
  private readonly dirty = new Map<number, Set<string>>();
  private readonly writeChains = new Map<number, Promise<void>>();
  private readonly segmentCounts = new Map<number, number>();
  private queue: GalleryIndexRequest[] = [];
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly parseHeader: HeaderParser;
  private worker: GalleryMetaWorker | null = null;
  private readonly now: () => number;
  private running = 0;
  private changes = 0;
  private publishedChanges = 0;
  private totalCount = 0;
  private doneCount = 0;
  private sinceFlush = 0;
  private disposed = false;
  private paused = false;
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;
  private notifyPending = false;
  private publishedAt: number;

  constructor(private readonly options: GalleryMetaIndexOptions) {
    this.parseHeader =
      options.parseHeader ??
      ((header) => {
        this.worker ??= new GalleryMetaWorker();
        return this.worker.parse(header);
      });
    this.now = options.now ?? Date.now;
    this.publishedAt = this.now();
  }

  /** Changes whenever what the view should show changed. */
  get published(): number {
    return this.publishedChanges;
  }
  get total(): number {
    return this.totalCount;
  }
  get done(): number {
    return this.doneCount;
  }
  get pendingCount(): number {
    return this.queue.length + this.running;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  lookup(volId: number, path: string, size: number, mtime: number): GalleryMeta | null {
    const stored = this.segments.get(volId)?.get(path);
    return stored !== undefined && stored.size === size && stored.mtime === mtime ? stored.meta : null;
  }

  ensureLoaded(volumes: Iterable<number>): Promise<void> {
    const pending: Promise<void>[] = [];
    for (const volId of volumes) {
      let load = this.loads.get(volId);
      if (load === undefined) {
        load = this.loadSegment(volId);
        this.loads.set(volId, load);
      }
      pending.push(load);
    }
    return Promise.all(pending).then(() => undefined);
  }

  async enqueue(requests: readonly GalleryIndexRequest[]): Promise<void> {
    const list = [...requests];
    await this.ensureLoaded(new Set(list.map((r) => r.volId)));
    if (this.disposed) return;
    let added = 0;
    for (const request of list) {
      if (request.size <= 0) continue;
      if (this.lookup(request.volId, request.path, request.size, request.mtime) !== null) continue;
      if (!hasPhotoExtension(request.path)) continue;
      const key = keyOf(request.volId, request.path);
      if (this.inFlight.has(key)) continue;
      this.inFlight.add(key);
      this.queue.push(request);
      added++;
    }
    if (added > 0) {
      if (this.running === 0 && this.doneCount >= this.totalCount) {
        this.totalCount = 0;
        this.doneCount = 0;
      }
      this.totalCount += added;
      this.notifyChanged();
    }
    this.pumpQueue();
  }

  private pumpQueue(): void {
    while (!this.disposed && !this.paused && this.running < maxParallelParses && this.queue.length > 0) {
      const request = this.queue.shift() as GalleryIndexRequest;
      this.running++;
      void this.process(request);
    }
  }

  private async readRecord(request: GalleryIndexRequest): Promise<GalleryMeta | null> {
    try {
      const header = await this.options.readHead(
        request.volId,
        request.path,
        Math.min(request.size, galleryHeaderBytes),
      );
      if (header === null) return null;
      if (isBmff(header)) {
        const { volId, path } = request;
        const source = new RangeSource(request.size, header, (offset, length) =>
          this.options.readRange(volId, path, offset, length),
        );
        return await readGalleryMetaFromSource(source, { header });
      }
      return await this.parseHeader(header);
    } catch {
      return null;
    }
  }

  private async process(request: GalleryIndexRequest): Promise<void> {
    const meta = await this.readRecord(request);
    this.running--;
    this.doneCount++;
    this.inFlight.delete(keyOf(request.volId, request.path));
    if (this.disposed) return;
    if (meta !== null) this.store(request, meta);
    const idle = this.queue.length === 0 && this.running === 0;
    if (idle) {
      this.sinceFlush = 0;
      void this.flushAll();
    }
    if (!this.maybeFlush()) this.notifyChanged(idle);
    this.pumpQueue();
  }

  private store(request: GalleryIndexRequest, meta: GalleryMeta): void {
    const map = this.segmentFor(request.volId);
    map.delete(request.path);
    map.set(request.path, { size: request.size, mtime: request.mtime, meta });
    if (map.size > maxGalleryEntries) map.delete(map.keys().next().value as string);
    this.changes++;
    let paths = this.dirty.get(request.volId);
    if (paths === undefined) {
      paths = new Set();
      this.dirty.set(request.volId, paths);
    }
    paths.delete(request.path);
    paths.add(request.path);
    if (++this.sinceFlush >= flushEveryRecords) {
      this.sinceFlush = 0;
      void this.persistDirtySegments();
    }
  }

  private segmentFor(volId: number): Map<string, Stored> {
    let map = this.segments.get(volId);
    if (map !== undefined) return map;
    const { memory, useMemory: belongsInMemory } = this.options;
    if (memory !== null && belongsInMemory(volId)) {
      this.memoryBacked.add(volId);
      map = memory.mapFor(volId);
    } else {
      map = new Map();
    }
    this.segments.set(volId, map);
    return map;
  }

  /** Publishes when enough is new (or when forced); answers whether it did. */
  private maybeFlush(force = false): boolean {
    if (this.disposed || this.changes === this.publishedChanges) return false;
    if (!force) {
      if (this.paused) return false;
      const parsing = this.queue.length > 0 || this.running > 0;
      const unpublished = this.changes - this.publishedChanges;
      if (parsing && unpublished < publishEveryChanges && this.now() - this.publishedAt < publishEveryMs) {
        return false;
      }
    }
    this.publishedChanges = this.changes;
    this.publishedAt = this.now();
    this.notifyChanged(true);
    return true;
  }

  private notifyChanged(force = false): void {
    if (this.disposed) return;
    if (force) {
      if (this.notifyTimer !== null) clearTimeout(this.notifyTimer);
      this.notifyTimer = null;
      this.notifyPending = false;
      for (const listener of [...this.listeners]) listener();
      return;
    }
    this.notifyPending = true;
    if (this.notifyTimer !== null) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = null;
      if (this.disposed || !this.notifyPending) return;
      this.notifyPending = false;
      if (!this.maybeFlush()) for (const listener of [...this.listeners]) listener();
    }, notifyDelayMs);
  }

  private async loadSegment(volId: number): Promise<void> {
    try {
      if (this.segmentFor(volId).size > 0) {
        this.changes++;
        this.maybeFlush(true);
      }
      const texts = await this.options.storage.readAll(volId);
      this.segmentCounts.set(volId, texts.length);
      if (texts.length === 0) return;
      const decoded = await GallerySegmentJobs.decode(texts);
      const map = this.segments.get(volId);
      if (this.disposed || map === undefined) return;
      if (map.size > 0 || this.memoryBacked.has(volId)) {
        // Records parsed in this run are newer than any stored ones.
        for (const [path, stored] of decoded) if (!map.has(path)) map.set(path, stored);
      } else {
        this.segments.set(volId, decoded);
      }
      this.changes++;
      this.maybeFlush(true);
      if (texts.length > mergeAboveAtLoad) this.maybeMerge(volId, true);
    } catch {
      // The volume keeps what it had; its photos are parsed again when asked for.
    }
  }

  /** Writes every volume's unwritten records, after the writes and merges queued before. */
  async persistDirtySegments(): Promise<void> {
    const volumes = new Set([...this.dirty.keys(), ...this.writeChains.keys()]);
    await Promise.all([...volumes].map((volId) => this.persistSegment(volId)));
  }

  private persistSegment(volId: number): Promise<void> {
    const paths = this.dirty.get(volId);
    this.dirty.delete(volId);
    const chain = this.writeChains.get(volId) ?? done;
    const map = this.segments.get(volId);
    if (paths === undefined || paths.size === 0 || map === undefined) return chain;
    if (!this.options.storage.canWrite(volId)) return chain;
    const entries = new Map<string, unknown[]>();
    for (const path of paths) {
      const stored = map.get(path);
      if (stored !== undefined) entries.set(path, storedToEntry(stored));
    }
    if (entries.size === 0) return chain;
    const next = chain.then(async () => {
      let ok = false;
      try {
        ok = await this.options.storage.writeSegment(volId, await GallerySegmentJobs.encode(entries));
      } catch {
        ok = false;
      }
      if (ok) {
        const count = (this.segmentCounts.get(volId) ?? 0) + 1;
        this.segmentCounts.set(volId, count);
        if (count > mergeAboveAfterWrite) this.maybeMerge(volId, false);
      } else {
        // Kept dirty, so the next persist writes them again.
        const now = this.dirty.get(volId) ?? new Set<string>();
        for (const path of entries.keys()) now.add(path);
        this.dirty.set(volId, now);
      }
    });
    this.writeChains.set(volId, next);
    return next;
  }

  private maybeMerge(volId: number, lowThreshold: boolean): void {
    if (this.disposed) return;
    const count = this.segmentCounts.get(volId) ?? 0;
    if (count <= (lowThreshold ? mergeAboveAtLoad : mergeAboveAfterWrite)) return;
    const chain = this.writeChains.get(volId) ?? done;
    const next = chain.then(async () => {
      try {
        const left = await this.options.storage.mergeVolume(volId, (texts) =>
          GallerySegmentJobs.merge(texts),
        );
        if (left !== null) this.segmentCounts.set(volId, left);
      } catch {
        // The segment files stay as they were.
      }
    });
    this.writeChains.set(volId, next);
  }

  private async flushAll(): Promise<void> {
    await this.persistDirtySegments();
    if (this.disposed) return;
    for (const volId of this.segments.keys()) this.maybeMerge(volId, true);
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (!paused && !this.disposed) {
      this.pumpQueue();
      this.maybeFlush();
    }
  }

  /** Forgets one photo, so its next request parses it again (its metadata was edited). */
  invalidate(volId: number, path: string): void {
    if (this.segments.get(volId)?.delete(path) !== true) return;
    this.changes++;
    if (!this.maybeFlush(true)) this.notifyChanged();
  }

  forgetVolume(volId: number): void {
    this.segments.delete(volId);
    if (this.memoryBacked.delete(volId)) this.options.memory?.clear(volId);
    this.loads.delete(volId);
    this.dirty.delete(volId);
    this.segmentCounts.delete(volId);
    const kept: GalleryIndexRequest[] = [];
    for (const request of this.queue) {
      if (request.volId === volId) {
        this.inFlight.delete(keyOf(volId, request.path));
        this.totalCount--;
      } else {
        kept.push(request);
      }
    }
    this.queue = kept;
    this.changes++;
    if (!this.maybeFlush(true)) this.notifyChanged();
  }

  clearQueue(): void {
    for (const request of this.queue) this.inFlight.delete(keyOf(request.volId, request.path));
    this.totalCount -= this.queue.length;
    this.queue = [];
    this.notifyChanged();
  }

  dispose(): void {
    this.disposed = true;
    if (this.notifyTimer !== null) clearTimeout(this.notifyTimer);
    this.notifyTimer = null;
    this.queue = [];
    this.worker?.dispose();
    this.worker = null;
    this.listeners.clear();
  }
}
