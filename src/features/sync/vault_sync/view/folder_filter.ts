/** Which entries of one folder level the folder screen shows. */
import { type VaultDiffEntry, VaultDiffStatus } from '../vault_sync_models';

export enum ExplorerFilter {
  all = 'all',
  differences = 'differences',
  onlyLeft = 'onlyLeft',
  onlyRight = 'onlyRight',
}

/** The entries the filter passes; a shared folder counts as a difference only with one inside it. */
export function applyExplorerFilter(
  entries: readonly VaultDiffEntry[],
  filter: ExplorerFilter,
  compared: { readonly complete: boolean; readonly entries: readonly VaultDiffEntry[] },
): VaultDiffEntry[] {
  const hasDiffInside = (folder: VaultDiffEntry) =>
    !compared.complete || compared.entries.some((e) => e.relPath.startsWith(`${folder.relPath}/`));
  return entries.filter((entry) => {
    switch (filter) {
      case ExplorerFilter.onlyLeft:
        return entry.status === VaultDiffStatus.onlyLeft;
      case ExplorerFilter.onlyRight:
        return entry.status === VaultDiffStatus.onlyRight;
      case ExplorerFilter.differences:
        if (entry.status === VaultDiffStatus.identical) return false;
        return entry.status !== VaultDiffStatus.bothFolders || hasDiffInside(entry);
      default:
        return true;
    }
  });
}
