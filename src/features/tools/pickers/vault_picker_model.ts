/**
 * What the vault pickers make of the browser's position and entries: the entries each shows, the
 * chosen folder as a destination, and the file selection that survives moving between folders and
 * containers. No view code.
 */

import { isSystemFolderEntry } from '../../../base/utils/listing/hidden_names';
import { compareNatural } from '../../../base/utils/listing/natural_name_order';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { childPath, lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { CryptoDestination, CryptoSourceItem } from '../../tool_entry';
import { currentPathOf, type VaultBrowserState } from '../../tool_entry';

const byLowerName = (a: RawEntry, b: RawEntry) => compareNatural(a.name.toLowerCase(), b.name.toLowerCase());

/** What a picker offers: what the browser shows by default (no dot names, no file system's own folders). */
const offered = (entry: RawEntry) => !isSystemFolderEntry(entry.name);

export function pickerFolders(entries: readonly RawEntry[]): RawEntry[] {
  return entries.filter((entry) => entry.isDir && offered(entry)).sort(byLowerName);
}

/** Folders first, then files, each in natural order. */
export function pickerEntries(entries: readonly RawEntry[]): RawEntry[] {
  const files = entries.filter((entry) => !entry.isDir && offered(entry));
  return [...pickerFolders(entries), ...files.sort(byLowerName)];
}

/** The current folder's last path part; "" at the root. */
export function currentFolderName(state: VaultBrowserState): string {
  return lastSegment(currentPathOf(state));
}

export function folderDestination(state: VaultBrowserState, rootName: string): CryptoDestination {
  const container = state.selectedContainer;
  const name = currentFolderName(state);
  return {
    label: `${container.displayName} / ${name === '' ? rootName : name}`,
    container,
    path: currentPathOf(state),
    isVaultFolder: true,
    lockAfter: false,
  };
}

export function fileSelectionKey(container: MountedContainer, path: string): string {
  return `${container.volId}:${path}`;
}

/** The selection with the entry toggled; a file ticked again goes to the end. */
export function toggledSelection(
  selection: ReadonlyMap<string, CryptoSourceItem>,
  state: VaultBrowserState,
  entry: RawEntry,
): Map<string, CryptoSourceItem> {
  const container = state.selectedContainer;
  const path = childPath(currentPathOf(state), entry.name);
  const key = fileSelectionKey(container, path);
  const next = new Map(selection);
  if (next.has(key)) next.delete(key);
  else next.set(key, { name: entry.name, inVault: true, container, path });
  return next;
}
