// One thread of the gocryptfs block pool (see block_threads.ts): seals or opens a run of
// consecutive AES-256-GCM content blocks, so that big reads and writes use several cores.
// A task is {id, op, key, nonceSize, fileId, firstBlock, data}; the answer {id, data} or
// {id, failedBlock} (a block that does not authenticate) or {id, error}.
import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

const plainBlockSize = 4096;
const tagSize = 16;

/**
 * Binds a block to its place and file: the number as 8 big-endian bytes, then the id, so a block
 * moved elsewhere fails to authenticate.
 */
function associatedData(blockNo, fileId) {
  const ad = Buffer.alloc(8 + fileId.length);
  ad.writeBigUInt64BE(BigInt(blockNo), 0);
  ad.set(fileId, 8);
  return ad;
}

function isAllZero(bytes) {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

function seal({ key, nonceSize, fileId, firstBlock, data }) {
  const count = Math.ceil(data.length / plainBlockSize);
  // Slow allocation stays out of Node's shared pool, so the buffer can be transferred whole. With
  // a 16-byte nonce, 5000 plain bytes make 2 blocks and 5000 + 2 * 32 = 5064 bytes.
  const out = Buffer.allocUnsafeSlow(data.length + count * (nonceSize + tagSize));
  let at = 0;
  for (let n = 0; n < count; n++) {
    const plain = data.subarray(n * plainBlockSize, (n + 1) * plainBlockSize);
    // A view into `out`: filling it writes the nonce in place ahead of its ciphertext.
    const nonce = out.subarray(at, at + nonceSize);
    randomFillSync(nonce);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(associatedData(firstBlock + n, fileId));
    at += nonceSize;
    at += cipher.update(plain).copy(out, at);
    at += cipher.final().copy(out, at);
    // The tag exists only after `final()`, so this order must stay.
    at += cipher.getAuthTag().copy(out, at);
  }
  return { data: out };
}

function open({ key, nonceSize, fileId, firstBlock, data }) {
  const sealedBlock = plainBlockSize + nonceSize + tagSize;
  // Rounding up counts a short last block: 5064 / 4128 gives 2, hence 5000 plain bytes.
  const count = Math.ceil(data.length / sealedBlock);
  const out = Buffer.allocUnsafeSlow(data.length - count * (nonceSize + tagSize));
  let at = 0;
  for (let n = 0; n < count; n++) {
    const sealed = data.subarray(n * sealedBlock, (n + 1) * sealedBlock);
    if (sealed.length <= nonceSize + tagSize) return { failedBlock: firstBlock + n };
    const plainLength = sealed.length - nonceSize - tagSize;
    if (isAllZero(sealed)) {
      // `out` starts uninitialised, so a hole's zeros must be written.
      out.fill(0, at, at + plainLength);
      at += plainLength;
      continue;
    }
    const nonce = sealed.subarray(0, nonceSize);
    if (isAllZero(nonce)) return { failedBlock: firstBlock + n };
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAAD(associatedData(firstBlock + n, fileId));
      decipher.setAuthTag(sealed.subarray(sealed.length - tagSize));
      at += decipher.update(sealed.subarray(nonceSize, sealed.length - tagSize)).copy(out, at);
      // `final()` throws on a tag mismatch; the plaintext already copied is dropped, as the
      // failure answer carries no data.
      at += decipher.final().copy(out, at);
    } catch {
      return { failedBlock: firstBlock + n };
    }
  }
  return { data: out };
}

parentPort.on('message', (task) => {
  try {
    const answer = task.op === 'seal' ? seal(task) : open(task);
    // Moves the result instead of copying it; a failed block has nothing to move.
    const transfer = answer.data ? [answer.data.buffer] : [];
    parentPort.postMessage({ id: task.id, ...answer }, transfer);
  } catch (error) {
    parentPort.postMessage({ id: task.id, error: String(error) });
  }
});
