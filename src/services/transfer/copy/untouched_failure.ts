/**
 * The failure of a copy that wrote only aside (to the temporary file of a replacement) and so left
 * the destination as it was: the same failure, marked untouched, so that no clean-up downstream
 * deletes the file that was to be replaced.
 */
import { errorTypeName } from '../../../base/utils/logging/cn_log';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferAbortedException,
  TransferDamagedSourceException,
  TransferDestinationFailingException,
  TransferDiskFullException,
  TransferException,
  TransferSourceMissingException,
} from '../transfer_exceptions';

export function asUntouched(failure: unknown): unknown {
  const options = (detail: string | null) => ({ detail, untouched: true });
  if (failure instanceof TransferAbortedException) return new TransferAbortedException(true);
  if (failure instanceof TransferSourceMissingException) return failure;
  // The block the engine named is what the user is told of the damaged file.
  if (failure instanceof TransferDamagedSourceException)
    return new TransferDamagedSourceException(failure.damagedBlock, options(failure.detail));
  if (failure instanceof TransferDiskFullException)
    return new TransferDiskFullException(options(failure.detail));
  if (failure instanceof TransferDestinationFailingException) {
    return new TransferDestinationFailingException(options(failure.detail));
  }
  if (failure instanceof TransferException)
    return new TransferException(failure.reason, options(failure.detail));
  return new TransferException(TransferFailureReason.copyFailed, options(errorTypeName(failure)));
}
