/**
 * Copies one file of a transfer through the engine, between any two of containers, device
 * storage and document trees: one engine call when it can, else 2 MiB chunks read and written
 * through the engine. Every failure becomes a member of the transfer exception family, with a
 * verdict on full and failing destinations.
 *
 * A file that already exists at the destination is never deleted before its replacement is
 * whole: the copy goes to a temporary name beside it, is checked for its size and only then takes
 * the old file's place. Any failure on that road leaves the old file and reports the destination
 * as untouched, so nothing downstream cleans up the old file either.
 */

import { maskFileNameForLog } from '../../../base/utils/format/mask_file_name';
import { errorTypeName, logDebug, logWarning } from '../../../base/utils/logging/cn_log';
import { lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { chunkReplacementNames } from '../../../engine_client/api/file_io/vault_file_io_replace';
import { isOpenVault } from '../../../engine_client/api/file_io/vault_file_io_routing';
import { hostCopies } from '../../../engine_client/api/file_io/vault_file_io_transfer';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { answerOr } from '../answer_or';
import type { TransferFileJob } from '../transfer_backend';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferAbortedException,
  TransferException,
  TransferSourceMissingException,
} from '../transfer_exceptions';
import type { TransferFileIo } from '../transfer_file_io';
import { type TransferOperation, transferStatusText } from '../transfer_operation';
import {
  applyModifiedTime,
  copyLogTag,
  destinationWriteFailure,
  finishDestinationWrite,
  probeSourceContent,
  SourceContent,
  sourceReadFailure,
  verifyCopiedSize,
  type WriteFailureContext,
} from './copy_checks';
import { transferFailureOfIoError } from './device_io_failure';
import { isSameFile, type RealRootLookup } from './same_file';
import { asUntouched } from './untouched_failure';

export const vaultCopyChunkBytes = 2 * 1024 * 1024;

/** What the file-operation service lends every copy of its runs. */
export interface VaultCopyService extends WriteFailureContext, RealRootLookup {
  readonly fileIo: TransferFileIo;
}

interface CopyState {
  /** The destination path has been written to (a partial file may be there). */
  touched: boolean;
  /** The temporary file of a replacement, once it may exist. */
  temporary: string | null;
  chunks: number;
  readMs: number;
  writeMs: number;
  readonly startedMs: number;
}

const stopping = (operation: TransferOperation) => operation.cancelRequested || operation.forceStopped;

/** Copies the job's file; the bytes now in the destination file. */
export async function copyVaultFile(
  service: VaultCopyService,
  operation: TransferOperation,
  source: MountedContainer,
  destination: MountedContainer,
  job: TransferFileJob,
  writtenSizes: Map<string, number>,
): Promise<number> {
  operation.setStatusText(transferStatusText(operation, lastSegment(job.destPath)));
  const state: CopyState = {
    touched: false,
    temporary: null,
    chunks: 0,
    readMs: 0,
    writeMs: 0,
    startedMs: performance.now(),
  };
  try {
    return await copyOnce(service, operation, source, destination, job, writtenSizes, state);
  } catch (failure) {
    if (state.temporary !== null) {
      await dropTemporary(service.fileIo, destination, state.temporary);
      throw asUntouched(failure);
    }
    throw translateFailure(failure, state.touched);
  }
}

async function copyOnce(
  service: VaultCopyService,
  operation: TransferOperation,
  source: MountedContainer,
  destination: MountedContainer,
  job: TransferFileJob,
  writtenSizes: Map<string, number>,
  state: CopyState,
): Promise<number> {
  const { fileIo } = service;
  const size = await fileIo.getFileSize(source, job.sourcePath);
  if (size < 0) throw await sourceReadFailure(fileIo, source, job.sourcePath);
  if (size === 0) {
    const there = await answerOr(() => fileIo.exists(source, job.sourcePath, false), false);
    if (!there) throw new TransferSourceMissingException();
    if (
      source.isSafFolder &&
      (await probeSourceContent(fileIo, source, job.sourcePath)) !== SourceContent.empty
    ) {
      throw new TransferException(TransferFailureReason.unreadableSource, { untouched: true });
    }
  }
  if (await isSameFile(service, source, job.sourcePath, destination, job.destPath)) {
    logWarning(
      copyLogTag,
      `SELF_COPY source and destination are the same file ${maskFileNameForLog(lastSegment(job.sourcePath))}; left untouched`,
    );
    if (operation.isMove) throw new TransferException(TransferFailureReason.copyFailed, { untouched: true });
    operation.addTransferredBytes(size);
    return size;
  }
  // An existing file stays where it is until its replacement is whole.
  let writePath = job.destPath;
  // A file may be there: a size answer of 0 or more, or no answer at all.
  if ((await answerOr(() => fileIo.getFileSize(destination, job.destPath), 0)) >= 0) {
    writePath = chunkReplacementNames(job.destPath).temporary;
    state.temporary = writePath;
  } else {
    state.touched = true;
  }
  let written: number;
  if (size === 0) {
    if ((await fileIo.writeFileChunk(destination, writePath, 0, new Uint8Array(0))) !== true) {
      throw await destinationWriteFailure(service, operation, destination, 0, 0);
    }
    await finishDestinationWrite(fileIo, destination, writePath);
    written = 0;
  } else {
    written = await copyContent(service, operation, source, destination, job, writePath, size, state);
  }
  if (state.temporary !== null) {
    if (written !== size) throw new TransferException(TransferFailureReason.copyFailed);
    if (!(await fileIo.commitTemporaryFile(destination, job.destPath, state.temporary))) {
      throw new TransferException(TransferFailureReason.copyFailed);
    }
    state.temporary = null;
    state.touched = true;
  }
  await applyModifiedTime(fileIo, destination, job.destPath, job.modifiedSecs);
  writtenSizes.set(job.destPath, written);
  return written;
}

