import { existsSync, linkSync, renameSync, rmSync, statfsSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { WriterTemporaries } from '../../base/io/replace_journal';
import { type WriterTemporarySuffix, writerTemporaryBeside } from '../../base/io/writer_temporary_names';

/** File-system helpers of containers on the host. */

/**
 * SQLite's companions of a store file during a transaction or after a crash: the rollback
 * journal, and the log files of a store made before the switch to it.
 */
export const storeSidecarSuffixes = ['-journal', '-wal', '-shm'] as const;

/** Removes a store file with its sidecars. */
export function removeStoreFile(file: string): void {
  for (const suffix of ['', ...storeSidecarSuffixes]) rmSync(`${file}${suffix}`, { force: true });
}

/** Before a store is made at the temporary `temp`: it and its companions are noted in the journal. */
export async function noteStoreTemporary(temporaries: WriterTemporaries, temp: string): Promise<void> {
  for (const suffix of ['', ...storeSidecarSuffixes])
    await temporaries.noteWriterTemporary(`${temp}${suffix}`);
}

/** Removes what is left of the temporary store `temp`, then drops its notes. */
export async function discardStoreTemporary(temporaries: WriterTemporaries, temp: string): Promise<void> {
  removeStoreFile(temp);
  for (const suffix of ['', ...storeSidecarSuffixes]) await temporaries.forget(`${temp}${suffix}`);
}

/** A name beside `target` for building it before it takes its place; the host's journal knows its shape. */
export function tempNameBeside(
  target: string,
  purpose: WriterTemporarySuffix extends `.${infer P}` ? P : never,
): string {
  return writerTemporaryBeside(target, `.${purpose}`);
}

/**
 * Moves `temp` to `target` but never over an existing entry: a hard link
 * fails when the target exists; where links are not supported (some
 * removable-disk file systems), a checked rename is the fallback.
 */
export function placeWithoutReplacing(temp: string, target: string): void {
  try {
    linkSync(temp, target);
    unlinkSync(temp);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The target exists');
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EISDIR') throw error;
  }
  if (existsSync(target)) throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The target exists');
  renameSync(temp, target);
}

/** A file or folder name from a display name: no separators or control characters, never empty or a dot name. */
export function safeEntryName(displayName: string, fallback: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = displayName.replace(/[\u0000-\u001f\u007f/\\]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/** `dir/name`, or `dir/name (2)` … when that is taken; the numbering goes before an extension. */
export function freeTargetIn(dir: string, name: string): string {
  const extension = path.extname(name);
  const stem = extension && extension !== name ? name.slice(0, -extension.length) : name;
  for (let attempt = 1; attempt < 1000; attempt++) {
    const candidate = path.join(dir, attempt === 1 ? name : `${stem} (${attempt})${extension}`);
    if (!existsSync(candidate)) return candidate;
  }
  throw new EngineError(EngineErrorCode.destinationNotEmpty, 'No free name is left in the target folder');
}

/** Bytes that an unprivileged writer may still put on the disk that holds `dir`. */
export function diskFreeBytes(dir: string): number {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
}

/** "INSUFFICIENT_SPACE" unless the disk of `dir` can take `neededBytes`. */
export function assertDiskRoom(dir: string, neededBytes: number): void {
  const availableBytes = diskFreeBytes(dir);
  if (availableBytes < neededBytes) {
    throw new EngineError(EngineErrorCode.insufficientSpace, 'Not enough free space on the disk', {
      neededBytes,
      availableBytes,
    });
  }
}

export function isDirectory(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}
