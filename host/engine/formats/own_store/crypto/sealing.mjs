// AES-256-GCM sealing of the store's rows and chunks, in plain JavaScript so that the engine and
// the chunk threads (which start without a TypeScript loader) run the very same code.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { nativeBlockCiphers } from '../../../../native/block_ciphers/load.mjs';

const nonceLength = 12;
const tagLength = 16;
/** Bytes that sealing adds to a plaintext: nonce and tag. */
export const sealOverhead = nonceLength + tagLength;

/** AES-256-GCM under a fresh random nonce: nonce ‖ ciphertext ‖ tag. */
export function seal(key, plaintext, aad) {
  const nonce = randomBytes(nonceLength);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(aad);
  const body = cipher.update(plaintext);
  const final = cipher.final();
  return Buffer.concat([nonce, body, final, cipher.getAuthTag()]);
}

/** The plaintext of a sealed blob, or null when it was sealed under another key or AAD, or changed. */
export function open(key, sealed, aad) {
  // A row of another type (a TEXT value put in by hand) is damaged, not a crash.
  if (!(sealed instanceof Uint8Array) || sealed.length < sealOverhead) return null;
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, nonceLength));
  decipher.setAAD(aad);
  decipher.setAuthTag(sealed.subarray(sealed.length - tagLength));
  try {
    const body = decipher.update(sealed.subarray(nonceLength, sealed.length - tagLength));
    // GCM holds nothing back, so the final step only checks the tag.
    const rest = decipher.final();
    return rest.length === 0 ? body : Buffer.concat([body, rest]);
  } catch {
    return null;
  }
}

/**
 * `open` into the sealed blob's own memory: its plaintext as a view of `sealed` (which is then no
 * longer the sealed blob), or null as `open` answers, `sealed` untouched. The addon's AES-GCM opens
 * about twice as fast as Node's here and allocates nothing; without the addon, `open`'s new buffer.
 */
export function openInPlace(key, sealed, aad) {
  if (!nativeBlockCiphers) return open(key, sealed, aad);
  if (!(sealed instanceof Uint8Array) || sealed.length < sealOverhead) return null;
  const plain = sealed.subarray(nonceLength, sealed.length - tagLength);
  // The plaintext is written only once the tag checks.
  const opened = nativeBlockCiphers.gcmBlock(
    false,
    key,
    sealed.subarray(0, nonceLength),
    aad,
    sealed.subarray(nonceLength),
    plain,
  );
  return opened ? plain : null;
}
