/**
 * What the planner, the executors, the backends and the vault file copy read and change of the
 * file job they serve. `FileOperation` provides it; tests use a small stand-in.
 */

import type { AppLocalizations } from '../../base/l10n';
import type { ClipboardItem } from '../../models/files/clipboard_item';
import type { RunControlledOperation } from './transfer_exceptions';

export interface TransferOperation extends RunControlledOperation {
  /** Also the engine's opId of the job's copies. */
  readonly id: number;
  readonly isMove: boolean;
  /** The job's top-level items; a manifest item's index is its position here. */
  readonly items: readonly ClipboardItem[];
  readonly localizations: AppLocalizations;
  /** Bytes done of a copy, move or export. */
  readonly transferredBytes: number;
  /** Set by the run as planning adds items; listeners are told through `notifyListeners`. */
  totalBytes: number;
  setStatusText(text: string): void;
  /** Adds to `transferredBytes` and notifies. */
  addTransferredBytes(bytes: number): void;
  notifyListeners(): void;
}

/** The catalogue's line for the file being written: moving or copying, by the job's kind. */
export function transferStatusText(operation: TransferOperation, name: string): string {
  return operation.isMove
    ? operation.localizations.movingItem(name)
    : operation.localizations.fileOperationCopyingName(name);
}
