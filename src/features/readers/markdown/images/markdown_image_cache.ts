/**
 * The image files of one open document, in memory only: bytes under a byte budget with the least
 * recently used out first, pixel sizes (the first one measured for a path stays), failures
 * remembered until the document's text changes (damage the engine found, until the person asks for
 * the repair: an edit of the text mends no file), one shared read and one shared probe per path,
 * and a background probe of sizes, two at a time, so images reserve their height early.
 */
import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { isDamagedFileError } from '../../../../platform/platform_exception';
import { type ImageSize, probeImageSize } from './image_size_probe';

export enum MarkdownImageFailure {
  /** Reading failed, or the file is empty. */
  unreadable = 'unreadable',
  /** The bytes are no image whose size can be read. */
  invalid = 'invalid',
  /** The engine found the file's stored bytes damaged (`damageFor` gives its words). */
  damaged = 'damaged',
}

export const markdownImageBudgetBytes = 48 * 1024 * 1024;
/** How much of a file a size probe reads. */
export const markdownImageHeaderBytes = 64 * 1024;
const backgroundProbes = 2;

export type ReadBytes = (path: string) => Promise<Uint8Array | null>;
export type ReadHead = (path: string, maxBytes: number) => Promise<Uint8Array | null>;

/** The part of the file API the cache reads through. */
export interface MarkdownImageFiles {
  readAllBytes(container: MountedContainer, path: string): Promise<Uint8Array | null>;
  getFileSize(container: MountedContainer, path: string): Promise<number>;
  readFileChunk(
    container: MountedContainer,
    path: string,
    offset: number,
    length: number,
  ): Promise<Uint8Array | null>;
}

const tag = 'MarkdownImageCache';

export class MarkdownImageCache {
  private readonly sizes = new Map<string, ImageSize>();
  private readonly failures = new Map<string, MarkdownImageFailure>();
  /** The engine's words on each damaged file, for the card that stands in for it. */
  private readonly damages = new Map<string, string>();
  private readonly bytes = new Map<string, Uint8Array>();
  private totalBytes = 0;
  private readonly pendingReads = new Map<string, Promise<Uint8Array | null>>();
  private readonly pendingSizes = new Map<string, Promise<ImageSize | null>>();
  private readonly prefetchQueue: string[] = [];
  private readonly queuedKeys = new Set<string>();
  private inFlight = 0;
  private disposed = false;

  constructor(
    private readonly readBytes: ReadBytes,
    private readonly readHead: ReadHead,
    private readonly budgetBytes = markdownImageBudgetBytes,
  ) {}

