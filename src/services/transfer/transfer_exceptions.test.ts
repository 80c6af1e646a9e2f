import { describe, expect, it } from 'vitest';
import { TransferFailureReason, TransferStopReason } from './transfer_enums';
import {
  OperationRunControl,
  TransferAbortedException,
  TransferDestinationFailingException,
  TransferDiskFullException,
  TransferException,
  TransferSourceMissingException,
} from './transfer_exceptions';

describe('transfer exceptions', () => {
  it.each([
    [
      new TransferDiskFullException(),
      'TransferException(TransferFailureReason.diskFull)',
      TransferFailureReason.diskFull,
    ],
    [
      new TransferException(TransferFailureReason.copyFailed, { detail: 'same file', untouched: true }),
      'TransferException(TransferFailureReason.copyFailed: same file)',
      TransferFailureReason.copyFailed,
    ],
    [
      new TransferSourceMissingException(),
      'TransferException(TransferFailureReason.sourceMissing)',
      TransferFailureReason.sourceMissing,
    ],
    [
      new TransferDestinationFailingException({ detail: '3 writes' }),
      'TransferException(TransferFailureReason.destinationWriteFailed: 3 writes)',
      TransferFailureReason.destinationWriteFailed,
    ],
  ])('%s prints as %s', (error, text, reason) => {
    expect([String(error), error.reason, error instanceof TransferException]).toEqual([text, reason, true]);
  });

  it('keeps an abort outside the family, so a handler testing the family first lets it pass', () => {
    const classify = (error: unknown) =>
      error instanceof TransferException
        ? 'family'
        : error instanceof TransferAbortedException
          ? 'aborted'
          : 'other';
    const aborted = new TransferAbortedException(true);
    expect([classify(aborted), String(aborted), aborted.untouched]).toEqual([
      'aborted',
      'TransferAbortedException',
      true,
    ]);
    expect(new TransferAbortedException().untouched).toBe(false);
    expect(new TransferException(TransferFailureReason.unexpected).untouched).toBe(false);
  });

  it('reads the stop flags of the operation at each access', () => {
    const operation = {
      cancelRequested: false,
      stopReason: null as TransferStopReason | null,
      forceStopped: false,
    };
    const control = new OperationRunControl(operation);
    operation.stopReason = TransferStopReason.lock;
    operation.forceStopped = true;
    expect([control.cancelRequested, control.stopReason, control.forceStopped]).toEqual([
      false,
      TransferStopReason.lock,
      true,
    ]);
  });
});
