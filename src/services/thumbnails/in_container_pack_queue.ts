/**
 * One container's writer of thumbnail packs: thumbnails wait in `pending` until 40 are there or
 * 2.5 s pass after the last one, then the whole batch becomes one pack file plus one index
 * rewrite. Every write into the container's ".thumbcache" runs on the queue's lock, one after
 * another, so the index on disk always describes whole packs.
 */

import { Completer } from '../../base/utils/async/completer';
import { logError } from '../../base/utils/logging/cn_log';
import {
  notConfiguredMessage,
  type PendingPackThumbnail,
  type ThumbnailPackQueue,
} from '../../base/utils/thumbnails/thumbnail_cache_reader';
import { joinBytes } from '../../engine_client/api/file_io/vault_file_io_reading';
import type { MountedContainer } from '../../models/containers/mounted_container';
import {
  clampU16,
  InContainerPackIndex,
  PackEntry,
  packFileName,
  packFilePath,
} from './in_container_pack_index';
import {
  _loadInContainerIndex,
  deleteThumbFile,
  ensureThumbDir,
  type PackCacheState,
  type PackFileApi,
  requirePackFileApi,
  trimThumbFolder,
  writeIndex,
} from './in_container_pack_store';

export const inContainerDebounceDuration = 2500;
/** A batch is committed at once when this many thumbnails wait. */
export const inContainerBatchSize = 40;
/** Consecutive failed batches after which new thumbnails are dropped for a while. */
const maxFailures = 3;
export const inContainerBackoffMs = 60_000;

/** A thumbnail waiting for its batch; its waiter completes once the batch was tried. */
export class PendingPackThumb {
  readonly waiter = new Completer<void>();

  constructor(
    readonly key: string,
    readonly bytes: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {}
}

export class InContainerPackQueue implements ThumbnailPackQueue {
  readonly pending = new Map<string, PendingPackThumb>();
  inFlight = new Map<string, PendingPackThumb>();
  readonly invalidatedBeforeLoad = new Set<string>();
  failures = 0;
  backoffUntil: number | null = null;
  disposed = false;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private lockTail: Promise<void> = Promise.resolve();
  private indexLoad: Promise<InContainerPackIndex | null> | null = null;

  constructor(
    readonly container: MountedContainer,
    private readonly state: PackCacheState,
  ) {}

