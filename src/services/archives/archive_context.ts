/**
 * An open archive as the browser shows it: the engine's index of its entries, a listing per
 * folder in the engine's listing-line format, where its bytes come from, its passphrase and, for
 * an archive opened inside another, the outer context and the staged copy it reads from. Entries
 * that would climb out of the archive are never listed, so they can be neither browsed nor staged.
 */

import { logSwallowed } from '../../base/utils/logging/cn_log';
import {
  type ArchiveEntryInfo,
  type ArchiveEntryStageResult,
  type ArchiveIndexResult,
  ArchiveOpenStatus,
} from '../../engine_client/api/documents/archive_records';
import type { VaultArchiveApi } from '../../engine_client/api/documents/vault_archive_api';
import { isPlatformException } from '../../platform/platform_exception';

export type ArchiveApi = Pick<VaultArchiveApi, 'stageBrowseEntry' | 'discardBrowseFile'>;

const stageFailure: ArchiveEntryStageResult = Object.freeze({
  status: ArchiveOpenStatus.ioError,
  path: null,
});

/** "\" becomes "/", then every leading and every trailing "/" goes. */
export function normalizeArchivePath(path: string): string {
  return path.replaceAll('\\', '/').replace(/^\/+/, '').replace(/\/+$/, '');
}

/** Posix normalisation: "." segments and empty segments go, ".." eats the segment before it. */
export function normalizePosixPath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (segment !== '..' || !absolute) out.push(segment);
  }
  const joined = out.join('/');
  return absolute ? `/${joined}` : joined === '' ? '.' : joined;
}

/** False for an absolute path and for one that climbs above its root once normalised. */
export function isSafeArchiveEntryPath(entryPath: string): boolean {
  // Entries written with backslashes climb out just as well.
  const path = entryPath.replaceAll('\\', '/');
  if (path.startsWith('/')) return false;
  const normal = normalizePosixPath(path);
  return normal !== '..' && !normal.startsWith('../');
}

/**
 * A temporary copy of an inner archive that the engine extracted for browsing. Counted: the last
 * release asks the engine to discard the file. A count of 0 means the handle is not counted.
 */
export class StagedArchiveSource {
  private count = 1;

  constructor(
    readonly path: string,
    readonly archiveApi: ArchiveApi,
  ) {}

  get referenceCount(): number {
    return this.count;
  }

  retain(): void {
    if (this.count > 0) this.count++;
  }

  release(): void {
    if (this.count <= 0) return;
    this.count--;
    if (this.count === 0) {
      this.archiveApi.discardBrowseFile(this.path).catch(() => undefined);
    }
  }
}

export interface ArchiveContextInit {
  readonly archivePathInContainer: string;
  readonly pathStackEntryIndex?: number;
  readonly index: ArchiveIndexResult;
  readonly archiveApi: ArchiveApi;
  readonly vaultFilePath?: string | null;
  readonly vaultPath?: string | null;
  readonly localPathOrUri?: string | null;
  readonly passphrase?: string | null;
  readonly parent?: ArchiveContext | null;
  readonly stagedSource?: StagedArchiveSource | null;
}

function secondsOf(entry: ArchiveEntryInfo): number {
  return Math.trunc(entry.modified.getTime() / 1000);
}

/** The path an index entry is listed under, or null when it is left out. */
function listedPath(raw: string): string | null {
  let path = raw.replaceAll('\\', '/').replace(/^\/+/, '');
  if (path.endsWith('/')) path = path.substring(0, path.length - 1);
  if (path === '' || path === '.' || !isSafeArchiveEntryPath(path)) return null;
  return path;
}

export class ArchiveContext {
  readonly archivePathInContainer: string;
  readonly pathStackEntryIndex: number;
  readonly index: ArchiveIndexResult;
  readonly archiveApi: ArchiveApi;
  readonly vaultFilePath: string | null;
  readonly vaultPath: string | null;
  readonly localPathOrUri: string | null;
  readonly passphrase: string | null;
  readonly parent: ArchiveContext | null;
  readonly stagedSource: StagedArchiveSource | null;
  readonly listings: ReadonlyMap<string, readonly string[]>;
  readonly entriesByPath: ReadonlyMap<string, ArchiveEntryInfo>;
  private releasedFlag = false;

  private constructor(
    init: ArchiveContextInit,
    listings: ReadonlyMap<string, readonly string[]>,
    entries: ReadonlyMap<string, ArchiveEntryInfo>,
  ) {
    this.archivePathInContainer = init.archivePathInContainer;
    this.pathStackEntryIndex = init.pathStackEntryIndex ?? 0;
    this.index = init.index;
    this.archiveApi = init.archiveApi;
    this.vaultFilePath = init.vaultFilePath ?? null;
    this.vaultPath = init.vaultPath ?? null;
    this.localPathOrUri = init.localPathOrUri ?? null;
    this.passphrase = init.passphrase ?? null;
    this.parent = init.parent ?? null;
    this.stagedSource = init.stagedSource ?? null;
    this.listings = listings;
    this.entriesByPath = entries;
  }

