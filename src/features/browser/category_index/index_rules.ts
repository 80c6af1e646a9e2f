/**
 * When a category view may start from the stored indexes and when it writes them back: a section
 * or file always describes one complete scan of whole sources, and is never trusted as final.
 */

import { isHiddenEntryName } from '../../../base/utils/listing/hidden_names';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { CategoryAggregateSnapshot } from './scan/category_scan_records';
import {
  CategoryIndexEntry,
  CategoryIndexSection,
  type VaultCategoryIndex,
} from './vault/vault_category_index';
import type { VaultCategoryIndexStore } from './vault/vault_category_index_store';

export interface IndexViewSettings {
  readonly showHiddenFiles: boolean;
  readonly showNoMediaFolders: boolean;
}

/** Device roots reached by a plain path; document trees (content uris) never use the device index. */
export function usesDeviceIndex(container: MountedContainer): boolean {
  return container.volId < 0 && !container.isSafFolder;
}

/** The seed entries a vault's section gives a scan; none while no-media folders are shown. */
export function vaultIndexSeedEntries(
  index: VaultCategoryIndex,
  category: string,
  settings: IndexViewSettings,
): RawEntry[] | null {
  if (settings.showNoMediaFolders) return null;
  const section = index.section(category);
  if (!section) return null;
  return section.files
    .filter((file) => settings.showHiddenFiles || !isHiddenEntryName(file.path))
    .map((file) => RawEntry.of({ name: file.path, isDir: false, size: file.size, mtime: file.modified }));
}

/** Only a scan that finished, was not cut short and covered whole sources may rewrite an index. */
export function mayRewriteIndexes(final: CategoryAggregateSnapshot, coversWholeSources: boolean): boolean {
  return final.finished && !final.truncated && coversWholeSources;
}

/** The files the scan found in one source, as file entries named by their path. */
export function entriesFoundIn(final: CategoryAggregateSnapshot, volId: number): RawEntry[] {
  return final.entries
    .filter((entry) => entry.volId === volId && !entry.isDir)
    .map((entry) => RawEntry.of({ name: entry.path, isDir: false, size: entry.size, mtime: entry.mtime }));
}

/**
 * Writes the category's section of every vault source that did not fail; nothing while
 * no-media folders are shown. Engine failures are logged, never raised.
 */
export async function saveVaultIndexSections(
  final: CategoryAggregateSnapshot,
  category: string,
  stores: ReadonlyMap<number, VaultCategoryIndexStore>,
  settings: IndexViewSettings,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): Promise<void> {
  if (settings.showNoMediaFolders) return;
  for (const [volId, store] of stores) {
    if (final.failedSources.has(volId)) continue;
    const files = entriesFoundIn(final, volId).map((e) => new CategoryIndexEntry(e.name, e.size, e.mtime));
    try {
      // False is a read-only vault, which keeps its index as it is.
      await store.saveSection(category, new CategoryIndexSection(nowSeconds, files));
    } catch (error) {
      logWarning('CategoryContentView', 'Could not save the category index', { error });
    }
  }
}
