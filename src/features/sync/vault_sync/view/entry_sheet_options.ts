/** What the entry sheet offers for one compared entry. */
import type { VaultSync } from '../vault_sync_controller';
import { EntryAction, type VaultDiffEntry, VaultDiffStatus } from '../vault_sync_models';

export type EntrySheetOption =
  | 'openFolder'
  | 'openLeft'
  | 'openRight'
  | 'open'
  | 'reveal'
  | 'copyToRight'
  | 'copyToLeft'
  | 'deleteLeft'
  | 'deleteRight'
  | 'deleteBoth';

/** The sheet's options for an entry, in their order ("open" is the one file of a one-file entry). */
export function entrySheetOptions(
  entry: VaultDiffEntry,
  sync: Pick<VaultSync, 'canApplyAction'>,
  canReveal: boolean,
): EntrySheetOption[] {
  const fileOnLeft = entry.status !== VaultDiffStatus.onlyRight && !entry.isDir;
  const fileOnRight = entry.status !== VaultDiffStatus.onlyLeft && !entry.isDirOnRight;
  const options: EntrySheetOption[] = [];
  if (entry.isDir && !entry.kindMismatch) options.push('openFolder');
  if (fileOnLeft && fileOnRight) options.push('openLeft', 'openRight');
  else if (fileOnLeft) options.push('openLeft');
  else if (fileOnRight) options.push('openRight');
  if (canReveal) options.push('reveal');
  if (sync.canApplyAction(entry, EntryAction.copyToRight)) options.push('copyToRight');
  if (sync.canApplyAction(entry, EntryAction.copyToLeft)) options.push('copyToLeft');
  const deleteLeft = sync.canApplyAction(entry, EntryAction.deleteLeft);
  const deleteRight = sync.canApplyAction(entry, EntryAction.deleteRight);
  if (deleteLeft) options.push('deleteLeft');
  if (deleteRight) options.push('deleteRight');
  if (deleteLeft && deleteRight) options.push('deleteBoth');
  return options;
}
