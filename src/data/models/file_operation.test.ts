import { describe, expect, it } from 'vitest';
import { ClipboardItem } from './clipboard_item';
import { FileItemResult, FileOperation, FileOperationStatus, TransferStopReason } from './file_operation';

function operation(...paths: string[]) {
  const op = new FileOperation(
    7,
    paths.map((path) => new ClipboardItem({ path, isDir: false })),
  );
  let notified = 0;
  op.addListener(() => notified++);
  return { op, notified: () => notified };
}

const counters = (op: FileOperation) => [op.succeeded, op.skipped, op.failed];

describe('FileOperation', () => {
  it('starts pending with one pending status per item and the named defaults', () => {
    const { op } = operation('a', 'b');
    expect(op.status).toBe(FileOperationStatus.pending);
    expect(op.items.map((s) => s.result)).toEqual([FileItemResult.pending, FileItemResult.pending]);
    expect(counters(op)).toEqual([0, 0, 0]);
    expect([op.archiveName, op.isDelete, op.isImport, op.stopReason, op.cancelRequested]).toEqual([
      null,
      false,
      false,
      null,
      false,
    ]);
    expect(op.resolvedNames.size).toBe(0);
  });

  it('moves one count between counters when a result changes', () => {
    const { op, notified } = operation('a');
    op.setItemResult(0, FileItemResult.failed, 'denied');
    expect(counters(op)).toEqual([0, 0, 1]);
    op.setItemResult(0, FileItemResult.success);
    expect(counters(op)).toEqual([1, 0, 0]);
    expect(op.items[0].errorMessage).toBeNull();
    op.setItemResult(0, FileItemResult.success, 'again');
    expect(counters(op)).toEqual([1, 0, 0]);
    expect(op.items[0].errorMessage).toBe('again');
    expect(notified()).toBe(3);
  });

  it('marks by exact name first, then ignoring case', () => {
    const { op } = operation('dir/Report.TXT', 'other/report.txt');
    op.markItemByName('Report.TXT', false);
    expect(op.items.map((s) => s.result)).toEqual([FileItemResult.failed, FileItemResult.pending]);
    const { op: op2 } = operation('dir/Report.TXT', 'x/notes');
    op2.markItemByName('report.txt', true);
    expect(op2.items[0].result).toBe(FileItemResult.success);
  });

  it('only notifies when no item matches', () => {
    const { op, notified } = operation('a');
    op.markItemByName('zzz', true);
    op.markItemResolved('q (1)', 'q', true);
    expect(counters(op)).toEqual([0, 0, 0]);
    expect(notified()).toBe(2);
  });

  it('records the resolved name of an imported item', () => {
    const { op } = operation('in/photo.jpg', 'in/clip.mp4');
    op.markItemResolved('clip (1).mp4', 'CLIP.mp4', true);
    expect(op.resolvedNames.get(1)).toBe('clip (1).mp4');
    expect(op.items[1].result).toBe(FileItemResult.success);
  });

  it('keeps an earlier stop reason over a lock', () => {
    const { op } = operation('a');
    op.stopReason = TransferStopReason.diskFull;
    op.stopForLock();
    expect(op.stopReason).toBe(TransferStopReason.diskFull);
    const { op: fresh } = operation('a');
    fresh.stopForLock();
    expect(fresh.stopReason).toBe(TransferStopReason.lock);
  });

  it('refuses an index outside the items', () => {
    const { op } = operation('a');
    expect(() => op.setItemResult(1, FileItemResult.success)).toThrow(RangeError);
  });
});
