// One thread of the content block pool (see gcm_threads.ts): seals or opens a run of
// consecutive AES-256-GCM content blocks, so that big reads and writes use several cores.
// A task is {id, op, key, nonceSize, fileId, firstBlock, blockSize, holes, data, out}; the answer {id, data, spare} or
// {id, failedBlock} (a block that does not authenticate) or {id, error}. An opened run comes
// back in the buffer it arrived in (plaintext packed at its start), a sealed one in `out` (memory
// sent along to be reused) with the plaintext's memory handed back as `spare`.
// A 'read' task {id, op, key, nonceSize, fileId, firstBlock, blockSize, holes, fd, position, length,
// out, outOffset, skip, take} reads `length` stored bytes at `position` of the open file `fd` itself,
// opens them and writes plaintext bytes [skip, skip+take) of the run to `out` (shared memory) at
// `outOffset`; the answer {id, done} or {id, failedBlock} or {id, short} (the file ended early).
import { createCipheriv, createDecipheriv, createSecretKey, randomFillSync } from 'node:crypto';
import { readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const tagSize = 16;

/** One associated-data buffer per task: the block number is rewritten in place for each block. */
function associatedData(fileId) {
  const ad = Buffer.alloc(8 + fileId.length);
  ad.set(fileId, 8);
  return ad;
}

function isAllZero(bytes) {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

function seal({ key, nonceSize, fileId, firstBlock, blockSize: plainBlockSize, data, out: memory }) {
  const count = Math.ceil(data.length / plainBlockSize);
  const length = data.length + count * (nonceSize + tagSize);
  const out = memory?.byteLength === length ? Buffer.from(memory) : Buffer.allocUnsafeSlow(length);
  // All the run's nonces in one call to the random source, then moved into place.
  const nonces = Buffer.allocUnsafe(count * nonceSize);
  randomFillSync(nonces);
  const ad = associatedData(fileId);
  let at = 0;
  for (let n = 0; n < count; n++) {
    const plain = data.subarray(n * plainBlockSize, (n + 1) * plainBlockSize);
    const nonce = out.subarray(at, at + nonceSize);
    nonces.copy(nonce, 0, n * nonceSize, (n + 1) * nonceSize);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    ad.writeBigUInt64BE(BigInt(firstBlock + n), 0);
    cipher.setAAD(ad);
    at += nonceSize;
    at += cipher.update(plain).copy(out, at);
    cipher.final();
    at += cipher.getAuthTag().copy(out, at);
  }
  return { data: out, spare: data.buffer };
}

function open({ key: rawKey, nonceSize, fileId, firstBlock, blockSize: plainBlockSize, holes, data }) {
  const sealedBlock = plainBlockSize + nonceSize + tagSize;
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

/** Stored bytes of 'read' tasks, kept between tasks: only this thread reads or writes it. */
let scratch = Buffer.alloc(0);

function read(task) {
  const { fd, position, length, out, outOffset, skip, take } = task;
  if (scratch.length < length) scratch = Buffer.allocUnsafeSlow(length);
  let done = 0;
  while (done < length) {
    const got = readSync(fd, scratch, done, length - done, position + done);
    if (got === 0) return { short: true };
    done += got;
  }
  // Opened in place in the scratch memory, then only the wanted part goes to the shared memory.
  const opened = open({ ...task, data: scratch.subarray(0, length) });
  if (!opened.data) return opened;
  if (opened.data.length < skip + take) return { short: true };
  new Uint8Array(out, outOffset, take).set(opened.data.subarray(skip, skip + take));
  return { done: true };
}

parentPort.on('message', (task) => {
  try {
    const answer = task.op === 'seal' ? seal(task) : task.op === 'read' ? read(task) : open(task);
    // This thread's copy of the key goes as soon as the run is done.
    task.key.fill(0);
    const transfer = answer.data ? [answer.data.buffer] : [];
    if (answer.spare) transfer.push(answer.spare);
    parentPort.postMessage({ id: task.id, ...answer }, transfer);
  } catch (error) {
    parentPort.postMessage({ id: task.id, error: String(error) });
  }
});
