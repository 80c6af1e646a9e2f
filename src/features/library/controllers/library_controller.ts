import { CancellationToken } from '../../../base/utils/async/cancellation_token';
import { logInfo } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { LibraryIndexStore } from '../data/library_index_store';
import type { LibraryFileAccess } from '../index/library_file_access';
import { LibraryIndex } from '../index/library_index';
import { LibraryScanner, type LibraryScanProgress } from '../index/library_scanner';
import { LibraryNotifier } from '../models/library_notifier';
import type { LibraryTrack } from '../models/library_track';

export type LibraryPhase = 'idle' | 'loading' | 'scanning' | 'ready';

/** Batches apply no sooner than this, or ten times the last apply's cost when that is longer. */
const minApplyIntervalMs = 1500;
const checkpointTracks = 1500;
const checkpointIntervalMs = 45_000;
const logTag = 'LibraryController';

export interface LibraryControllerDeps {
  readonly fileAccessFor: (container: MountedContainer) => LibraryFileAccess;
  readonly store: Pick<LibraryIndexStore, 'load' | 'save'>;
  readonly isAudio: (name: string) => boolean;
  /** Milliseconds of a monotonic clock (tests pass their own). */
  readonly now?: () => number;
}

/** What one scan run keeps between its callbacks. */
interface ScanRun {
  pending: LibraryTrack[];
  read: number;
  changed: boolean;
  readonly startedAt: number;
  lastApplyAt: number;
  lastApplyCost: number;
  appliedSinceCheckpoint: number;
  lastCheckpointAt: number;
  checkpoint: Promise<unknown> | null;
}

/**
 * The music library of one source: the stored index at once, then a scan that feeds new and
 * changed tracks in batches, drops the tracks of files that are gone (only after a scan that saw
 * everything) and saves the index, at checkpoints during long scans and at the end. Every run has
 * a generation; a continuation of an older run changes nothing.
 */
