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
