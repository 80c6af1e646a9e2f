/**
 * Destination write failures that happen while space is left, counted per job: a destination is
 * judged failing from its third such failure, not before. A completed chunked copy clears the
 * job's count.
 */

import { TransferFailureReason } from './transfer_enums';
import {
  TransferDestinationFailingException,
  TransferException,
  type TransferExceptionOptions,
} from './transfer_exceptions';

export const failingDestinationWriteCount = 3;

/** Counts one more failure of the job and returns the exception it amounts to. */
export function countWriteFailure(
  counts: Map<number, number>,
  operationId: number,
  options: TransferExceptionOptions = {},
): TransferException {
  const count = (counts.get(operationId) ?? 0) + 1;
  counts.set(operationId, count);
  return count >= failingDestinationWriteCount
    ? new TransferDestinationFailingException(options)
    : new TransferException(TransferFailureReason.destinationWriteFailed, options);
}