export class LibraryController extends LibraryNotifier {
  private _container: MountedContainer | null = null;
  private _folders: readonly string[] = Object.freeze([]);
  private _index = LibraryIndex.empty;
  private _phase: LibraryPhase = 'idle';
  private _progress: LibraryScanProgress | null = null;
  private _persisted = false;
  private _failedCount = 0;
  private _incomplete = false;
  private _disposed = false;
  private _generation = 0;
  private token: CancellationToken | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: LibraryControllerDeps) {
    super();
    this.now = deps.now ?? (() => performance.now());
  }

  get container() {
    return this._container;
  }
  get folders() {
    return this._folders;
  }
  get index() {
    return this._index;
  }
  get phase() {
    return this._phase;
  }
  get progress() {
    return this._progress;
  }
  get persisted() {
    return this._persisted;
  }
  get failedCount() {
    return this._failedCount;
  }
  get incomplete() {
    return this._incomplete;
  }
  get disposed() {
    return this._disposed;
  }
  get generation() {
    return this._generation;
  }
  get isScanRunning() {
    return this.token !== null;
  }

  async start(container: MountedContainer, folders: readonly string[]): Promise<void> {
    this.cancel();
    const generation = ++this._generation;
    this._container = container;
    this._folders = Object.freeze([...folders]);
    this._index = LibraryIndex.empty;
    this._progress = null;
    this._persisted = false;
    this._failedCount = 0;
    this._incomplete = false;
    this._phase = 'loading';
    this.notify();
    const stored = await this.deps.store.load(container);
    if (!this.isCurrent(generation)) return;
    if (stored) {
      this._index = new LibraryIndex(stored.map((t) => t.withSourceKey(container.uri)));
      this._persisted = true;
      logInfo(logTag, `${stored.length} tracks from the saved index before the scan`);
    }
    await this.scan(generation, false);
  }

  setFolders(folders: readonly string[]): Promise<void> {
    if (!this._container) return Promise.resolve();
    this._folders = Object.freeze([...folders]);
    return this.refresh();
  }

  refresh(rebuild = false): Promise<void> {
    if (!this._container || this._phase === 'loading') return Promise.resolve();
    this.cancel();
    return this.scan(++this._generation, rebuild);
  }

  /** The saved index was deleted: the next scan writes it again even when it finds no change. */
  markUnsaved(): void {
    if (!this._persisted) return;
    this._persisted = false;
    this.notify();
  }

  cancel(): void {
    this.token?.cancel();
    this.token = null;
  }

  dispose(): void {
    this._disposed = true;
    this.cancel();
    this._index = LibraryIndex.empty;
    this.releaseListeners();
  }

  private isCurrent(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  private notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private async scan(generation: number, rebuild: boolean): Promise<void> {
    const container = this._container;
    if (!container || !this.isCurrent(generation)) return;
    const token = new CancellationToken();
    this.token = token;
    this._phase = 'scanning';
    this._progress = null;
    this.notify();

    const scanner = new LibraryScanner({
      access: this.deps.fileAccessFor(container),
      isAudio: this.deps.isAudio,
      listingConcurrency: 4,
      workerCount: 6,
      maxDepth: 40,
      maxFolders: 50_000,
      flushEvery: 100,
      flushIntervalMs: 500,
    });
    const known = new Map<string, LibraryTrack>();
    if (!rebuild) for (const track of this._index.tracks) known.set(track.path, track);
    const roots = this._folders.length > 0 ? this._folders : [''];
    const start = this.now();
    const run: ScanRun = {
      pending: [],
      read: 0,
      changed: false,
      startedAt: start,
      lastApplyAt: 0,
      lastApplyCost: 0,
      appliedSinceCheckpoint: 0,
      lastCheckpointAt: 0,
      checkpoint: null,
    };

    let result: Awaited<ReturnType<LibraryScanner['scan']>>;
    try {
      result = await scanner.scan(
        known,
        (progress) => {
          if (!this.isCurrent(generation)) return;
          this._progress = progress;
          this.notify();
        },
        (tracks) => {
          if (!this.isCurrent(generation)) return;
          run.read += tracks.length;
          for (const track of tracks) run.pending.push(track.withSourceKey(container.uri));
          const elapsed = this.now() - run.startedAt;
          if (elapsed - run.lastApplyAt >= Math.max(minApplyIntervalMs, 10 * run.lastApplyCost)) {
            this.applyPending(run);
            this.checkpoint(run, generation, container);
            this.notify();
          }
        },
        roots,
        token,
      );
    } catch {
      if (!this.isCurrent(generation)) return;
      if (this.token === token) this.token = null;
      this._phase = 'ready';
      this._progress = null;
      this._incomplete = true;
      this.notify();
      return;
    }
    if (!this.isCurrent(generation)) return;

    const partial = result.cancelled || result.truncated || result.errorCount > 0;
    const removed = partial
      ? []
      : this._index.tracks.filter((t) => !result.paths.has(t.path)).map((t) => t.key);
    this.applyPending(run);
    if (removed.length > 0) {
      this._index = this._index.update(removed);
      run.changed = true;
    }
    this._failedCount = result.failedCount;
    logInfo(logTag, `scan done: ${run.read} of ${result.paths.size} files read`);
    this._incomplete = !result.cancelled && (result.truncated || result.errorCount > 0);
    this._phase = 'ready';
    this._progress = null;
    if (this.token === token) this.token = null;
    this.notify();

    if (run.checkpoint) await run.checkpoint;
    if (!this.isCurrent(generation) || (!run.changed && this._persisted)) return;
    const saved = await this.deps.store.save(container, this._index.tracks);
    if (!this.isCurrent(generation)) return;
    this._persisted = saved;
    this.notify();
  }

  private applyPending(run: ScanRun): void {
    if (run.pending.length === 0) return;
    const began = this.now();
    run.appliedSinceCheckpoint += run.pending.length;
    this._index = this._index.update([], run.pending);
    run.pending = [];
    run.changed = true;
    const ended = this.now();
    run.lastApplyCost = ended - began;
    run.lastApplyAt = ended - run.startedAt;
  }

  private checkpoint(run: ScanRun, generation: number, container: MountedContainer): void {
    if (run.checkpoint || !this.isCurrent(generation)) return;
    const elapsed = this.now() - run.startedAt;
    if (
      run.appliedSinceCheckpoint < checkpointTracks &&
      elapsed - run.lastCheckpointAt < checkpointIntervalMs
    )
      return;
    run.appliedSinceCheckpoint = 0;
    run.lastCheckpointAt = elapsed;
    run.checkpoint = this.deps.store.save(container, this._index.tracks).finally(() => {
      run.checkpoint = null;
    });
  }
}
