/**
 * The failures every layer of a transfer shares, and the run control through which planners,
 * executors and backends read a job's stop flags.
 */
import {
  TransferAbortedException as AppTransferAbortedException,
  TransferException as AppTransferException,
} from '../../base/utils/async/app_exceptions';
import type { TransferStopReason } from './transfer_enums';
import { TransferFailureReason } from './transfer_enums';

export interface TransferExceptionOptions {
  readonly detail?: string | null;
  /** The failing attempt did not modify the destination, so there is nothing to clean up. */
  readonly untouched?: boolean;
}

/**
 * A file or folder could not be transferred. Prints as "TransferException(TransferFailureReason.x)"
 * or "TransferException(TransferFailureReason.x: detail)".
 */
export class TransferException extends AppTransferException<TransferFailureReason> {
  readonly untouched: boolean;

  constructor(reason: TransferFailureReason, options: TransferExceptionOptions = {}) {
    super(reason, options.detail ?? null);
    this.untouched = options.untouched ?? false;
  }
}

/** The source file is gone. */
export class TransferSourceMissingException extends TransferException {
  constructor(options: TransferExceptionOptions = {}) {
    super(TransferFailureReason.sourceMissing, options);
  }
}

/** The destination has no room left. */
export class TransferDiskFullException extends TransferException {
  constructor(options: TransferExceptionOptions = {}) {
    super(TransferFailureReason.diskFull, options);
  }
}

/** The source's stored bytes are damaged; `damagedBlock` is the first block that fails, when known. */
export class TransferDamagedSourceException extends TransferException {
  constructor(
    readonly damagedBlock: number | null,
    options: TransferExceptionOptions = {},
  ) {
    super(TransferFailureReason.damagedSource, options);
  }
}

/** Writes keep failing although space is left. */
export class TransferDestinationFailingException extends TransferException {
  constructor(options: TransferExceptionOptions = {}) {
    super(TransferFailureReason.destinationWriteFailed, options);
  }
}

/**
 * A cancel, a lock or a forced stop was seen while planning or copying. Deliberately outside the
 * `TransferException` family: handlers that test for the family first must let it pass.
 */
export class TransferAbortedException extends AppTransferAbortedException {
  constructor(readonly untouched: boolean = false) {
    super();
  }
}

/** The result of one item, handed to a run's item-done callback. */
export enum TransferItemOutcome {
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
  interrupted = 'interrupted',
}

/** The stop flags of a file job as a transfer reads them. */
export interface RunControlledOperation {
  readonly cancelRequested: boolean;
  readonly stopReason: TransferStopReason | null;
  readonly forceStopped: boolean;
}

/** One job's stop flags, read afresh on every access so a cancel takes effect at the next check. */
export class OperationRunControl<Op extends RunControlledOperation = RunControlledOperation> {
  constructor(readonly operation: Op) {}

  get cancelRequested(): boolean {
    return this.operation.cancelRequested;
  }

  get stopReason(): TransferStopReason | null {
    return this.operation.stopReason;
  }

  get forceStopped(): boolean {
    return this.operation.forceStopped;
  }
}