  /** Adds a thumbnail to the next batch; the future completes when that batch was tried. */
  enqueue(thumbnail: PendingPackThumbnail, fileApi?: PackFileApi): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.backoffUntil !== null) {
      if (Date.now() < this.backoffUntil) return Promise.resolve();
      this.backoffUntil = null;
      this.failures = 0;
    }
    const thumb = new PendingPackThumb(thumbnail.packKey, thumbnail.bytes, thumbnail.width, thumbnail.height);
    this.pending.get(thumb.key)?.waiter.complete();
    this.pending.set(thumb.key, thumb);
    this.cancelTimer();
    if (this.pending.size < inContainerBatchSize) {
      this.debounceTimer = setTimeout(() => void this.flush(fileApi), inContainerDebounceDuration);
    } else {
      void this.flush(fileApi);
    }
    return thumb.waiter.promise;
  }

  /** Commits everything pending now; never fails. */
  async flush(fileApi?: PackFileApi): Promise<void> {
    this.cancelTimer();
    try {
      await this.runLocked(() => this.commitPending(fileApi));
    } catch {
      // Failed batches are counted by the commit loop; the flush itself always completes.
    }
  }

  /** Runs the task once every task queued before it has ended, whatever their outcome. */
  runLocked<T>(task: () => Promise<T>): Promise<T> {
    const before = this.lockTail;
    const run = before.then(task);
    this.lockTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The container's index, loaded once; concurrent callers share the load. */
  loadIndex(): Promise<InContainerPackIndex | null> {
    const loaded = this.state.indices.get(this.container.uri);
    if (loaded) return Promise.resolve(loaded);
    if (this.indexLoad) return this.indexLoad;
    const load = this.loadAndApplyInvalidations().finally(() => {
      if (this.indexLoad === load) this.indexLoad = null;
    });
    this.indexLoad = load;
    return load;
  }

  pendingFor(key: string): PendingPackThumb | null {
    return this.pending.get(key) ?? this.inFlight.get(key) ?? null;
  }

  pendingThumbFor(packKey: string): PendingPackThumb | null {
    return this.pendingFor(packKey);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.completePending();
  }

  completePending(): void {
    for (const thumb of this.pending.values()) thumb.waiter.complete();
    this.pending.clear();
  }

  /** A rewritten file's names: their pending writes end unwritten, then they leave the index. */
  invalidateNames(names: readonly string[], fileApi?: PackFileApi): Promise<void> {
    for (const name of names) {
      const pending = this.pending.get(name);
      if (pending === undefined) continue;
      this.pending.delete(name);
      pending.waiter.complete();
    }
    return this.invalidateIndexed(names, fileApi);
  }

  /** The locked half of a file's invalidation: its keys leave the index (and the folder, when loose). */
  invalidateIndexed(keys: readonly string[], fileApi?: PackFileApi): Promise<void> {
    return this.runLocked(async () => {
      const index = await this.loadIndex();
      if (!index) {
        for (const key of keys) this.invalidatedBeforeLoad.add(key);
        return;
      }
      const api = requirePackFileApi(fileApi ?? this.state.fileApi());
      let removed = false;
      for (const key of keys) {
        if (index.entries.delete(key)) removed = true;
        if (index.legacyFiles.delete(key)) await deleteThumbFile(api, this.container, key, 'invalidate');
      }
      if (removed || index.dirty) index.dirty = !(await writeIndex(this.container, index, api));
    });
  }

  /** The folder's size limit, on the lock; failures are logged, never raised. */
  enforceBudget(fileApi?: PackFileApi): Promise<void> {
    return this.runLocked(async () => {
      try {
        const index = await this.loadIndex();
        if (!index) return;
        await trimThumbFolder(this.container, index, requirePackFileApi(fileApi ?? this.state.fileApi()));
      } catch (error) {
        logError('ThumbnailCacheService', 'In-container disk budget eviction failed', { error });
      }
    });
  }

  private cancelTimer(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private async loadAndApplyInvalidations(): Promise<InContainerPackIndex | null> {
    const index = await _loadInContainerIndex(this.container, this.state.fileApi());
    if (!index || this.disposed) return index;
    this.state.indices.set(this.container.uri, index);
    if (this.invalidatedBeforeLoad.size > 0) {
      let removed = false;
      for (const key of this.invalidatedBeforeLoad) {
        if (index.entries.delete(key)) removed = true;
        index.legacyFiles.delete(key);
      }
      this.invalidatedBeforeLoad.clear();
      if (removed) {
        index.dirty = true;
        this.runLocked(async () => {
          const api = this.state.fileApi();
          if (index.dirty && api && (await writeIndex(this.container, index, api))) index.dirty = false;
        }).catch(() => undefined);
      }
    }
    return index;
  }

  private async commitPending(fileApi?: PackFileApi): Promise<void> {
    while (this.pending.size > 0) {
      const api = fileApi ?? this.state.fileApi();
      if (!api) {
        // Nothing can be written: let the waiters go instead of holding them for ever.
        this.completePending();
        throw new Error(notConfiguredMessage);
      }
      const batch = [...this.pending.values()];
      this.pending.clear();
      this.inFlight = new Map(batch.map((thumb) => [thumb.key, thumb]));
      let committed: boolean;
      try {
        committed = await this.commitBatch(batch, api);
      } catch {
        committed = false;
      }
      this.inFlight = new Map();
      for (const thumb of batch) thumb.waiter.complete();
      if (committed) {
        this.failures = 0;
      } else if (++this.failures >= maxFailures) {
        this.backoffUntil = Date.now() + inContainerBackoffMs;
        this.completePending();
        return;
      }
    }
  }

  /** One batch as one new pack; the index is written only after the pack is in place. */
  private async commitBatch(batch: readonly PendingPackThumb[], api: PackFileApi): Promise<boolean> {
    const index = await this.loadIndex();
    if (!index) return false;
    if (!(await ensureThumbDir(this.container, api, this.state))) return false;
    const pack = index.nextPack;
    const added = new Map<string, PackEntry>();
    let offset = 0;
    for (const thumb of batch) {
      added.set(
        thumb.key,
        new PackEntry(pack, offset, thumb.bytes.length, clampU16(thumb.width), clampU16(thumb.height)),
      );
      offset += thumb.bytes.length;
    }
    if (
      !(await api.replaceFileBytes(
        this.container,
        packFilePath(pack),
        joinBytes(batch.map((thumb) => thumb.bytes)),
      ))
    )
      return false;

    const next = new InContainerPackIndex(pack + 1, new Map([...index.entries, ...added]));
    if (!(await writeIndex(this.container, next, api))) {
      await deleteThumbFile(api, this.container, packFileName(pack), '_commitBatch');
      return false;
    }
    for (const [key, entry] of added) index.entries.set(key, entry);
    index.nextPack = pack + 1;
    index.dirty = false;
    for (const thumb of batch) {
      if (index.legacyFiles.delete(thumb.key)) {
        await deleteThumbFile(api, this.container, thumb.key, '_commitBatch');
      }
    }
    return true;
  }
}
