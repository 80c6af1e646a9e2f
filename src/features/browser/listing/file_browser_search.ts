/**
 * The search of one tab. The displayed listing filters the current folder by the typed text at
 * once; after a 300 ms pause this notifier walks the folder (and, with deep search, its
 * subfolders down to 20 levels) through the engine's listings or the archive's index, and reads
 * password-store items whose user name, e-mail, issuer or account holds the text. At most 6
 * listings and 12 item reads run at a time; results show when the whole walk is done, and a newer
 * walk or a clear makes an older one stop at its next step and write nothing.
 */

import { BoundedSemaphore } from '../../../base/utils/async/bounded_semaphore';
import { vaultItemGlyph } from '../../../base/utils/format/file_type_utils';
import { isHiddenEntryName } from '../../../base/utils/listing/hidden_names';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { logError, redactUriForLog } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultItem } from '../../../models/vault_items/vault_item';
import type { ArchiveContext } from '../../../services/archives/archive_context';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import {
  type FileBrowserSearchFields,
  FileBrowserSearchState,
} from '../../../services/screen_state/file_browser_search';

const tag = 'FileBrowserSearch';

export { FileBrowserSearchState };

export const searchDebounceMs = 300;
export const deepSearchMaxDepth = 20;
const listingSlots = 6;
const itemReadSlots = 12;
const matchedItemFields = ['username', 'email', 'issuer', 'account'] as const;

/** The folder a search runs in, as the directory view gives it with each change. */
export interface SearchFolderContext {
  readonly archiveContext: ArchiveContext | null;
  /** Path of the archive's root level, when an archive is browsed. */
  readonly archiveRootPath: string | null;
  readonly container: MountedContainer;
  readonly folderPath: string;
  readonly showHiddenFiles: boolean;
}

export interface FileBrowserSearchDeps {
  /** The folder's listing lines, or none when it cannot be listed. */
  listNames(container: MountedContainer, folderPath: string): Promise<readonly string[] | null>;
  readItem(container: MountedContainer, path: string): Promise<VaultItem | null>;
}

interface Walk {
  readonly q: string;
  readonly g: number;
  readonly results: RawEntry[];
  readonly maxDepth: number;
  readonly listings: BoundedSemaphore;
  readonly items: BoundedSemaphore;
  readonly context: SearchFolderContext;
}

function childPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export class FileBrowserSearch extends StateHolder<FileBrowserSearchState> {
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private searchGeneration = 0;
  private deepSearchPreference = false;
  private disposed = false;

  constructor(
    store: NotifierStore,
    private readonly deps: FileBrowserSearchDeps,
  ) {
    super(store, new FileBrowserSearchState());
  }

  get current(): FileBrowserSearchState {
    return this.state;
  }

  private write(changes: Partial<FileBrowserSearchFields>): void {
    if (!this.disposed) this.state = this.state.copyWith(changes);
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  toggleActive(): void {
    if (this.state.active) this.clear();
    else this.write({ active: true });
  }

  clear(): void {
    this.cancelDebounce();
    this.searchGeneration += 1;
    this.write({
      active: false,
      deepSearchResults: [],
      isDeepSearch: this.deepSearchPreference,
      isSearchingSubfolders: false,
      query: '',
    });
  }

  setQuery(query: string, context: SearchFolderContext): void {
    this.write({ query });
    this.cancelDebounce();
    if (query.trim() === '') {
      this.write({ deepSearchResults: [], isSearchingSubfolders: false });
      return;
    }
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (this.disposed || !this.state.active) return;
      void this.runSearch(query, context, this.state.isDeepSearch ? deepSearchMaxDepth : 0);
    }, searchDebounceMs);
  }

  setDeepSearch(on: boolean, context: SearchFolderContext): void {
    this.deepSearchPreference = on;
    this.write({ isDeepSearch: on });
    this.setQuery(this.state.query, context);
  }

  /** Drops the shown results at these full paths (a delete removed them); `folderPath` is the searched folder. */
  removeResults(paths: Iterable<string>, folderPath: string): void {
    const gone = new Set(paths);
    const results = this.state.deepSearchResults;
    const kept = results.filter((entry) => !gone.has(childPath(folderPath, entry.name)));
    if (kept.length !== results.length) this.write({ deepSearchResults: kept });
  }

  async runSearch(query: string, context: SearchFolderContext, maxDepth: number): Promise<void> {
    const g = ++this.searchGeneration;
    const q = query.trim().toLowerCase();
    if (q === '') {
      this.write({ deepSearchResults: [], isSearchingSubfolders: false });
      return;
    }
    this.write({ isSearchingSubfolders: true });
    const walk: Walk = {
      q,
      g,
      results: [],
      maxDepth,
      listings: new BoundedSemaphore(listingSlots),
      items: new BoundedSemaphore(itemReadSlots),
      context,
    };
    await this.searchFolder(walk, context.folderPath, 0, '');
    if (g === this.searchGeneration)
      this.write({ deepSearchResults: walk.results, isSearchingSubfolders: false });
  }

  private stale(walk: Walk): boolean {
    return this.disposed || walk.g !== this.searchGeneration;
  }

  private async listFolder(walk: Walk, folderPath: string): Promise<readonly string[] | null> {
    const { archiveContext, archiveRootPath, container } = walk.context;
    if (archiveContext === null || archiveRootPath === null)
      return this.deps.listNames(container, folderPath);
    let inner =
      folderPath.length > archiveRootPath.length ? folderPath.substring(archiveRootPath.length) : '';
    if (inner.startsWith('/')) inner = inner.substring(1);
    return archiveContext.listingLines(inner);
  }

  private async searchFolder(walk: Walk, folderPath: string, depth: number, prefix: string): Promise<void> {
    if (this.stale(walk) || depth > walk.maxDepth) return;
    try {
      await walk.listings.acquire();
      let lines: readonly string[] | null;
      try {
        if (this.stale(walk)) return;
        lines = await this.listFolder(walk, folderPath);
      } finally {
        walk.listings.release();
      }
      if (lines === null || this.stale(walk)) return;
      const inArchive = walk.context.archiveContext !== null;
      const named = (entry: RawEntry) => entry.withName(childPath(prefix, entry.name));
      const candidates: RawEntry[] = [];
      const subfolders: string[] = [];
      for (const entry of RawEntry.parseListing(lines)) {
        if (this.stale(walk)) return;
        if (!walk.context.showHiddenFiles && isHiddenEntryName(entry.name)) continue;
        if (entry.sortName.includes(walk.q)) walk.results.push(named(entry));
        else if (!entry.isDir && !inArchive && isVaultItemName(entry.name)) candidates.push(entry);
        if (entry.isDir) subfolders.push(entry.name);
      }
      const matches = await Promise.all(
        candidates.map((entry) => this.itemMatches(walk, childPath(folderPath, entry.name))),
      );
      if (this.stale(walk)) return;
      candidates.forEach((entry, i) => {
        if (matches[i]) walk.results.push(named(entry));
      });
      await Promise.all(
        subfolders.map((name) =>
          this.searchFolder(walk, childPath(folderPath, name), depth + 1, childPath(prefix, name)),
        ),
      );
    } catch (error) {
      logError(tag, `Deep search failed at ${redactUriForLog(folderPath)}`, { error });
    }
  }

  private async itemMatches(walk: Walk, path: string): Promise<boolean> {
    await walk.items.acquire();
    try {
      if (this.stale(walk)) return false;
      const item = await this.deps.readItem(walk.context.container, path);
      if (item === null) return false;
      return matchedItemFields.some((field) => item.fields[field]?.toLowerCase().includes(walk.q) ?? false);
    } finally {
      walk.items.release();
    }
  }

  dispose(): void {
    this.cancelDebounce();
    this.disposed = true;
  }
}

function isVaultItemName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && vaultItemGlyph(name.substring(dot + 1)) !== null;
}
