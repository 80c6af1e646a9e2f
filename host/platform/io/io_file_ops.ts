import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, opendir, rename, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from '../../base/atomic_file';

/**
 * The file operations of the device-storage channel, on real paths that the confinement has
 * already checked. Expected answers ("no such file", "already there") are results; other faults
 * raise and reach the app as platform errors.
 */

export type EntryKind = 'file' | 'directory' | 'other' | 'none';

export interface EntryStatus {
  readonly exists: boolean;
  readonly kind: EntryKind;
  readonly size: number;
  readonly mtimeMs: number;
}

const missingStatus: EntryStatus = { exists: false, kind: 'none', size: 0, mtimeMs: 0 };

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The status of the entry, links followed. */
export async function statEntry(real: string): Promise<EntryStatus> {
  try {
    const status = await stat(real);
    const kind: EntryKind = status.isFile() ? 'file' : status.isDirectory() ? 'directory' : 'other';
    return { exists: true, kind, size: status.size, mtimeMs: status.mtimeMs };
  } catch (error) {
    if (isMissing(error)) return missingStatus;
    throw error;
  }
}

/** Whether anything, a dangling link included, is at the path. */
async function occupied(real: string): Promise<boolean> {
  try {
    await lstat(real);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** The most one read of the file system is handed; Node refuses lengths that are not 32-bit. */
const readPieceBytes = 64 * 1024 * 1024;

/**
 * At most `length` bytes from `offset`, never more than the file has: fewer (possibly none) past
 * its end. The bytes are read in pieces that the platform accepts whatever the length.
 */
export async function readRange(real: string, offset: number, length: number): Promise<Uint8Array> {
  const handle = await open(real, 'r');
  try {
    const { size } = await handle.stat();
    const wanted = Math.max(0, Math.min(length, size - offset));
    const buffer = new Uint8Array(wanted);
    let filled = 0;
    while (filled < wanted) {
      const piece = Math.min(readPieceBytes, wanted - filled);
      const { bytesRead } = await handle.read(buffer, filled, piece, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === wanted ? buffer : buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

const writeWithoutTruncating = constants.O_WRONLY | constants.O_CREAT;

/**
 * Offset 0 starts the file afresh; any other offset writes there without truncating. Missing
 * parent folders are made.
 */
export async function writeChunkAt(real: string, offset: number, data: Uint8Array): Promise<boolean> {
  await mkdir(path.dirname(real), { recursive: true });
  const handle = await open(real, offset === 0 ? 'w' : writeWithoutTruncating);
  try {
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await handle.write(data, written, data.length - written, offset + written);
      written += bytesWritten;
    }
  } finally {
    await handle.close();
  }
  return true;
}

/** A range is copied in pieces of this size, so a copy holds one piece at a time. */
const copyPieceBytes = 4 * 1024 * 1024;

/**
 * Writes `length` bytes of `source` from `sourceOffset` into `real` at `offset`, as `writeChunkAt`
 * writes (offset 0 starts the file afresh): the bytes copied, fewer where the source ends first.
 */
export async function copyRangeAt(
  source: string,
  sourceOffset: number,
  real: string,
  offset: number,
  length: number,
): Promise<number> {
  const input = await open(source, 'r');
  try {
    await mkdir(path.dirname(real), { recursive: true });
    const output = await open(real, offset === 0 ? 'w' : writeWithoutTruncating);
    try {
      const buffer = new Uint8Array(Math.min(copyPieceBytes, length));
      let copied = 0;
      while (copied < length) {
        const want = Math.min(buffer.length, length - copied);
        const { bytesRead } = await input.read(buffer, 0, want, sourceOffset + copied);
        if (bytesRead === 0) break;
        let written = 0;
        while (written < bytesRead) {
          const at = offset + copied + written;
          written += (await output.write(buffer, written, bytesRead - written, at)).bytesWritten;
        }
        copied += bytesRead;
      }
      return copied;
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}

/** One folder; false when anything is already at the path or its parent folder is missing. */
export async function createFolder(real: string): Promise<boolean> {
  if (await occupied(real)) return false;
  try {
    await mkdir(real);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST' || isMissing(error)) return false;
    throw error;
  }
  return true;
}

/** False when anything is at the new path; otherwise the entry (a link itself, not its target) is renamed. */
export async function renameIfAbsent(fromReal: string, toReal: string): Promise<boolean> {
  if (await occupied(toReal)) return false;
  await rename(fromReal, toReal);
  return true;
}

/**
 * Puts a file over whatever file (or link, or nothing) is at the new path in one rename, so the
 * path names the old file or the new one at every moment. The file's bytes are synced before the
 * rename and the folder after it, so the replace also survives a power loss. False when the source
 * is not a file or a folder is at the new path.
 */
export async function renameOver(fromReal: string, toReal: string): Promise<boolean> {
  const source = await lstat(fromReal).catch((error) => {
    if (isMissing(error)) return null;
    throw error;
  });
  if (!source?.isFile()) return false;
  const occupant = await lstat(toReal).catch((error) => {
    if (isMissing(error)) return null;
    throw error;
  });
  if (occupant?.isDirectory()) return false;
  const handle = await open(fromReal, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(fromReal, toReal);
  await syncDirectory(path.dirname(toReal));
  return true;
}

/** A folder with everything in it, or a file or link; a missing path is left alone. Links are not followed. */
export async function deleteEntry(real: string): Promise<boolean> {
  if (!(await occupied(real))) return true;
  await rm(real, { recursive: true, force: false });
  return true;
}

/** False when the source is not a file; the destination's parent folders are made. */
export async function copyFileTo(sourceReal: string, destinationReal: string): Promise<boolean> {
  if ((await statEntry(sourceReal)).kind !== 'file') return false;
  await mkdir(path.dirname(destinationReal), { recursive: true });
  await copyFile(sourceReal, destinationReal);
  return true;
}

/** Sets the modification time and writes the access time back as it was. */
export async function setModifiedKeepingAccess(real: string, epochSeconds: number): Promise<boolean> {
  const before = await stat(real, { bigint: true });
  const accessSeconds = Number(before.atimeNs / 1000n) / 1e6;
  await utimes(real, accessSeconds, epochSeconds);
  return true;
}

/** Whether the folder exists and can be read from its first to its last entry. Nothing is kept. */
export async function canListFolder(real: string): Promise<boolean> {
  try {
    const dir = await opendir(real, { bufferSize: 256 });
    for await (const _entry of dir) {
      // Reading every entry is the test.
    }
    return true;
  } catch {
    return false;
  }
}
