import { logSwallowed, redactUriForLog } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { isPlatformException } from '../../../platform/platform_exception';
import { getFileSize, readVaultSymlinkUnchecked } from './vault_file_io_listing';
import { posixDirname } from './vault_file_io_paths';
import { chunks as bufferViews, exists } from './vault_file_io_reading';
import { type FileIo, isDocumentTree } from './vault_file_io_routing';
import { resolveSymlinkPath } from './vault_file_io_symlinks';
import {
  deleteFile,
  finishVaultWrite,
  finishVaultWriteRaising,
  renameFile,
  renameReplacing,
  replacesInOneStep,
  writeBackFile,
  writeChunkStream,
  writeFileChunk,
} from './vault_file_io_writing';

/** A local file is read in pieces of at most this size. */
export const localPieceBytes = 4 * 1024 * 1024;

export type ChunkSource = Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

// Names only need to be unique within the process; each kind of replacement has its own counter.
let chunkReplacements = 0;
let localReplacements = 0;

function wallClockMicros(): number {
  return Date.now() * 1000;
}

/** The temporary and backup names of a replacement from chunks, beside the target. */
export function chunkReplacementNames(target: string): { temporary: string; backup: string } {
  const stem = `.cn-${wallClockMicros()}.${chunkReplacements++}`;
  const folder = posixDirname(target);
  const prefix = folder === '.' ? '' : folder === '/' ? '/' : `${folder}/`;
  return { temporary: `${prefix}${stem}.tmp`, backup: `${prefix}${stem}.backup` };
}

/** The temporary and backup names of a replacement from a local file, beside the target. */
export function localReplacementNames(target: string): { temporary: string; backup: string } {
  const folder = target.substring(0, target.lastIndexOf('/') + 1);
  const stem = `${folder}.archive_extract_${wallClockMicros()}_${localReplacements++}`;
  return { temporary: `${stem}.tmp`, backup: `${stem}.backup` };
}

const empty = new Uint8Array(0);

/** Cleans up after a failed replacement; a temporary file left behind holds nothing anyone reads. */
async function dropTemporary(io: FileIo, container: MountedContainer, temporary: string): Promise<void> {
  try {
    await deleteFile(io, container, temporary);
  } catch {
    // The failure that brought us here is what the caller is told about.
  }
}

/** Whether the temporary file holds all that was written (any size when that is not known). */
async function isWhole(io: FileIo, container: MountedContainer, temporary: string, expected: number) {
  try {
    const size = await getFileSize(io, container, temporary);
    return expected < 0 ? size >= 0 : size === expected;
  } catch {
    return false;
  }
}

/**
 * Puts a whole temporary file in the target's place. Where the storage can, in one step: the target
 * names the old file or the new one at every moment, whenever the process dies. Elsewhere the old
 * file is set aside under the backup name first and deleted only once the new one is in place; a
 * failed swap moves it back. Errors of these steps reach the caller with the files left where they
 * are (the host cleans up after a crash: see the io and engine notes).
 */
async function commitReplacement(
  io: FileIo,
  container: MountedContainer,
  names: { target: string; temporary: string; backup: string },
  context: string,
): Promise<boolean> {
  const { target, temporary, backup } = names;
  if (replacesInOneStep(container)) {
    if (await renameReplacing(io, container, temporary, target)) return true;
    await deleteFile(io, container, temporary);
    return false;
  }
  const hadTarget = await exists(io, container, target, false);
  if (hadTarget && !(await renameFile(io, container, target, backup))) {
    await deleteFile(io, container, temporary);
    return false;
  }
  if (await renameFile(io, container, temporary, target)) {
    if (hadTarget && !(await deleteFile(io, container, backup))) {
      logSwallowed(
        `${context}.cleanupBackup`,
        new Error(`Replacement committed; original remains at ${redactUriForLog(backup)}`),
      );
    }
    return true;
  }
  const restored = hadTarget ? await renameFile(io, container, backup, target) : true;
  await deleteFile(io, container, temporary);
  if (!restored) {
    logSwallowed(`${context}.rollback`, new Error(`Original file remains at ${redactUriForLog(backup)}`));
  }
  return false;
}

/**
 * Puts a finished, whole temporary file (written beside the target by the caller) in the target's
 * place, keeping the old file until the new one is in. False leaves the target as it was; the
 * temporary file is then deleted.
 */
export function commitTemporaryFile(
  io: FileIo,
  container: MountedContainer,
  target: string,
  temporary: string,
): Promise<boolean> {
  const { backup } = chunkReplacementNames(target);
  return commitReplacement(io, container, { target, temporary, backup }, 'commitTemporaryFile');
}