/**
 * The engine copy where the host has the road (`hostCopies`), else the chunked one through the
 * page; the verified size of what was written.
 */
async function copyContent(
  service: VaultCopyService,
  operation: TransferOperation,
  source: MountedContainer,
  destination: MountedContainer,
  job: TransferFileJob,
  writePath: string,
  size: number,
  state: CopyState,
): Promise<number> {
  const { fileIo } = service;
  const baseline = operation.transferredBytes;
  if (hostCopies(source, destination)) {
    // The host's answer is final: its refusal (no room, a failed read) ends the job with its cause
    // instead of moving the file through the page to meet the same refusal.
    let copied: boolean;
    try {
      copied = await fileIo.copyFile(source, job.sourcePath, destination, writePath, operation.id);
    } catch (error) {
      if (stopping(operation)) throw new TransferAbortedException(false);
      throw transferFailureOfIoError(error, false, onlySourceCanBeDamaged(source, destination));
    }
    if (stopping(operation)) throw new TransferAbortedException(false);
    if (copied !== true) {
      // A false is a missing source, or a refusal whose cause the road did not give.
      const failure = await sourceReadFailure(fileIo, source, job.sourcePath);
      throw failure instanceof TransferSourceMissingException
        ? failure
        : new TransferException(TransferFailureReason.copyFailed);
    }
    if (source.volId < 0 || destination.volId < 0) {
      // Device storage reports no copy progress: count what the events did not.
      const missing = size - (operation.transferredBytes - baseline);
      if (missing > 0) operation.addTransferredBytes(missing);
    }
    return verifyCopiedSize(fileIo, operation, destination, writePath, size);
  }
  if (stopping(operation)) throw new TransferAbortedException(false);
  try {
    await copyChunks(service, operation, source, destination, job.sourcePath, writePath, size, state);
  } catch (failure) {
    if (state.chunks >= 1) logChunkLine(job, state);
    throw failure;
  }
  await finishDestinationWrite(fileIo, destination, writePath);
  service.writeFailureCounts.delete(operation.id);
  const verified = await verifyCopiedSize(fileIo, operation, destination, writePath, size);
  if (state.chunks >= 1) logChunkLine(job, state);
  return verified;
}

/**
 * Whether damage the host's copy met can only be the source's: device storage answers none, and a
 * vault tells its damage as it meets it (its need for repair), before the copy's answer arrives; a
 * destination still free of it cannot have been what failed to read.
 */
function onlySourceCanBeDamaged(source: MountedContainer, destination: MountedContainer): boolean {
  return !isOpenVault(destination) || (source.needsRepair && !destination.needsRepair);
}

async function copyChunks(
  service: VaultCopyService,
  operation: TransferOperation,
  source: MountedContainer,
  destination: MountedContainer,
  sourcePath: string,
  writePath: string,
  size: number,
  state: CopyState,
): Promise<void> {
  const { fileIo } = service;
  let offset = 0;
  while (offset < size) {
    if (stopping(operation)) throw new TransferAbortedException(false);
    const length = Math.min(vaultCopyChunkBytes, size - offset);
    const readStart = performance.now();
    const bytes = await fileIo.readFileChunk(source, sourcePath, offset, length);
    state.readMs += performance.now() - readStart;
    if (bytes === null || bytes.length === 0)
      throw new TransferException(TransferFailureReason.unreadableSource);
    const writeStart = performance.now();
    let accepted = false;
    let writeError: unknown = null;
    try {
      accepted = (await fileIo.writeFileChunk(destination, writePath, offset, bytes)) === true;
    } catch (error) {
      writeError = error;
    }
    state.writeMs += performance.now() - writeStart;
    if (!accepted) {
      if (stopping(operation)) throw new TransferAbortedException(false);
      throw await destinationWriteFailure(service, operation, destination, bytes.length, offset, writeError);
    }
    offset += bytes.length;
    state.chunks += 1;
    operation.addTransferredBytes(bytes.length);
  }
}

function logChunkLine(job: TransferFileJob, state: CopyState): void {
  const totalMs = Math.round(performance.now() - state.startedMs);
  const readMs = Math.round(state.readMs);
  const writeMs = Math.round(state.writeMs);
  logDebug(
    copyLogTag,
    `INTRA_VAULT_COPY dest=${maskFileNameForLog(lastSegment(job.destPath))} chunks=${state.chunks} ` +
      `chunkSize=${vaultCopyChunkBytes} totalMs=${totalMs} readMs=${readMs} writeMs=${writeMs} ` +
      `otherMs=${totalMs - readMs - writeMs}`,
  );
}

async function dropTemporary(fileIo: TransferFileIo, container: MountedContainer, temporary: string) {
  try {
    await fileIo.deleteFile(container, temporary);
  } catch {
    // A temporary file left behind is found by its name and removed by the host's replace recovery.
  }
}

/** Every failure as a member of the family; `untouched` while the destination was not written. */
function translateFailure(failure: unknown, touched: boolean): unknown {
  if (failure instanceof TransferAbortedException)
    return touched ? failure : new TransferAbortedException(true);
  if (failure instanceof TransferException) {
    if (!touched && failure.constructor === TransferException) {
      return new TransferException(failure.reason, { detail: failure.detail, untouched: true });
    }
    return failure;
  }
  return new TransferException(TransferFailureReason.copyFailed, {
    detail: errorTypeName(failure),
    untouched: !touched,
  });
}
