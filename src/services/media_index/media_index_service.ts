/**
 * Loads and saves one media index per container. A change is saved 4 s after the last one and
 * never later than 20 s after the first unsaved one; saves of one container run one after
 * another. A failed read, or three failed saves in a row, stop saving for the life of the
 * service, so a file that could not be read is never overwritten with a partial index.
 */
import type { MountedContainer } from '../../models/containers/mounted_container';
import { MediaIndex } from './media_index';
import { MediaIndexCodec } from './media_index_codec';

export enum MediaIndexAccess {
  /** Never read or written: device storage. */
  memoryOnly = 'memoryOnly',
  /** Read, never written: a read-only container, or one without thumbnail caching. */
  readOnly = 'readOnly',
  readWrite = 'readWrite',
}

export interface MediaIndexStorage {
  read(container: MountedContainer): Promise<Uint8Array | null>;
  write(container: MountedContainer, bytes: Uint8Array): Promise<boolean>;
}

export type MediaIndexLog = (message: string, error?: unknown) => void;

const maxSaveFailures = 3;
/** After a failed save the next try waits this many debounce periods (cut by the 20 s bound). */
const failedSaveDelayFactor = 12;

export class _ContainerState {
  access = MediaIndexAccess.memoryOnly;
  index = new MediaIndex();
  loading: Promise<void> | null = null;
  loaded = false;
  readFailed = false;
  saveFailures = 0;
  flushTimer: ReturnType<typeof setTimeout> | null = null;
  firstUnsavedChange: number | null = null;
  flushChain: Promise<void> = Promise.resolve();

  constructor(public container: MountedContainer) {}

  /** Whether this state may still write its index. */
  get canSave(): boolean {
    return (
      this.loaded &&
      this.access === MediaIndexAccess.readWrite &&
      !this.readFailed &&
      this.saveFailures < maxSaveFailures
    );
  }

  get isDirty(): boolean {
    return this.index.version !== this.index.savedVersion;
  }

  cancelTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }
}

export interface MediaIndexServiceOptions {
  readonly storage: MediaIndexStorage;
  readonly log: MediaIndexLog;
  readonly debounceMs?: number;
  readonly maxDelayMs?: number;
}

export class MediaIndexService {
  /** The instance the provider built last; the lock hook flushes through it. */
  static current: MediaIndexService | null = null;

  readonly storage: MediaIndexStorage;
  readonly debounce: number;
  readonly maxDelay: number;
  readonly log: MediaIndexLog;
  readonly states = new Map<string, _ContainerState>();
  private disposed = false;

  constructor(options: MediaIndexServiceOptions) {
    this.storage = options.storage;
    this.log = options.log;
    this.debounce = options.debounceMs ?? 4000;
    this.maxDelay = options.maxDelayMs ?? 20_000;
  }

  /** The lock hook: saves the vault's unsaved rows through the current service. */
  static flushForUri(uri: string): Promise<void> {
    const service = MediaIndexService.current;
    if (!service) return Promise.resolve();
    return service.flushNow(service.states.get(uri));
  }

  stateFor(uri: string): _ContainerState | undefined {
    return this.states.get(uri);
  }

  /** Starts the container's load on the first call; every call answers that load. */
  ensureLoaded(container: MountedContainer, access: MediaIndexAccess): Promise<void> {
    let state = this.states.get(container.uri);
    if (!state) {
      state = new _ContainerState(container);
      this.states.set(container.uri, state);
    }
    state.container = container;
    state.access = access;
    state.loading ??= this.load(state);
    return state.loading;
  }

  /** Records a file's size in a loaded index and schedules its save when it may be written. */
  record(uri: string, key: bigint, size: number, mtime: number, width: number, height: number): void {
    const state = this.states.get(uri);
    if (!state?.loaded) return;
    if (!state.index.record(key, size, mtime, width, height)) return;
    if (state.isDirty && state.canSave) this.scheduleFlush(state);
  }

  scheduleFlush(state: _ContainerState): void {
    if (this.disposed) return;
    const now = Date.now();
    state.firstUnsavedChange ??= now;
    let delay = state.saveFailures === 0 ? this.debounce : this.debounce * failedSaveDelayFactor;
    const remaining = this.maxDelay - (now - state.firstUnsavedChange);
    if (remaining < delay) delay = Math.max(0, remaining);
    state.cancelTimer();
    state.flushTimer = setTimeout(() => void this.flushNow(state), delay);
  }

  /** Queues a save now; resolves when it has ended. */
  flushNow(state: _ContainerState | undefined): Promise<void> {
    if (!state) return Promise.resolve();
    state.cancelTimer();
    const save = state.flushChain.then(() => this.save(state));
    state.flushChain = save.catch(() => undefined);
    return save;
  }

  /** A locked vault: its pending save is dropped with its state (the lock flushed it first). */
  forget(uri: string): void {
    this.states.get(uri)?.cancelTimer();
    this.states.delete(uri);
  }

  /** Stops every timer and forgets every state; nothing is saved. */
  dispose(): void {
    this.disposed = true;
    if (MediaIndexService.current === this) MediaIndexService.current = null;
    for (const state of this.states.values()) state.cancelTimer();
    this.states.clear();
  }

  private async load(state: _ContainerState): Promise<void> {
    try {
      if (state.access === MediaIndexAccess.memoryOnly) return;
      let bytes: Uint8Array | null;
      try {
        bytes = await this.storage.read(state.container);
      } catch (error) {
        state.readFailed = true;
        this.log('media index could not be read', error);
        return;
      }
      if (bytes === null || bytes.length === 0) return;
      const snapshot = await MediaIndexCodec.decode(bytes);
      if (snapshot === null) this.log('media index is unreadable; starting empty');
      else state.index.replaceColumns(snapshot);
    } finally {
      state.loaded = true;
    }
  }

  private async save(state: _ContainerState): Promise<void> {
    if (!state.canSave || !state.isDirty) {
      state.firstUnsavedChange = null;
      return;
    }
    const version = state.index.version;
    try {
      const bytes = await MediaIndexCodec.encode(state.index.snapshot());
      if (await this.storage.write(state.container, bytes)) {
        state.index.markSaved(version);
        state.saveFailures = 0;
        state.firstUnsavedChange = null;
      } else {
        state.saveFailures++;
      }
    } catch (error) {
      state.saveFailures++;
      this.log('media index save failed', error);
    }
    if (state.isDirty && state.canSave) this.scheduleFlush(state);
  }
}
