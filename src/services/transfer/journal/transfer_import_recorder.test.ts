import { describe, expect, it } from 'vitest';
import { TransferEndpoint, TransferItem } from '../manifest/transfer_entries';
import { TransferManifest } from '../manifest/transfer_manifest';
import {
  TransferEntryState,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
} from '../transfer_enums';
import { type ImportFileResult, ImportRunOutcome, TransferImportRecorder } from './transfer_import_recorder';

function importManifest(itemCount = 2) {
  return TransferManifest.create({
    source: new TransferEndpoint({ uri: 'device:picked', displayName: 'Device', isVault: false }),
    destination: new TransferEndpoint({ uri: 'vault://v', displayName: 'V', isVault: true }),
    destinationDir: 'in',
    isMove: false,
    isImport: true,
    items: Array.from({ length: itemCount }, (_, i) => new TransferItem(i, `p${i}`, `p${i}`, i === 0)),
  });
}

const result = (itemIndex: number, srcRel: string, success: boolean, errorCode: string | null = null) =>
  ({ itemIndex, srcRel, success, errorCode, isDir: false }) satisfies ImportFileResult;

const states = (m: TransferManifest, item: number) =>
  m.items[item].entries.map((e) => [e.relPath, e.state, e.failureReason, e.doneBytes]);

describe('TransferImportRecorder', () => {
  it('installs a plan only with its last chunk and applies the results that came before it', () => {
    const m = importManifest();
    const recorder = new TransferImportRecorder(m);
    recorder.onPlan(
      0,
      [
        { isDir: true, path: '', sizeBytes: 9 },
        { isDir: false, path: 'a', sizeBytes: 4 },
      ],
      false,
    );
    recorder.applyFileResults([result(0, 'a', true), result(0, 'b', false, 'space'), result(7, 'x', true)]);
    expect(m.items[0].planned).toBe(false);
    recorder.onPlan(0, [{ isDir: false, path: 'b', sizeBytes: 6 }], true);
    expect(states(m, 0)).toEqual([
      ['', TransferEntryState.pending, null, 0],
      ['a', TransferEntryState.completed, null, 4],
      ['b', TransferEntryState.failed, TransferFailureReason.diskFull, 0],
    ]);
    expect(m.totalBytes).toBe(10);
  });

  it.each([
    ['write', TransferFailureReason.destinationWriteFailed],
    ['space', TransferFailureReason.diskFull],
    ['name', TransferFailureReason.invalidName],
    ['other', TransferFailureReason.copyFailed],
    [null, TransferFailureReason.copyFailed],
  ])('fails an entry whose error code is %s with %s', (code, reason) => {
    const m = importManifest(1);
    const recorder = new TransferImportRecorder(m);
    recorder.onPlan(0, [{ isDir: false, path: 'f', sizeBytes: 1 }], true);
    recorder.applyFileResults([result(0, 'f', false, code), result(0, 'f', true)]);
    expect(states(m, 0)).toEqual([['f', TransferEntryState.failed, reason, 0]]);
  });

  it('ignores a plan for an item already planned and results for unknown entries', () => {
    const m = importManifest(1);
    const recorder = new TransferImportRecorder(m);
    recorder.onPlan(0, [{ isDir: false, path: 'f', sizeBytes: 1 }], true);
    recorder.onPlan(0, [{ isDir: false, path: 'g', sizeBytes: 1 }], true);
    recorder.onPlan(3, [{ isDir: false, path: 'g', sizeBytes: 1 }], true);
    recorder.applyFileResults([result(0, 'g', true)]);
    expect(states(m, 0)).toEqual([['f', TransferEntryState.pending, null, 0]]);
  });

  it('finishes a completed run: placeholders of unreported items go, unreported entries fail', () => {
    const m = importManifest(3);
    const recorder = new TransferImportRecorder(m);
    recorder.onPlan(
      0,
      [
        { isDir: false, path: 'a', sizeBytes: 2 },
        { isDir: false, path: 'b', sizeBytes: 2 },
      ],
      true,
    );
    recorder.applyFileResults([result(0, 'a', true)]);
    recorder.onPlan(2, [{ isDir: false, path: 'c', sizeBytes: 3 }], false);
    recorder.finish(ImportRunOutcome.completed, [1]);
    expect(states(m, 0)).toEqual([
      ['a', TransferEntryState.completed, null, 2],
      ['b', TransferEntryState.failed, TransferFailureReason.invalidName, 0],
    ]);
    expect(states(m, 1)).toEqual([['', TransferEntryState.completed, null, 0]]);
    expect(states(m, 2)).toEqual([['c', TransferEntryState.failed, TransferFailureReason.invalidName, 0]]);
    expect(m.phase).toBe(TransferPhase.finished);

    const never = importManifest(1);
    new TransferImportRecorder(never).finish(ImportRunOutcome.completed, []);
    expect([never.items[0].planned, never.items[0].entries.length, never.hasUnfinishedWork]).toEqual([
      true,
      0,
      false,
    ]);
  });

  it.each([
    [ImportRunOutcome.cancelled, TransferStopReason.cancelled],
    [ImportRunOutcome.stoppedForLock, TransferStopReason.lock],
    [ImportRunOutcome.diskFull, TransferStopReason.diskFull],
    [ImportRunOutcome.failed, TransferStopReason.destinationFailing],
  ])('stops the manifest for %s with %s and keeps pending entries for later', (outcome, reason) => {
    const m = importManifest(1);
    const recorder = new TransferImportRecorder(m);
    recorder.onPlan(0, [{ isDir: false, path: 'a', sizeBytes: 2 }], true);
    recorder.finish(outcome, []);
    expect([m.phase, m.stopReason, m.items[0].entries[0].state]).toEqual([
      TransferPhase.stopped,
      reason,
      TransferEntryState.pending,
    ]);
  });
});
