import { BoundedSemaphore } from '../../../base/utils/async/bounded_semaphore';
import type { CancellationToken } from '../../../base/utils/async/cancellation_token';
import { LibraryTrack } from '../models/library_track';
import { ChunkSource } from '../tags/byte_source';
import { readAudioTags } from '../tags/read_audio_tags';
import type { LibraryFileAccess } from './library_file_access';

export type LibraryScanPhase = 'listing' | 'reading';

export interface LibraryScanProgress {
  readonly phase: LibraryScanPhase;
  /** Audio files found (so far, while listing). */
  readonly found: number;
  /** Files whose tags are being read; 0 while listing. */
  readonly toRead: number;
  /** Files processed so far, failed ones included; 0 while listing. */
  readonly done: number;
}

export interface LibraryScanResult {
  /** Every audio file found, read or not. */
  readonly paths: ReadonlySet<string>;
  /** Folders that could not be listed (and, from the background walker, files without a status). */
  readonly errorCount: number;
  /** Files whose tags could not be read at all. */
  readonly failedCount: number;
  readonly cancelled: boolean;
  /** The depth or folder limit stopped part of the listing. */
  readonly truncated: boolean;
}

interface Found {
  readonly path: string;
  readonly size: number;
  readonly mtime: number;
}

export interface LibraryScannerSettings {
  readonly access: LibraryFileAccess;
  readonly isAudio: (name: string) => boolean;
  readonly listingConcurrency?: number;
  readonly workerCount?: number;
  readonly maxDepth?: number;
  readonly maxFolders?: number;
  readonly flushEvery?: number;
  readonly flushIntervalMs?: number;
  /** The clock of the flush interval (tests pass their own). */
  readonly now?: () => number;
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Turns the folders of one library scope into tracks: lists them (the background walker where the
 * storage has one, else a walk over `list`), then reads the tags of new and changed files with six
 * workers and hands the tracks over in batches. Unchanged files keep their previous tracks.
 */
export class LibraryScanner {
  private readonly access: LibraryFileAccess;
  private readonly isAudio: (name: string) => boolean;
  private readonly listingConcurrency: number;
  private readonly workerCount: number;
  private readonly maxDepth: number;
  private readonly maxFolders: number;
  private readonly flushEvery: number;
  private readonly flushIntervalMs: number;
  private readonly now: () => number;

  constructor(settings: LibraryScannerSettings) {
    this.access = settings.access;
    this.isAudio = settings.isAudio;
    this.listingConcurrency = settings.listingConcurrency ?? 4;
    this.workerCount = settings.workerCount ?? 6;
    this.maxDepth = settings.maxDepth ?? 40;
    this.maxFolders = settings.maxFolders ?? 50_000;
    this.flushEvery = settings.flushEvery ?? 100;
    this.flushIntervalMs = settings.flushIntervalMs ?? 500;
    this.now = settings.now ?? (() => performance.now());
  }

