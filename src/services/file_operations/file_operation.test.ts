import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { formatDurationCompact } from '../../base/utils/format/format_duration';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { TransferEndpoint, TransferItem } from '../transfer/manifest/transfer_entries';
import { TransferManifest } from '../transfer/manifest/transfer_manifest';
import {
  FileItemResult,
  FileOperation,
  type FileOperationOptions,
  FileOperationStatus,
  goneVolumeId,
  TransferStopReason,
} from './file_operation';

const en = new AppLocalizationsEn();

function clock(startMs = 1_000_000) {
  let now = startMs;
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

function operation(
  paths: readonly string[],
  options: FileOperationOptions & { isMove?: boolean; sourceVolId?: number; destVolId?: number } = {},
) {
  const cancels: Array<[number, boolean, boolean]> = [];
  const op = new FileOperation(
    (id, isImport, isExport) => cancels.push([id, isImport, isExport]),
    'dest',
    'Vault B',
    'uri:b',
    options.destVolId ?? 2,
    7,
    options.isMove ?? false,
    paths.map((path) => new ClipboardItem({ path, isDir: false })),
    en,
    'Vault A',
    options.sourceVolId ?? 1,
    options,
  );
  let notified = 0;
  op.addListener(() => notified++);
  return { op, cancels, notified: () => notified };
}

const counters = (op: FileOperation) => [op.successCount, op.skippedCount, op.failedCount];

function vaultManifest() {
  return TransferManifest.create({
    source: new TransferEndpoint({ uri: 'uri:a', displayName: 'Vault A', isVault: true }),
    destination: new TransferEndpoint({ uri: 'uri:b', displayName: 'Vault B', isVault: true }),
    destinationDir: 'dest',
    isMove: false,
    items: [new TransferItem(0, 'a.txt', 'dest/a.txt', false)],
  });
}

describe('FileOperation', () => {
  it('starts pending with one pending status per item and every counter at 0', () => {
    const { op } = operation(['a', 'b']);
    expect(op.status).toBe(FileOperationStatus.pending);
    expect(op.itemStatuses.map((s) => s.result)).toEqual([FileItemResult.pending, FileItemResult.pending]);
    expect(counters(op)).toEqual([0, 0, 0]);
    expect([op.transferredBytes, op.totalBytes, op.deletedCount, op.stopReason]).toEqual([0, 0, 0, null]);
  });

  it('moves one count between counters when a result changes, and keeps it when it does not', () => {
    const { op, notified } = operation(['a']);
    op.setItemResult(0, FileItemResult.failed, { errorMessage: 'denied' });
    expect(counters(op)).toEqual([0, 0, 1]);
    op.setItemResult(0, FileItemResult.success);
    expect(counters(op)).toEqual([1, 0, 0]);
    expect(op.itemStatuses[0].errorMessage).toBeNull();
    op.setItemResult(0, FileItemResult.success, { errorMessage: 'again' });
    expect(counters(op)).toEqual([1, 0, 0]);
    expect(op.itemStatuses[0].errorMessage).toBe('again');
    expect(notified()).toBe(3);
    expect(() => op.setItemResult(1, FileItemResult.success)).toThrow(RangeError);
  });

  it('keeps an earlier stop reason over a lock', () => {
    const { op } = operation(['a']);
    op.stopReason = TransferStopReason.diskFull;
    op.stopForLock();
    expect(op.stopReason).toBe(TransferStopReason.diskFull);
    const { op: fresh } = operation(['a']);
    fresh.stopForLock();
    expect(fresh.stopReason).toBe(TransferStopReason.lock);
  });

  it.each<[string, string[], FileOperationOptions, number | null]>([
    ['a copy with items', ['a', 'b'], {}, 0],
    ['a delete of two items', ['a', 'b'], { isDelete: true }, 0],
    ['a delete of one item', ['a'], { isDelete: true }, null],
    ['an import', ['a'], { isImport: true }, null],
    ['an archive creation', ['a'], { isArchiveCreate: true }, null],
    ['an archive extraction', ['a'], { isArchiveExtract: true }, null],
  ])('a new %s reports the fraction %s', (_name, paths, options, fraction) => {
    expect(operation(paths, options).op.progressFraction).toBe(fraction);
  });

  it('counts finished items of a delete without byte totals, unclamped, and clamps byte fractions', () => {
    const { op } = operation(['a', 'b', 'c'], { isDelete: true });
    op.setItemResult(0, FileItemResult.success);
    expect(op.progressFraction).toBeCloseTo(1 / 3);
    const copy = operation(['a']).op;
    copy.totalBytes = 100;
    copy.transferredBytes = 150;
    expect(copy.progressFraction).toBe(1);
    const extract = operation(['x.zip'], { isArchiveExtract: true }).op;
    extract.applyEngineProgress('', 2, 4);
    expect(extract.progressFraction).toBe(0.5);
    expect(extract.statusText).toBe(en.extractingArchiveProgress);
  });

  it('gives a speed from 500 ms of a running job on, never while paused or without new bytes', () => {
    const time = clock();
    const { op } = operation(['a'], { clock: time.now });
    op.totalBytes = 10_000;
    op.setStatus(FileOperationStatus.running);
    op.addTransferredBytes(1000);
    time.advance(499);
    expect(op.bytesPerSecond).toBeNull();
    time.advance(1);
    expect(op.bytesPerSecond).toBe(2000);
    expect(op.eta).toBe(5);
    op.speedBaselineBytes = 1000;
    expect(op.bytesPerSecond).toBeNull();
    op.speedBaselineBytes = 0;
    op.setStatus(FileOperationStatus.interrupted);
    expect(op.bytesPerSecond).toBeNull();
  });

  it('stamps the start again on a resumed run and keeps the first finish', () => {
    const time = clock();
    const { op } = operation(['a'], { clock: time.now });
    op.setStatus(FileOperationStatus.running);
    const started = op.startedAt;
    time.advance(1000);
    op.setStatus(FileOperationStatus.completed);
    const finished = op.finishedAt;
    time.advance(1000);
    op.setStatus(FileOperationStatus.completedWithErrors);
    expect(op.finishedAt).toBe(finished);
    op.setStatus(FileOperationStatus.running);
    expect(op.startedAt?.getTime()).toBe((started?.getTime() ?? 0) + 2000);
  });

  it.each([
    [0.9, '0s'],
    [-5, '0s'],
    [59, '59s'],
    [61, '1m 1s'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
  ])('formats %s s as %s', (seconds, text) => {
    expect(formatDurationCompact(seconds)).toBe(text);
  });

  it('names the locked destination and hides the detail while it waits for it', () => {
    const { op } = operation(['a.txt'], { manifest: vaultManifest() });
    op.setStatusText('Copying a.txt…');
    expect([op.manifestEndpointName, op.detailText]).toEqual([null, 'Copying a.txt…']);
    op.destVolId = goneVolumeId;
    expect([op.manifestEndpointName, op.detailText]).toEqual(['Vault B', '']);
    expect(op.title).toBe(`${en.fileOperationCopying} ${en.transfersItemCount(1)}`);
    op.setStatus(FileOperationStatus.interrupted);
    expect(op.title).toBe(en.interruptedTransferTitle);
  });

  it.each<[string, FileOperationOptions & { isMove?: boolean }, string, string]>([
    ['import', { isImport: true }, en.fileOperationImporting, en.fileOperationImported],
    ['archive', { isArchiveCreate: true }, en.archiving, en.archiveStatusArchived],
    ['extract', { isArchiveExtract: true }, en.archiveStatusExtracting, en.archiveStatusExtracted],
    ['delete', { isDelete: true }, en.fileOperationDeleting, en.fileOperationDeleted],
    ['move', { isMove: true }, en.movingStatusLabel, en.fileOperationMoved],
    ['copy', {}, en.fileOperationCopying, en.transferStatusCopied],
  ])('titles a %s by its running and finished labels', (_kind, options, running, finished) => {
    const one = operation(['dir/photo.jpg'], options).op;
    expect(one.title).toBe(`${running} photo.jpg`);
    one.setStatus(FileOperationStatus.completed);
    expect(one.title).toBe(`${finished} photo.jpg`);
    expect(operation(['a', 'b'], options).op.title).toBe(`${running} ${en.transfersItemCount(2)}`);
  });

  it.each<[string, FileOperationOptions & { isMove?: boolean }, FileItemResult[], string]>([
    [
      'a copy that wrote some items',
      {},
      [FileItemResult.success, FileItemResult.failed, FileItemResult.success],
      `${en.transferStatusCopied} ${en.itemsDoneOfTotal(2, 3)}`,
    ],
    [
      'a move that moved one',
      { isMove: true },
      [FileItemResult.failed, FileItemResult.success, FileItemResult.failed],
      `${en.fileOperationMoved} ${en.itemsDoneOfTotal(1, 3)}`,
    ],
    [
      'a copy that wrote none',
      {},
      [FileItemResult.failed, FileItemResult.failed, FileItemResult.failed],
      `${en.couldNotCopy} ${en.transfersItemCount(3)}`,
    ],
    [
      'a copy whose other items were skipped',
      {},
      [FileItemResult.success, FileItemResult.skipped, FileItemResult.success],
      `${en.transferStatusCopied} ${en.transfersItemCount(3)}`,
    ],
  ])('titles %s by what it did', (_label, options, results, title) => {
    const { op } = operation(['a', 'b', 'c'], options);
    for (const [index, result] of results.entries()) op.setItemResult(index, result);
    op.setStatus(
      results.includes(FileItemResult.failed)
        ? FileOperationStatus.completedWithErrors
        : FileOperationStatus.completed,
    );
    expect(op.title).toBe(title);
  });

  it('cancels only an active job, and asks the engine for every kind but a delete', () => {
    const copy = operation(['a']);
    copy.op.requestCancel();
    expect([copy.op.cancelRequested, copy.cancels]).toEqual([true, [[7, false, false]]]);
    const del = operation(['a'], { isDelete: true });
    del.op.requestCancel();
    expect([del.op.cancelRequested, del.cancels]).toEqual([true, []]);
    const done = operation(['a'], { isImport: true });
    done.op.setStatus(FileOperationStatus.completed);
    done.op.requestCancel();
    expect([done.op.cancelRequested, done.cancels]).toEqual([false, []]);
  });
});
