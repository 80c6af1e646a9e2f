import { invalidArgument } from '../../../base/engine_errors';
import { vaultWriteTargets } from '../../../platform/write_faults';
import type { VaultSession } from '../../containers/sessions/vault_sessions';
import type { FileTargets } from '../file_targets';

/** A copied range is read and written in pieces of this size, so a copy holds one piece at a time. */
export const rangeCopyPieceBytes = 4 * 1024 * 1024;

export interface RangeCopy {
  /** The file the bytes are read from, a volume path. */
  readonly sourceName: string;
  readonly sourceOffset: number;
  /** The file under an app write ("writeFileChunk") that the bytes go on, a volume path. */
  readonly fileName: string;
  readonly offset: number;
  readonly length: number;
}

/**
 * Continues the app's chunked write of `fileName` at `offset` with `length` bytes of another file
 * of the same vault, as if they had been sent as chunks, so a rewrite that keeps most of a file
 * (a tag edit of a photo) never moves the kept bytes through the app. The bytes copied: fewer than
 * asked where the source ends first. A file cannot be copied into its own unfinished write.
 */
export async function copyFileRange(targets: FileTargets, session: VaultSession, copy: RangeCopy) {
  const { sourceName, sourceOffset, fileName, offset, length } = copy;
  if (sourceName === fileName) throw invalidArgument('A file cannot be copied into itself');
  if (sourceOffset < 0 || offset < 0 || length < 0)
    throw invalidArgument('Offsets and length must not be negative');
  const faultTargets = vaultWriteTargets([session.appUri, session.uri], fileName);
  let copied = 0;
  while (copied < length) {
    const want = Math.min(rangeCopyPieceBytes, length - copied);
    const bytes = await session.volume.read(sourceName, sourceOffset + copied, want);
    if (bytes === null || bytes.length === 0) break;
    targets.writeFaults?.check(faultTargets, bytes.length);
    await session.writes.write(fileName, offset + copied, bytes);
    copied += bytes.length;
  }
  return copied;
}
