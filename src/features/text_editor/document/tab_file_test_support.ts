/** The pieces of a write joined, as a replace keeps them; null when a piece could not be made. */
export async function joinedPieces(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array | null> {
  const parts: Uint8Array[] = [];
  try {
    for await (const piece of pieces) parts.push(piece.slice());
  } catch {
    return null;
  }
  return new Uint8Array(Buffer.concat(parts));
}

/** A file's bytes as a read gives them: in pieces of `pieceBytes`, or none for a missing file. */
export function wholeFileOf(bytes: Uint8Array | null, pieceBytes = Math.max(1, bytes?.length ?? 1)) {
  if (bytes === null) return null;
  const whole = bytes;
  async function* pieces() {
    for (let at = 0; at < whole.length; at += pieceBytes) yield whole.subarray(at, at + pieceBytes);
  }
  return { size: whole.length, pieces: pieces() };
}