  async scan(
    previous: ReadonlyMap<string, LibraryTrack>,
    onProgress: (progress: LibraryScanProgress) => void,
    onTracks: (tracks: LibraryTrack[]) => void,
    folders: readonly string[],
    token: CancellationToken,
  ): Promise<LibraryScanResult> {
    const listing = await this.list(folders, token, onProgress);
    const all = [...listing.found.values()];
    const paths = new Set(all.map((f) => f.path));
    if (token.isCancelled) {
      return {
        paths,
        errorCount: listing.errorCount,
        failedCount: 0,
        cancelled: true,
        truncated: listing.truncated,
      };
    }

    const toRead = all
      .filter((f) => {
        if (f.size <= 0) return false;
        const old = previous.get(f.path);
        return !old || old.sizeBytes !== f.size || old.modifiedSecs !== f.mtime;
      })
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const report = (done: number) =>
      onProgress({ phase: 'reading', found: all.length, toRead: toRead.length, done });
    report(0);

    let next = 0;
    let done = 0;
    let failed = 0;
    let pending: LibraryTrack[] = [];
    let lastFlush = 0;
    const clockStart = this.now();
    const flush = () => {
      if (pending.length > 0) {
        onTracks([...pending]);
        pending = [];
      }
      lastFlush = this.now() - clockStart;
      report(done);
    };

    const worker = async () => {
      for (;;) {
        if (token.isCancelled) return;
        const index = next;
        next += 1;
        if (index >= toRead.length) return;
        const file = toRead[index];
        try {
          // Awaited first: a flush during the read replaces the pending list.
          const track = await this.readTrack(file);
          pending.push(track);
        } catch {
          failed += 1;
        }
        done += 1;
        if (pending.length >= this.flushEvery || this.now() - clockStart - lastFlush >= this.flushIntervalMs)
          flush();
      }
    };
    await Promise.all(Array.from({ length: this.workerCount }, worker));
    flush();
    return {
      paths,
      errorCount: listing.errorCount,
      failedCount: failed,
      cancelled: token.isCancelled,
      truncated: listing.truncated,
    };
  }

  private async readTrack(file: Found): Promise<LibraryTrack> {
    const name = fileNameOf(file.path);
    const tags = await readAudioTags(
      new ChunkSource(file.path, file.size, (p, o, c) => this.access.readChunk(p, o, c)),
      name,
    );
    return new LibraryTrack({
      path: file.path,
      sizeBytes: file.size,
      modifiedSecs: file.mtime,
      sourceKey: '',
      title: tags.title ?? LibraryTrack.titleFromFileName(name),
      artists: tags.artists,
      album: tags.album ?? '',
      albumArtists: tags.albumArtists,
      genres: tags.genres,
      year: tags.year,
      trackNumber: tags.trackNumber,
      discNumber: tags.discNumber,
      durationMs: tags.durationMs,
      hasCover: tags.hasCover,
      format: tags.codec,
    });
  }

  private async list(
    folders: readonly string[],
    token: CancellationToken,
    onProgress: (p: LibraryScanProgress) => void,
  ) {
    const found = new Map<string, Found>();
    let folderCount = 0;
    let errorCount = 0;
    let truncated = false;
    const listingProgress = () => onProgress({ phase: 'listing', found: found.size, toRead: 0, done: 0 });

    let walked = null;
    if (this.access.walkLocal) {
      walked = await this.access.walkLocal(folders, token, (visited, files) => {
        folderCount = visited;
        onProgress({ phase: 'listing', found: files, toRead: 0, done: 0 });
      });
    }
    if (walked) {
      folderCount = walked.folderCount;
      errorCount = walked.errorCount;
      truncated = walked.truncated;
      for (const file of walked.files) found.set(file.path, file);
    } else if (!token.isCancelled) {
      const slots = new BoundedSemaphore(this.listingConcurrency);
      const walk = async (rel: string, depth: number): Promise<void> => {
        if (token.isCancelled) return;
        if (depth > this.maxDepth || folderCount >= this.maxFolders) {
          truncated = true;
          return;
        }
        await slots.acquire();
        const subfolders: string[] = [];
        try {
          if (token.isCancelled) return;
          const entries = await this.access.list(rel).catch(() => null);
          if (entries === null) errorCount += 1;
          for (const entry of entries ?? []) {
            if (entry.name === '' || entry.name.startsWith('.')) continue;
            const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
            if (entry.isDir) subfolders.push(child);
            else if (this.isAudio(entry.name)) {
              found.set(child, { path: child, size: entry.size, mtime: entry.mtime });
            }
          }
        } finally {
          slots.release();
        }
        folderCount += 1;
        if (folderCount % 25 === 0) listingProgress();
        if (!token.isCancelled && subfolders.length > 0)
          await Promise.all(subfolders.map((f) => walk(f, depth + 1)));
      };
      await Promise.all(folders.map((folder) => walk(folder, 0)));
    }
    return { found, errorCount, truncated };
  }
}