  static fromIndex(init: ArchiveContextInit): ArchiveContext {
    const entries = new Map<string, ArchiveEntryInfo>();
    const listings = new Map<string, Set<string>>();
    const known = new Set<string>(['']);
    const add = (folder: string, line: string) => {
      const lines = listings.get(folder) ?? new Set<string>();
      listings.set(folder, lines);
      lines.add(line);
    };
    for (const entry of init.index.entries) {
      const path = listedPath(entry.path);
      if (path === null) continue;
      entries.set(path, entry);
      const seconds = secondsOf(entry);
      const segments = path.split('/');
      for (let depth = 1; depth < segments.length; depth++) {
        const folder = segments.slice(0, depth).join('/');
        if (known.has(folder)) continue;
        known.add(folder);
        add(segments.slice(0, depth - 1).join('/'), `D|0|${seconds}|${segments[depth - 1]}`);
      }
      const parent = segments.slice(0, -1).join('/');
      const name = segments[segments.length - 1];
      if (entry.isDirectory) {
        if (known.has(path)) continue;
        known.add(path);
        add(parent, `D|0|${seconds}|${name}`);
      } else {
        add(parent, `F|${entry.uncompressedSize}|${seconds}|${name}`);
      }
    }
    const lists = new Map<string, readonly string[]>();
    for (const [folder, lines] of listings) lists.set(folder, [...lines]);
    return new ArchiveContext(init, lists, entries);
  }

  /** The same archive with another passphrase; every other field stays. */
  withPassphrase(passphrase: string | null): ArchiveContext {
    return new ArchiveContext({ ...this, passphrase }, this.listings, this.entriesByPath);
  }

  /** The same archive with the index of a new scan made with `passphrase`. */
  rescanned(index: ArchiveIndexResult, passphrase: string | null): ArchiveContext {
    return ArchiveContext.fromIndex({ ...this, index, passphrase });
  }

  get openStatus(): ArchiveOpenStatus {
    return this.index.status;
  }

  /** The scan could not read the archive without (another) passphrase. */
  get needsPassphrase(): boolean {
    const status = this.index.status;
    return status === ArchiveOpenStatus.passphraseRequired || status === ArchiveOpenStatus.wrongPassphrase;
  }

  /** 1 for an archive of the container, one more for each archive around it. */
  get depth(): number {
    let depth = 1;
    for (let outer = this.parent; outer !== null; outer = outer.parent) depth++;
    return depth;
  }

  get released(): boolean {
    return this.releasedFlag;
  }

  /** Once: the browser leaves the archive and lets go of the staged copy. */
  release(): void {
    if (this.releasedFlag) return;
    this.releasedFlag = true;
    this.stagedSource?.release();
  }

  /** The listing lines of a folder inside the archive ("" is its root), or null for none. */
  listingLines(dirPath: string): readonly string[] | null {
    return this.listings.get(dirPath) ?? null;
  }

  get directoryPaths(): readonly string[] {
    return [...this.listings.keys()].filter((path) => path !== '');
  }

  entryAt(path: string): ArchiveEntryInfo | null {
    let key = path.replaceAll('\\', '/').replace(/^\/+/, '');
    if (key.endsWith('/')) key = key.substring(0, key.length - 1);
    return this.entriesByPath.get(key) ?? null;
  }

  /** Stages one file entry as a temporary local file; unsafe, unknown and folder entries fail. */
  async stageEntry(entryPath: string): Promise<ArchiveEntryStageResult> {
    if (!isSafeArchiveEntryPath(entryPath)) return stageFailure;
    const entry = this.entryAt(entryPath);
    if (entry === null || entry.isDirectory) return stageFailure;
    let filePath: string;
    let vaultPath: string | undefined;
    if (this.vaultFilePath !== null && this.vaultPath !== null) {
      filePath = this.vaultFilePath;
      vaultPath = this.vaultPath;
    } else if (this.localPathOrUri !== null) {
      filePath = this.localPathOrUri;
    } else {
      return stageFailure;
    }
    try {
      return await this.archiveApi.stageBrowseEntry({
        filePath,
        vaultPath,
        targetIndex: entry.index,
        entryName: entry.path,
        passphrase: this.passphrase ?? undefined,
      });
    } catch (error) {
      if (isPlatformException(error)) throw error;
      logSwallowed('stageBrowseEntry', error);
      return stageFailure;
    }
  }

  /** The file entries of the index, each path normalised, in index order. */
  fileEntryPaths(): string[] {
    return this.index.entries.filter((e) => !e.isDirectory).map((e) => normalizeArchivePath(e.path));
  }

  folderEntryPaths(): string[] {
    return this.index.entries.filter((e) => e.isDirectory).map((e) => normalizeArchivePath(e.path));
  }

  toString(): string {
    return `ArchiveContext(${this.archivePathInContainer}, ${this.index.entries.length} entries)`;
  }

  /** What a log line or a serialised state shows: never the passphrase. */
  toJSON(): Record<string, unknown> {
    return {
      archivePathInContainer: this.archivePathInContainer,
      pathStackEntryIndex: this.pathStackEntryIndex,
      status: this.index.status,
      entries: this.index.entries.length,
      hasPassphrase: this.passphrase !== null,
      depth: this.depth,
    };
  }
}