/** The path a replacement writes: a vault symlink's final target; null when the link leads nowhere. */
async function replacementTarget(io: FileIo, container: MountedContainer, path: string) {
  if (!container.supportsSymlinks) return path;
  try {
    const link = await readVaultSymlinkUnchecked(io, container, path);
    if (link === null || link === '') return path;
    return await resolveSymlinkPath(io, container, path, link, true);
  } catch (error) {
    logSwallowed('replaceFileFromChunks.resolveSymlink', error, { expected: true });
    return null;
  }
}

/**
 * Replaces the file with the chunks without ever losing both versions: the chunks go to a
 * temporary file beside the target, which must be finished and whole before the old file is set
 * aside and the new one takes its place. A refusal for want of room before the swap is raised
 * once the temporary file is dropped; other failures before it answer false.
 */
export async function replaceFileFromChunks(
  io: FileIo,
  container: MountedContainer,
  path: string,
  source: ChunkSource,
): Promise<boolean> {
  const target = await replacementTarget(io, container, path);
  if (target === null) return false;
  const { temporary, backup } = chunkReplacementNames(target);
  let whole = false;
  let step = 'replaceFileFromChunks.stream';
  try {
    const written = await writeChunkStream(io, container, temporary, source);
    step = 'finishWrite';
    whole =
      written >= 0 &&
      (await finishVaultWriteRaising(io, container, temporary)) &&
      (await isWhole(io, container, temporary, written));
  } catch (error) {
    await dropTemporary(io, container, temporary);
    return roomRefusalRaised(error, step);
  }
  if (!whole) {
    await dropTemporary(io, container, temporary);
    return false;
  }
  return commitReplacement(io, container, { target, temporary, backup }, 'replaceFileFromChunks');
}

/**
 * A refusal for want of room (no space for the bytes, or for the entry in a full folder) is raised
 * for the caller to say so; any other failure before the swap is logged as `context`: not written.
 */
function roomRefusalRaised(error: unknown, context: string): false {
  if (isPlatformException(error) && error.code === 'INSUFFICIENT_SPACE') throw error;
  logSwallowed(context, error);
  return false;
}

/** The buffer in views of at most 8 MiB; an empty buffer makes an empty file. */
export function replaceFileBytes(io: FileIo, container: MountedContainer, path: string, bytes: Uint8Array) {
  return replaceFileFromChunks(io, container, path, bufferViews(bytes));
}

/**
 * Writes a local file into the container in pieces of at most 4 MiB, without a finish call. A
 * local file that cannot be read, or that shrinks while it is read, gives false.
 */
export async function writeFileFromLocalPath(
  io: FileIo,
  container: MountedContainer,
  path: string,
  localPath: string,
): Promise<boolean> {
  try {
    const length = await io.local.fileSize(localPath, '');
    if (length < 0) throw new Error('The local file cannot be read');
    let written = 0;
    for (;;) {
      const n = Math.min(length - written, localPieceBytes);
      const piece = n === 0 ? empty : await io.local.readChunk(localPath, '', written, n);
      if (piece === null || piece.length < n) return false;
      if (!(await writeFileChunk(io, container, path, written, piece.subarray(0, n)))) return false;
      written += n;
      if (written >= length) return true;
    }
  } catch (error) {
    logSwallowed('writeFileFromLocalPath', error);
    return false;
  }
}

/**
 * Replaces the file with a local file, through a temporary file that must be written, finished
 * and whole before the swap; the old file stays until the new one is in place. A failure before
 * the swap deletes the temporary file and is raised again.
 */
export async function replaceFileFromLocalPath(
  io: FileIo,
  container: MountedContainer,
  path: string,
  localPath: string,
  opId = 0,
): Promise<boolean> {
  const { temporary, backup } = localReplacementNames(path);
  const tree = isDocumentTree(container);
  try {
    const expected = await io.local.fileSize(localPath, '');
    const written = tree
      ? await writeFileFromLocalPath(io, container, temporary, localPath)
      : await writeBackFile(io, container, temporary, localPath, opId);
    if (
      !written ||
      (!tree && !(await finishVaultWrite(io, container, temporary))) ||
      !(await isWhole(io, container, temporary, expected))
    ) {
      await deleteFile(io, container, temporary);
      return false;
    }
  } catch (error) {
    await dropTemporary(io, container, temporary);
    throw error;
  }
  return commitReplacement(io, container, { target: path, temporary, backup }, 'replaceFileFromLocalPath');
}
