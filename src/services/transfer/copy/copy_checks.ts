/**
 * The judgements of a vault file copy: why a source cannot be read, whether a failed write means
 * a full or a failing destination, and what size a copied file is recorded with.
 */
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { IoErrorClass, ioErrorClassOf } from '../../../platform/io_error_class';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferDiskFullException,
  TransferException,
  TransferSourceMissingException,
} from '../transfer_exceptions';
import type { TransferFileIo } from '../transfer_file_io';
import type { TransferOperation } from '../transfer_operation';
import { countWriteFailure } from '../write_failures';
import { holdsExactly } from './range_source';

export const copyLogTag = 'FileOperationService';

/** What the engine's space answer may be used for: 99 % of the free bytes. */
const freeSpaceMargin = 0.99;

export enum SourceContent {
  hasContent = 'hasContent',
  empty = 'empty',
  unreadable = 'unreadable',
}

/** A source whose size cannot be read: unreadable when it is still there, else missing. */
export async function sourceReadFailure(
  fileIo: Pick<TransferFileIo, 'exists'>,
  source: MountedContainer,
  path: string,
): Promise<TransferException> {
  try {
    if (await fileIo.exists(source, path, false)) {
      return new TransferException(TransferFailureReason.unreadableSource);
    }
  } catch {
    // A failing test reads as a missing source.
  }
  return new TransferSourceMissingException();
}

/** Reads one byte: whether a file the provider reports as empty really is. */
export async function probeSourceContent(
  fileIo: Pick<TransferFileIo, 'readFileChunk'>,
  source: MountedContainer,
  path: string,
): Promise<SourceContent> {
  try {
    const bytes = await fileIo.readFileChunk(source, path, 0, 1);
    if (bytes === null) return SourceContent.unreadable;
    return bytes.length > 0 ? SourceContent.hasContent : SourceContent.empty;
  } catch {
    return SourceContent.unreadable;
  }
}

/**
 * Whether the destination lacks room for `needed` bytes. Only a usable space answer decides: a
 * destination that cannot report its free space is not taken as full (a write that failed for
 * lack of space says so itself, see `destinationWriteFailure`).
 */
export async function isDestinationFull(
  fileIo: Pick<TransferFileIo, 'getSpaceInfo'>,
  destination: MountedContainer,
  needed: number,
): Promise<boolean> {
  try {
    const info = await fileIo.getSpaceInfo(destination);
    if (info !== null && info.length >= 2 && info[1] >= 0)
      return needed > Math.floor(info[1] * freeSpaceMargin);
  } catch {
    // No answer: not full on its own account.
  }
  return false;
}

export interface WriteFailureContext {
  readonly fileIo: Pick<TransferFileIo, 'getSpaceInfo'>;
  /** Operation id -> failed writes with space left; owned by the file-operation service. */
  readonly writeFailureCounts: Map<number, number>;
}

/**
 * The exception for a failed chunk write: disk full when the write itself failed for lack of
 * space or the space answer shows too little room; otherwise one more failure with space left,
 * which from the third on marks the destination failing.
 */
export async function destinationWriteFailure(
  context: WriteFailureContext,
  operation: TransferOperation,
  destination: MountedContainer,
  chunkLength: number,
  offset = 0,
  writeError: unknown = null,
): Promise<TransferException> {
  if (
    ioErrorClassOf(writeError) === IoErrorClass.diskFull ||
    (await isDestinationFull(context.fileIo, destination, chunkLength))
  ) {
    return new TransferDiskFullException();
  }
  logWarning(copyLogTag, `DEST_WRITE_FAILED with free space available offset=${offset} chunk=${chunkLength}`);
  return countWriteFailure(context.writeFailureCounts, operation.id);
}

/** Completes a chunked write on an engine volume; device storage has nothing to finish. */
export async function finishDestinationWrite(
  fileIo: Pick<TransferFileIo, 'finishVaultWrite'>,
  destination: MountedContainer,
  path: string,
): Promise<void> {
  if (destination.volId < 0) return;
  if ((await fileIo.finishVaultWrite(destination, path)) !== true) {
    throw new TransferException(TransferFailureReason.destinationWriteFailed);
  }
}

export async function applyModifiedTime(
  fileIo: Pick<TransferFileIo, 'setLastModifiedTime'>,
  destination: MountedContainer,
  path: string,
  seconds: number,
): Promise<void> {
  if (seconds <= 0) return;
  try {
    await fileIo.setLastModifiedTime(destination, path, seconds);
  } catch {
    // A copy without its time is still a whole copy.
  }
}

/**
 * The size a copied file is recorded with. A move whose copy has another size than its source
 * fails and keeps the original; a copy accepts the difference.
 */
export async function verifyCopiedSize(
  fileIo: Pick<TransferFileIo, 'getFileSize' | 'readFileChunk'>,
  operation: TransferOperation,
  destination: MountedContainer,
  path: string,
  expected: number,
): Promise<number> {
  let actual: number;
  try {
    actual = await fileIo.getFileSize(destination, path);
  } catch {
    actual = -1;
  }
  if (
    actual === 0 &&
    expected > 0 &&
    destination.isSafFolder &&
    (await holdsExactly(expected, (offset, length) =>
      fileIo.readFileChunk(destination, path, offset, length),
    ))
  ) {
    actual = expected;
  }
  if (operation.isMove && actual >= 0 && actual !== expected) {
    logWarning(
      copyLogTag,
      `MOVE_SIZE_MISMATCH source=${expected} destination=${actual}; the original is kept`,
    );
    throw new TransferException(TransferFailureReason.copyFailed, { untouched: false });
  }
  return actual >= 0 ? actual : expected;
}
