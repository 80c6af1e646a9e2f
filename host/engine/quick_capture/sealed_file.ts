/**
 * Files quick capture keeps outside every vault (inbox items, scratchpad clips), sealed with
 * AES-256-GCM under the app cache key: a fresh 12-byte IV per write and the item's own id as
 * associated data, so a file renamed onto another id does not open. Layout: IV ‖ ciphertext ‖ tag.
 * Plain bytes exist in memory only.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';

const ivLength = 12;
const tagLength = 16;

/** The bytes that sealing adds to the plain length. */
export const sealOverhead = ivLength + tagLength;

function sealBytes(key: Uint8Array, id: string, plain: Uint8Array): Buffer {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(id));
  return Buffer.concat([iv, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

/** The plain bytes; null when the file is cut short, altered, of another id or under another key. */
function openSealedBytes(key: Uint8Array, id: string, sealed: Uint8Array): Buffer | null {
  if (sealed.length < sealOverhead) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, ivLength));
    decipher.setAAD(Buffer.from(id));
    decipher.setAuthTag(sealed.subarray(sealed.length - tagLength));
    return Buffer.concat([
      decipher.update(sealed.subarray(ivLength, sealed.length - tagLength)),
      decipher.final(),
    ]);
  } catch {
    return null;
  }
}

/** Written beside and renamed, so the file in place is always whole. */
export async function writeSealedFile(
  file: string,
  key: Uint8Array,
  id: string,
  plain: Uint8Array,
): Promise<void> {
  await writeFile(`${file}.part`, sealBytes(key, id, plain), { mode: 0o600 });
  await rename(`${file}.part`, file);
}

export async function readSealedFile(file: string, key: Uint8Array, id: string): Promise<Buffer | null> {
  const sealed = await readFile(file).catch(() => null);
  return sealed === null ? null : openSealedBytes(key, id, sealed);
}
