import { describe, expect, it } from 'vitest';
import { sideContainer, VaultSyncWorld } from '../testing/vault_sync_world';
import { VaultSync } from '../vault_sync_controller';
import { VaultDiffEntry, VaultDiffStatus, VaultSyncSide } from '../vault_sync_models';
import { type VaultSyncFileOps, VaultSyncService } from '../vault_sync_service';
import { entrySheetOptions } from './entry_sheet_options';

function tool(rightReadOnly: boolean) {
  const sync = new VaultSync(new VaultSyncService(new VaultSyncWorld().compareIo), {} as VaultSyncFileOps);
  sync.setSide(true, new VaultSyncSide(sideContainer('L', 1), ''));
  sync.setSide(false, new VaultSyncSide(sideContainer('R', 2, rightReadOnly), ''));
  return sync;
}

const entry = (status: VaultDiffStatus, isDir = false, kindMismatch = false) =>
  new VaultDiffEntry({ relPath: 'x', name: 'x', isDir, status, kindMismatch });

describe('the entry sheet options', () => {
  it.each([
    [
      'a file only on the left',
      entry(VaultDiffStatus.onlyLeft),
      false,
      ['openLeft', 'copyToRight', 'deleteLeft'],
    ],
    [
      'the same with a read-only right side',
      entry(VaultDiffStatus.onlyLeft),
      true,
      ['openLeft', 'deleteLeft'],
    ],
    [
      'a folder on both sides',
      entry(VaultDiffStatus.bothFolders, true),
      false,
      ['openFolder', 'deleteLeft', 'deleteRight', 'deleteBoth'],
    ],
    // A folder on the left and a file on the right: only the right file opens, nothing copies.
    [
      'a kind mismatch',
      entry(VaultDiffStatus.conflicted, true, true),
      false,
      ['openRight', 'deleteLeft', 'deleteRight', 'deleteBoth'],
    ],
    [
      'a newer file on both sides',
      entry(VaultDiffStatus.leftNewer),
      false,
      ['openLeft', 'openRight', 'copyToRight', 'copyToLeft', 'deleteLeft', 'deleteRight', 'deleteBoth'],
    ],
  ])('%s', (_label, e, readOnly, expected) => {
    expect(entrySheetOptions(e, tool(readOnly), false)).toEqual(expected);
  });
});