  static forContainer(files: MarkdownImageFiles, container: MountedContainer): MarkdownImageCache {
    return new MarkdownImageCache(
      (path) => files.readAllBytes(container, path),
      async (path, maxBytes) => {
        const size = await files.getFileSize(container, path);
        if (!(size >= 1)) return null;
        return files.readFileChunk(container, path, 0, Math.min(size, maxBytes));
      },
    );
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The bytes already in memory, made the most recently used. */
  touch(path: string): Uint8Array | null {
    const bytes = this.bytes.get(path);
    if (bytes === undefined) return null;
    this.bytes.delete(path);
    this.bytes.set(path, bytes);
    return bytes;
  }

  knownSize(path: string): ImageSize | null {
    return this.sizes.get(path) ?? null;
  }

  failureFor(path: string): MarkdownImageFailure | null {
    return this.failures.get(path) ?? null;
  }

  /** The engine's words where it found the file damaged; null otherwise. */
  damageFor(path: string): string | null {
    return this.damages.get(path) ?? null;
  }

  /** The file's bytes; a failed path is not read again until `clearFailures` (a damaged one, `forgetDamage`). */
  get(path: string): Promise<Uint8Array | null> {
    if (this.disposed) return Promise.resolve(null);
    const known = this.touch(path);
    if (known !== null) return Promise.resolve(known);
    if (this.failures.has(path)) return Promise.resolve(null);
    const running = this.pendingReads.get(path);
    if (running !== undefined) return running;
    const read = this.load(path).finally(() => this.pendingReads.delete(path));
    this.pendingReads.set(path, read);
    return read;
  }

  sizeFor(path: string): Promise<ImageSize | null> {
    if (this.disposed) return Promise.resolve(null);
    const known = this.sizes.get(path);
    if (known !== undefined) return Promise.resolve(known);
    if (this.failures.has(path)) return Promise.resolve(null);
    const running = this.pendingSizes.get(path);
    if (running !== undefined) return running;
    const probe = this.sizeOf(path).finally(() => this.pendingSizes.delete(path));
    this.pendingSizes.set(path, probe);
    return probe;
  }

  /** Keeps the bytes as the newest entry; older ones leave while over the budget (never the newest). */
  remember(path: string, bytes: Uint8Array): void {
    const old = this.bytes.get(path);
    if (old !== undefined) {
      this.totalBytes -= old.length;
      this.bytes.delete(path);
    }
    this.bytes.set(path, bytes);
    this.totalBytes += bytes.length;
    for (const [key, value] of this.bytes) {
      if (this.totalBytes <= this.budgetBytes || this.bytes.size <= 1) break;
      this.bytes.delete(key);
      this.totalBytes -= value.length;
    }
  }

  /** Queues size probes of paths not measured, failed or queued yet. */
  prefetch(paths: readonly string[]): void {
    if (this.disposed) return;
    for (const path of paths) {
      if (this.sizes.has(path) || this.failures.has(path) || this.queuedKeys.has(path)) continue;
      this.queuedKeys.add(path);
      this.prefetchQueue.push(path);
    }
    this.pump();
  }

  /** A new parse tries again what failed, but the files the engine found damaged. */
  clearFailures(): void {
    for (const [path, failure] of this.failures)
      if (failure !== MarkdownImageFailure.damaged) this.failures.delete(path);
  }

  /** The damaged file is read again at its next showing: the person asked for its vault's repair. */
  forgetDamage(path: string): void {
    if (this.failures.get(path) === MarkdownImageFailure.damaged) this.failures.delete(path);
    this.damages.delete(path);
  }

  dispose(): void {
    this.disposed = true;
    this.bytes.clear();
    this.totalBytes = 0;
    this.sizes.clear();
    this.failures.clear();
    this.damages.clear();
    this.pendingReads.clear();
    this.pendingSizes.clear();
    this.prefetchQueue.length = 0;
    this.queuedKeys.clear();
  }

  private pump(): void {
    while (!this.disposed && this.inFlight < backgroundProbes && this.prefetchQueue.length > 0) {
      const path = this.prefetchQueue.shift() as string;
      this.inFlight += 1;
      void this.sizeFor(path)
        .catch(() => null)
        .then(() => {
          this.inFlight -= 1;
          this.queuedKeys.delete(path);
          this.pump();
        });
    }
  }

  private async load(path: string): Promise<Uint8Array | null> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.readBytes(path);
    } catch (error) {
      logWarning(tag, 'read failed', { error });
      if (!this.disposed && this.noteDamage(path, error)) return null;
    }
    if (this.disposed) return null;
    if (bytes === null || bytes.length === 0) {
      this.failures.set(path, MarkdownImageFailure.unreadable);
      return null;
    }
    const size = this.sizes.get(path) ?? probeImageSize(bytes);
    if (size === null) {
      this.failures.set(path, MarkdownImageFailure.invalid);
      return null;
    }
    if (!this.sizes.has(path)) this.sizes.set(path, size);
    this.remember(path, bytes);
    return bytes;
  }

  private async sizeOf(path: string): Promise<ImageSize | null> {
    try {
      const head = await this.readHead(path, markdownImageHeaderBytes);
      if (this.disposed) return null;
      const size = head !== null && head.length > 0 ? probeImageSize(head) : null;
      if (size !== null) {
        if (!this.sizes.has(path)) this.sizes.set(path, size);
        return this.sizes.get(path) ?? null;
      }
    } catch (error) {
      logWarning(tag, 'header read failed', { error });
      // Reading the whole file would meet the same damaged bytes.
      if (!this.disposed && this.noteDamage(path, error)) return null;
    }
    if (this.disposed) return null;
    const bytes = await this.get(path);
    return bytes === null ? null : (this.sizes.get(path) ?? null);
  }

  /** Whether `error` is damage the engine found in the file, kept with its words as the file's failure. */
  private noteDamage(path: string, error: unknown): boolean {
    if (!isDamagedFileError(error)) return false;
    this.failures.set(path, MarkdownImageFailure.damaged);
    this.damages.set(path, error.message);
    return true;
  }
}
