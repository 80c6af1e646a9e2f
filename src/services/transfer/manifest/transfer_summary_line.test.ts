import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { FileOperationStatus, TransferEntryKind } from '../transfer_enums';
import { markCompleted, TransferEndpoint, TransferEntry, TransferItem } from './transfer_entries';
import { TransferManifest } from './transfer_manifest';
import { type SummarisedOperation, transferSummaryLine } from './transfer_summary_line';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

function manifest() {
  const end = new TransferEndpoint({ uri: 'vault://v', displayName: 'V', isVault: true });
  const m = TransferManifest.create({
    source: end,
    destination: end,
    destinationDir: '',
    isMove: false,
    items: [new TransferItem(0, 'a', 'b/a', true)],
  });
  const files = [1, 2, 3].map((n) => new TransferEntry(TransferEntryKind.file, `f${n}`, { sizeBytes: n }));
  m.setPlannedEntries(m.items[0], [new TransferEntry(TransferEntryKind.directory, ''), ...files]);
  m.updateEntry(m.items[0], files[0], markCompleted());
  return m;
}

const op = (status: FileOperationStatus, counts: Partial<SummarisedOperation> = {}): SummarisedOperation => ({
  manifest: null,
  status,
  successCount: 0,
  skippedCount: 0,
  failedCount: 0,
  ...counts,
});

describe('transferSummaryLine', () => {
  it.each<[string, SummarisedOperation, string]>([
    [
      'an interrupted transfer',
      op(FileOperationStatus.interrupted, { manifest: manifest(), successCount: 4 }),
      '1 of 3 files done',
    ],
    ['a disk-full transfer', op(FileOperationStatus.diskFull, { manifest: manifest() }), '1 of 3 files done'],
    [
      'an interrupted job without a manifest',
      op(FileOperationStatus.interrupted, { successCount: 1 }),
      '1 item Copied',
    ],
    [
      'mixed counts',
      op(FileOperationStatus.completedWithErrors, { successCount: 2, skippedCount: 1, failedCount: 3 }),
      '2 items Copied · 1 skipped · 3 failed',
    ],
    ['a cancelled job with no counts', op(FileOperationStatus.cancelled), 'Cancelled'],
    ['a failed job with no counts', op(FileOperationStatus.failed), 'Failed'],
    ['a completed job with no counts', op(FileOperationStatus.completed), 'Completed'],
  ])('sums up %s', (_, operation, expected) => {
    expect(transferSummaryLine(operation, 'Copied', l10n)).toBe(expected);
  });
});
