import { IoErrorClass, ioErrorClassOf } from '../../../platform/io_error_class';
import { isDamagedFileError, isPlatformException } from '../../../platform/platform_exception';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferAbortedException,
  TransferDamagedSourceException,
  TransferDiskFullException,
  TransferException,
} from '../transfer_exceptions';

/**
 * A device file-system failure as a transfer exception, by the class the host gave it: no room
 * is a full disk, a refusal is access denied, a source that does not decrypt is damaged (with the
 * block the engine names), anything else a failed copy. Other errors pass. A file-system record
 * that does not read ("INVALID_VAULT") is the source's damage only when the source alone can have
 * answered it (`onlySourceAnswers`: a read of the source, a copy into device storage, a copy into
 * a vault that tells no damage while the source does): a copy into a vault also writes, and that
 * vault may be what is damaged.
 */
export function transferFailureOfIoError(
  error: unknown,
  untouched: boolean,
  onlySourceAnswers = false,
): unknown {
  if (!isPlatformException(error)) return error;
  const errorClass = ioErrorClassOf(error);
  const detail = error.message || null;
  // The host's copy checks the room before it writes, and answers a cancel as "CANCELLED".
  if (errorClass === IoErrorClass.diskFull || error.code === insufficientSpaceCode) {
    return new TransferDiskFullException({ detail, untouched });
  }
  if (error.code === cancelledCode) return new TransferAbortedException(untouched);
  if (isDamagedFileError(error) && (onlySourceAnswers || error.code !== recordUnreadableCode)) {
    const block = (error.details as { damagedBlock?: unknown } | null)?.damagedBlock;
    return new TransferDamagedSourceException(typeof block === 'number' ? block : null, {
      detail,
      untouched,
    });
  }
  const reason =
    errorClass === IoErrorClass.accessDenied
      ? TransferFailureReason.accessDenied
      : TransferFailureReason.copyFailed;
  return new TransferException(reason, { detail, untouched });
}

const insufficientSpaceCode = 'INSUFFICIENT_SPACE';
const cancelledCode = 'CANCELLED';
const recordUnreadableCode = 'INVALID_VAULT';
