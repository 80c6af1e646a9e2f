import type { WholeFileRead } from '../../../engine_client/api/file_io/vault_file_io_reading';

/** A file's bytes as a read gives them: in pieces of `pieceBytes`, or none for a missing file. */
export function wholeFileOf(bytes: Uint8Array | null, pieceBytes = Math.max(1, bytes?.length ?? 1)) {
  if (bytes === null) return null;
  const whole = bytes;
  async function* pieces() {
    for (let at = 0; at < whole.length; at += pieceBytes) yield whole.subarray(at, at + pieceBytes);
  }
  return { size: whole.length, pieces: pieces() };
}

/** What a read of `file` gives its collector: nothing for a missing file. */
export function collectWhole<T>(
  file: WholeFileRead | null,
  collect: (file: WholeFileRead) => Promise<T | null>,
): Promise<T | null> {
  return file === null ? Promise.resolve(null) : collect(file);
}
