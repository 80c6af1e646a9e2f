/*
 * Pins the exact log text of the record helpers. The table pairs a text, already computed by the
 * helper, with the literal it must equal, and one shared body compares them. Because `%s` takes
 * the first value of the row, each case is named by the text the helper really produced.
 */
import { describe, expect, it } from 'vitest';
import * as t from './record_text_forms';

// The helpers run while this table is being built, so one that throws breaks the collection of the
// suite instead of failing a single case.
describe('record text forms', () => {
  it.each([
    [
      t.desktopMountTargetText('driveLetter', 'V', null),
      'DesktopMountTarget(mode: driveLetter, driveLetter: V, folder: null)',
    ],
    [t.categoryLocationText('Phone', 'DCIM/Camera'), 'CategoryLocation(Phone, "DCIM/Camera")'],
    [
      t.viewerAdjustmentsText({ brightness: 0, contrast: 1, saturation: 1.25, hue: -10, gamma: 2.2 }),
      'ViewerAdjustments(brightness: 0.0, contrast: 1.0, saturation: 1.25, hue: -10.0, gamma: 2.2)',
    ],
    [t.folderVaultHitText('gocryptfs', 'Vaults/a'), 'FolderVaultHit(gocryptfs at "Vaults/a")'],
    [t.stepFailedText('copy'), '_StepFailed(copy)'],
    [t.syncActionText('upload', 'a/b'), 'SyncAction(upload, a/b)'],
    [t.syncActionText('skip', 'a/b', 'newer'), 'SyncAction(skip, a/b, newer)'],
    [t.syncSideStateText(10, 1700000000), 'SyncSideState(10B, mtime=1700000000)'],
    [t.syncSideStateText(10, 5, 'abc'), 'SyncSideState(10B, mtime=5, hash=abc)'],
    [t.vaultFileText('VaultFileItem', 'Work', 'x/y.pdf', 20), 'VaultFileItem(Work:x/y.pdf, 20B)'],
    [t.vaultFileText('VaultFile', 'Work', 'y.pdf', 0), 'VaultFile(Work:y.pdf, 0B)'],
    [t.storageNodeText(true, 'DCIM', 2048, 3), 'StorageNode(dir "DCIM" 2048 B, 3 files)'],
    [t.tmRectText(1, 2.5, 100, 50), 'TmRect(1.0, 2.5, 100.0 x 50.0)'],
    [t.vaultSyncSideText('Work', 'Docs'), 'VaultSyncSide(Work:Docs)'],
    [t.vaultDiffEntryText('a.txt', 'added'), 'VaultDiffEntry(a.txt, added)'],
  ])('%s', (text, expected) => {
    // `toBe` compares the whole string, so "1" in place of "1.0" fails.
    expect(text).toBe(expected);
  });
});
