import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { hchacha } from '@noble/ciphers/chacha.js';
import { nativeBlockCiphers } from '../../native/block_ciphers/load.mjs';

export const xchachaNonceSize = 24;
export const xchachaTagSize = 16;
/** "expand 32-byte k" as four little-endian words. */
const sigma = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);

function words(bytes: Uint8Array): Uint32Array {
  const copy = new Uint8Array(bytes);
  return new Uint32Array(copy.buffer, 0, copy.length / 4);
}

/**
 * XChaCha20-Poly1305: HChaCha20 (the block cipher addon's, else the audited library's) turns the key and the nonce's first
 * 16 bytes into a subkey, then OpenSSL's ChaCha20-Poly1305 runs with the nonce's last 8 bytes,
 * many times faster than a cipher in JavaScript.
 */
function xchachaParts(key: Uint8Array, nonce: Uint8Array): { subkey: Buffer; iv: Buffer } {
  let subkey: Buffer;
  if (nativeBlockCiphers) {
    // The addon's HChaCha20 (the same rounds, checked against the same vector) skips the JS words.
    subkey = Buffer.alloc(32);
    nativeBlockCiphers.hchacha20(key, nonce.subarray(0, 16), subkey);
  } else {
    const out = new Uint32Array(8);
    hchacha(sigma, words(key), words(nonce.subarray(0, 16)), out);
    subkey = Buffer.from(out.buffer);
  }
  const iv = Buffer.alloc(12);
  iv.set(nonce.subarray(16, 24), 4);
  return { subkey, iv };
}

/** A fresh random nonce, the ciphertext, then the tag. */
export function xchachaSeal(key: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Buffer {
  const nonce = randomBytes(xchachaNonceSize);
  const { subkey, iv } = xchachaParts(key, nonce);
  const cipher = createCipheriv('chacha20-poly1305', subkey, iv, { authTagLength: xchachaTagSize });
  subkey.fill(0);
  if (aad) cipher.setAAD(aad, { plaintextLength: plaintext.length });
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/** The plaintext of `xchachaSeal`'s output, or null when it does not authenticate. */
export function xchachaOpen(key: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Buffer | null {
  if (sealed.length < xchachaNonceSize + xchachaTagSize) return null;
  const { subkey, iv } = xchachaParts(key, sealed.subarray(0, xchachaNonceSize));
  const tagStart = sealed.length - xchachaTagSize;
  try {
    const decipher = createDecipheriv('chacha20-poly1305', subkey, iv, { authTagLength: xchachaTagSize });
    decipher.setAuthTag(sealed.subarray(tagStart));
    if (aad) decipher.setAAD(aad, { plaintextLength: tagStart - xchachaNonceSize });
    return Buffer.concat([decipher.update(sealed.subarray(xchachaNonceSize, tagStart)), decipher.final()]);
  } catch {
    return null;
  } finally {
    subkey.fill(0);
  }
}
