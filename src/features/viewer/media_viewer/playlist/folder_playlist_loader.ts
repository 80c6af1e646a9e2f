/**
 * Lists what a playlist scope holds: the viewable files of one folder, or of the whole tree below
 * it (20 levels at most, eight subfolders at a time, system and hidden names left out), each
 * folder's files sorted like the browser (pinned first) and before what lies below it. A failed
 * listing gives what was found before it and a warning, never an error.
 */
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logWarning, redactUriForLog } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { SortBy } from '../../../../models/settings/app_settings_enums';
import { compareRawEntries, isHiddenEntryName } from '../../../browser';
import type { PlaylistLoader } from './playlist_controller';

const tag = 'PlaylistController';
const maxDepth = 20;
const batchSize = 8;

export interface FolderPlaylistOptions {
  /** The folder's listing lines; null when it answers none. */
  readonly listNames: (folder: string) => Promise<readonly string[] | null>;
  readonly kindFilter: string | null;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  readonly pinnedPaths: ReadonlySet<string>;
}

function childOf(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export class FolderPlaylistLoader implements PlaylistLoader {
  private pinnedPaths: ReadonlySet<string>;

  constructor(private readonly options: FolderPlaylistOptions) {
    this.pinnedPaths = new Set(options.pinnedPaths);
  }

  setPinnedPaths(paths: ReadonlySet<string>): void {
    this.pinnedPaths = new Set(paths);
  }

  private matches(name: string): boolean {
    switch (this.options.kindFilter) {
      case 'image':
        return MediaViewerConstants.isImage(name);
      case 'video':
        return MediaViewerConstants.isVideo(name);
      case 'audio':
        return MediaViewerConstants.isAudio(name);
      default:
        return MediaViewerConstants.isViewable(name);
    }
  }

  private sortedPaths(folder: string, files: RawEntry[]): string[] {
    const { sortAscending, sortBy } = this.options;
    const pinnedPaths = this.pinnedPaths;
    const pinned = (e: RawEntry) => pinnedPaths.has(childOf(folder, e.name));
    const ordered = [...files].sort((a, b) => {
      const byPin = Number(pinned(b)) - Number(pinned(a));
      return byPin !== 0 ? byPin : compareRawEntries(a, b, sortAscending, sortBy);
    });
    return ordered.map((e) => childOf(folder, e.name));
  }

  private async lines(folder: string): Promise<readonly string[]> {
    return ((await this.options.listNames(folder)) ?? []).filter((line) => !line.startsWith('System:'));
  }

  async loadCurrentFolder(folder: string): Promise<string[]> {
    const files: RawEntry[] = [];
    try {
      // A line that does not parse ends the walk; what came before it is kept.
      for (const line of await this.lines(folder)) {
        const entry = RawEntry.parse(line);
        if (!entry.isDir && this.matches(entry.name)) files.push(entry);
      }
    } catch {
      logWarning(tag, `Directory scan failed at ${redactUriForLog(folder)}`);
    }
    return this.sortedPaths(folder, files);
  }

  async loadAllRecursive(folder: string, depth = 0): Promise<string[]> {
    if (depth > maxDepth) return [];
    const found: string[] = [];
    try {
      const files: RawEntry[] = [];
      const folders: string[] = [];
      for (const entry of (await this.lines(folder)).map((line) => RawEntry.parse(line))) {
        if (isHiddenEntryName(entry.name)) continue;
        if (entry.isDir) folders.push(entry.name);
        else if (this.matches(entry.name)) files.push(entry);
      }
      found.push(...this.sortedPaths(folder, files));
      for (let i = 0; i < folders.length; i += batchSize) {
        const batch = folders.slice(i, i + batchSize);
        const results = await Promise.all(
          batch.map((name) => this.loadAllRecursive(childOf(folder, name), depth + 1)),
        );
        for (const result of results) found.push(...result);
      }
    } catch {
      logWarning(tag, `Recursive directory scan failed at ${redactUriForLog(folder)}`);
    }
    return found;
  }
}
