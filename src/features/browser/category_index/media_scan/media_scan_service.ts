/**
 * The media files under a folder, for the media viewer opened on a folder that holds none
 * itself: a bounded walk through the engine (6 listings at a time, 20 levels, 4000 folders,
 * about 500 files), each folder's files in that folder's own browser order.
 */

import { keepAlive } from '../../../../base/state/keep_alive';
import { BoundedSemaphore } from '../../../../base/utils/async/bounded_semaphore';
import type { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import { isHiddenEntryName } from '../../../../base/utils/listing/hidden_names';
import { RawEntry, systemLinePrefix } from '../../../../base/utils/listing/raw_entry';
import { logError, redactUriForLog } from '../../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { SortBy } from '../../../../models/settings/app_settings_enums';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { compareRawEntries } from '../../listing/entry_comparators';

const tag = 'MediaScanService';

export interface MediaScanResult {
  /** Paths from the container root. */
  readonly paths: readonly string[];
  /** The folder limit was reached. */
  readonly truncated: boolean;
  readonly cancelled: boolean;
}

export interface MediaScanRequest {
  readonly container: MountedContainer;
  readonly nameMatcher: (name: string) => boolean;
  /** Called with the number of folders done, after every 20th. */
  readonly onProgress: (foldersListed: number) => void;
  readonly pinnedPaths: ReadonlySet<string>;
  readonly showHiddenFiles: boolean;
  readonly sortAscending: boolean;
  readonly sortBy: SortBy;
  readonly startPath: string;
  readonly token: CancellationToken;
}

export class MediaScanService {
  static readonly maxDepth = 20;
  static readonly maxFolders = 4000;
  /** Checked before a folder is listed and before its subfolders are entered, so a result may hold more. */
  static readonly maxFiles = 500;
  static readonly concurrentListings = 6;

  constructor(private readonly files: Pick<VaultFileIoApi, 'listDirectory'>) {}

  async scan(request: MediaScanRequest): Promise<MediaScanResult> {
    const walk = new MediaScanWalk(this.files, request);
    const paths = await walk.folder(request.startPath, 0);
    return {
      paths,
      truncated: walk.foldersListed >= MediaScanService.maxFolders,
      cancelled: request.token.isCancelled,
    };
  }
}

interface FoundFile {
  readonly entry: RawEntry;
  readonly path: string;
}

class MediaScanWalk {
  foldersListed = 0;
  private filesFound = 0;
  private readonly semaphore = new BoundedSemaphore(MediaScanService.concurrentListings);

  constructor(
    private readonly files: Pick<VaultFileIoApi, 'listDirectory'>,
    private readonly request: MediaScanRequest,
  ) {}

  /** A pinned file before an unpinned one whatever the direction, then the folder's own order. */
  private compare(a: FoundFile, b: FoundFile): number {
    const { pinnedPaths, sortAscending, sortBy } = this.request;
    if (pinnedPaths.size > 0) {
      const aPinned = pinnedPaths.has(a.path);
      if (aPinned !== pinnedPaths.has(b.path)) return aPinned ? -1 : 1;
    }
    return compareRawEntries(a.entry, b.entry, sortAscending, sortBy);
  }

  private get mayGoOn(): boolean {
    return (
      !this.request.token.isCancelled &&
      this.foldersListed < MediaScanService.maxFolders &&
      this.filesFound < MediaScanService.maxFiles
    );
  }

  async folder(path: string, depth: number): Promise<string[]> {
    const { token } = this.request;
    if (depth > MediaScanService.maxDepth || !this.mayGoOn) return [];
    await this.semaphore.acquire();
    // The limits again: folders of one parent all start at once, and would all pass the first look.
    if (!this.mayGoOn) {
      this.semaphore.release();
      return [];
    }
    const subfolders: string[] = [];
    const found: string[] = [];
    try {
      const lines = await this.files.listDirectory(this.request.container, path);
      if (token.isCancelled) {
        this.finishFolder();
        return [];
      }
      const kept: FoundFile[] = [];
      for (const line of lines ?? []) {
        if (token.isCancelled) {
          this.finishFolder();
          return [];
        }
        if (line.startsWith(systemLinePrefix)) continue;
        const entry = RawEntry.parse(line);
        if (!this.request.showHiddenFiles && isHiddenEntryName(entry.name)) continue;
        const full = path === '' ? entry.name : `${path}/${entry.name}`;
        if (entry.isDir) subfolders.push(full);
        else if (this.request.nameMatcher(entry.name)) kept.push({ entry, path: full });
      }
      kept.sort((a, b) => this.compare(a, b));
      for (const file of kept) found.push(file.path);
      this.filesFound += found.length;
    } catch (error) {
      logError(tag, `Media scan failed at ${redactUriForLog(path)}`, { error });
      found.length = 0;
    }
    this.finishFolder();
    if (subfolders.length === 0 || !this.mayGoOn) return found;
    const below = await Promise.all(subfolders.map((sub) => this.folder(sub, depth + 1)));
    return found.concat(...below);
  }

  private finishFolder(): void {
    this.semaphore.release();
    this.foldersListed += 1;
    if (this.foldersListed % 20 === 0) this.request.onProgress(this.foldersListed);
  }
}

export const mediaScanServiceProvider = keepAlive(
  ({ get }) => new MediaScanService(get(vaultFileIoApiProvider)),
  {
    debugLabel: 'mediaScanServiceProvider',
  },
);
