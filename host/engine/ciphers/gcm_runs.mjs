// Seals and opens a run of consecutive AES-GCM content blocks (gocryptfs blocks, Cryptomator
// chunks): each stored as nonce ‖ ciphertext ‖ tag, block n bound to its number (64 bits
// big-endian) followed by the file's id. The block cipher addon does a whole run in one call;
// without it, node:crypto does it block by block. Plain JavaScript, as the block threads load it.
import { createCipheriv, createDecipheriv, createSecretKey, randomFillSync } from 'node:crypto';
import { nativeBlockCiphers } from '../../native/block_ciphers/load.mjs';

const tagSize = 16;

/** Stored bytes of `plainLength` bytes sealed in blocks of `blockSize`. */
export function sealedLength(plainLength, nonceSize, blockSize) {
  return plainLength + Math.ceil(plainLength / blockSize) * (nonceSize + tagSize);
}

/** Memory for a sealed run: `memory` when it has the right size, else new. */
function sealOutput(memory, length) {
  return memory?.byteLength === length ? Buffer.from(memory) : Buffer.allocUnsafeSlow(length);
}

/** One associated-data buffer per run: the block number is rewritten in place for each block. */
function associatedData(fileId) {
  const ad = Buffer.alloc(8 + fileId.length);
  ad.set(fileId, 8);
  return ad;
}

function isAllZero(bytes) {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Seals `data` from `firstBlock` (the last block may be short) into `memory` when it fits, under
 * `nonces` (one per block) or fresh random ones: {data} the sealed run.
 */
export function sealRunJs({ key, nonceSize, fileId, firstBlock, blockSize, data, out: memory, nonces }) {
  const count = Math.ceil(data.length / blockSize);
  const out = sealOutput(memory, sealedLength(data.length, nonceSize, blockSize));
  // All the run's nonces in one call to the random source, then moved into place.
  const allNonces = nonces ?? randomFillSync(Buffer.allocUnsafe(count * nonceSize));
  const ad = associatedData(fileId);
  let at = 0;
  for (let n = 0; n < count; n++) {
    const plain = data.subarray(n * blockSize, (n + 1) * blockSize);
    const nonce = allNonces.subarray(n * nonceSize, (n + 1) * nonceSize);
    out.set(nonce, at);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    ad.writeBigUInt64BE(BigInt(firstBlock + n), 0);
    cipher.setAAD(ad);
    at += nonceSize;
    at += cipher.update(plain).copy(out, at);
    cipher.final();
    at += cipher.getAuthTag().copy(out, at);
  }
  return { data: out };
}

/**
 * Opens a run of stored blocks from `firstBlock` in place: {data} the plaintext packed at the
 * start of `data`'s memory, or {failedBlock} the first block that does not authenticate (or is
 * cut short). With `holes`, an all-zero stored block opens as zeros.
 */
export function openRunJs({ key: rawKey, nonceSize, fileId, firstBlock, blockSize, holes, data }) {
  const sealedBlock = blockSize + nonceSize + tagSize;
  const count = Math.ceil(data.length / sealedBlock);
  // One key object for the run, not a copy of the key bytes per block.
  const key = createSecretKey(rawKey);
  // The plaintext of block n lands before where its sealed form began, so it is written in place.
  const out = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const ad = associatedData(fileId);
  let at = 0;
  for (let n = 0; n < count; n++) {
    const sealed = out.subarray(n * sealedBlock, (n + 1) * sealedBlock);
    if (sealed.length <= nonceSize + tagSize) return { failedBlock: firstBlock + n };
    const plainLength = sealed.length - nonceSize - tagSize;
    const nonce = sealed.subarray(0, nonceSize);
    // Only a block whose nonce is zeros can be a hole: the whole block is looked at only then.
    if (isAllZero(nonce)) {
      if (!holes || !isAllZero(sealed)) return { failedBlock: firstBlock + n };
      out.fill(0, at, at + plainLength);
      at += plainLength;
      continue;
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      ad.writeBigUInt64BE(BigInt(firstBlock + n), 0);
      decipher.setAAD(ad);
      decipher.setAuthTag(sealed.subarray(sealed.length - tagSize));
      // update() answers a fresh buffer, so its copy may overwrite the sealed bytes it came from.
      const plain = decipher.update(sealed.subarray(nonceSize, sealed.length - tagSize));
      decipher.final();
      at += plain.copy(out, at);
    } catch {
      return { failedBlock: firstBlock + n };
    }
  }
  return { data: out.subarray(0, at) };
}

/** `sealRunJs` in one call to the addon. */
function sealRunNative({ key, nonceSize, fileId, firstBlock, blockSize, data, out: memory, nonces }) {
  const count = Math.ceil(data.length / blockSize);
  const out = sealOutput(memory, sealedLength(data.length, nonceSize, blockSize));
  const allNonces = nonces ?? randomFillSync(Buffer.allocUnsafe(count * nonceSize));
  nativeBlockCiphers.gcmSeal(key, data, out, nonceSize, blockSize, firstBlock, allNonces, fileId);
  return { data: out };
}

/** `openRunJs` in one call to the addon. */
function openRunNative({ key, nonceSize, fileId, firstBlock, blockSize, holes, data }) {
  const out = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const opened = nativeBlockCiphers.gcmOpen(key, out, out, nonceSize, blockSize, firstBlock, holes, fileId);
  return opened < 0 ? { failedBlock: firstBlock - opened - 1 } : { data: out.subarray(0, opened) };
}

/** The addon's runs when it is loaded, else node:crypto's. */
export const sealRun = nativeBlockCiphers ? sealRunNative : sealRunJs;
export const openRun = nativeBlockCiphers ? openRunNative : openRunJs;

/** Both paths by name, for the tests that hold them to the same results. */
export const runPaths = {
  native: nativeBlockCiphers ? { sealRun: sealRunNative, openRun: openRunNative } : null,
  js: { sealRun: sealRunJs, openRun: openRunJs },
};
