import { open } from 'node:fs/promises';

/** The first `bytes` of `file` in fresh buffers of `pieceBytes`, as a page hands the app a file's bytes. */
export async function* sourcePieces(
  file: string,
  bytes: number,
  pieceBytes: number,
): AsyncGenerator<Uint8Array> {
  const input = await open(file, 'r');
  try {
    for (let offset = 0; offset < bytes; offset += pieceBytes) {
      const buffer = Buffer.allocUnsafe(Math.min(pieceBytes, bytes - offset));
      const { bytesRead } = await input.read(buffer, 0, buffer.length, offset);
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await input.close();
  }
}
