/** A file's bytes as a read gives them: in pieces of `pieceBytes`, or none for a missing file. */
export function wholeFileOf(bytes: Uint8Array | null, pieceBytes = Math.max(1, bytes?.length ?? 1)) {
  if (bytes === null) return null;
  const whole = bytes;
  async function* pieces() {
    for (let at = 0; at < whole.length; at += pieceBytes) yield whole.subarray(at, at + pieceBytes);
  }
  return { size: whole.length, pieces: pieces() };
}
