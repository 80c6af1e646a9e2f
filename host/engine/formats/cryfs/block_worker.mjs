// One thread of the CryFS block pool (see block_threads.ts): reads and opens, or seals and
// writes, a batch of block files with synchronous calls, so that big reads and writes use several
// cores and skip a trip through the I/O thread pool for every file. The block layout is the one
// block_store.ts describes. The block cipher addon does a whole batch in one call (one open, read
// or write, and close per file, the cipher in the same loop); without it, or for a block file
// longer than its size, the same steps run here in JavaScript.
// A task is {id, op: 'load', paths, ids, cipher, key, nodeSize} answered by {id, status, versions,
// nodes}, or {id, op: 'store', paths, ids, cipher, key, nodeSize, nodes, versions, clientId}
// answered by {id, done}, or {id, op: 'remove', paths} answered by {id, done}; {id, error, code,
// syscall} on a fault of the thread itself or of a file (the system's error name and call).
import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { hchacha } from '@noble/ciphers/chacha.js';
import { nativeBlockCiphers } from '../../../native/block_ciphers/load.mjs';

const diskHeader = Buffer.from('cryfs;block;0\0', 'latin1');
const integrityHeaderSize = 2 + 16 + 4 + 8;
const tagSize = 16;
const sigma = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);
/** Status of a loaded block. */
const ok = 0;
const missing = 1;
const damaged = 2;
const swapped = 3;
/** The addon leaves a file longer than a block to the JavaScript steps. */
const larger = 4;
const native = nativeBlockCiphers?.blockFilesLoad ? nativeBlockCiphers : null;

function words(bytes) {
  const copy = new Uint8Array(bytes);
  return new Uint32Array(copy.buffer, 0, copy.length / 4);
}

/** The OpenSSL cipher, key and IV for one block's nonce. */
function parts(cipher, key, nonce) {
  if (cipher === 'xchacha20-poly1305') {
    const out = new Uint32Array(8);
    hchacha(sigma, words(key), words(nonce.subarray(0, 16)), out);
    const iv = Buffer.alloc(12);
    iv.set(nonce.subarray(16, 24), 4);
    return { algorithm: 'chacha20-poly1305', key: Buffer.from(out.buffer), iv };
  }
  return { algorithm: cipher, key, iv: nonce };
}

const nonceSizeOf = (cipher) => (cipher === 'xchacha20-poly1305' ? 24 : 16);

function openBlock(cipher, key, sealed) {
  const nonceSize = nonceSizeOf(cipher);
  if (sealed.length < nonceSize + tagSize) return null;
  const { algorithm, key: usedKey, iv } = parts(cipher, key, sealed.subarray(0, nonceSize));
  try {
    const decipher = createDecipheriv(algorithm, usedKey, iv, { authTagLength: tagSize });
    decipher.setAuthTag(sealed.subarray(sealed.length - tagSize));
    const plain = decipher.update(sealed.subarray(nonceSize, sealed.length - tagSize));
    decipher.final();
    return plain;
  } catch {
    return null;
  }
}

/** Block n of the batch read and opened in JavaScript: its status, its version and node set. */
function loadOne(n, { paths, ids, cipher, key, nodeSize }, { status, versions, nodes }) {
  let file;
  let fd = -1;
  try {
    // Never through a link, and never waiting on a pipe: a block file is a regular file or damaged.
    fd = openSync(paths[n], constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    file = fstatSync(fd).isFile() ? readFileSync(fd) : null;
  } catch (error) {
    status[n] = error.code === 'ENOENT' ? missing : damaged;
    return;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
  if (!file) {
    status[n] = damaged;
    return;
  }
  if (file.length < diskHeader.length + 2 || !file.subarray(0, diskHeader.length).equals(diskHeader)) {
    status[n] = damaged;
    return;
  }
  const plain =
    file.readUInt16LE(diskHeader.length) === 1
      ? openBlock(cipher, key, file.subarray(diskHeader.length + 2))
      : null;
  if (!plain || plain.length < integrityHeaderSize || plain.readUInt16LE(0) !== 1) {
    status[n] = damaged;
    return;
  }
  if (plain.subarray(2, 18).toString('hex').toUpperCase() !== ids[n]) {
    status[n] = swapped;
    return;
  }
  versions[n] = plain.readBigUInt64LE(22);
  plain.copy(nodes, n * nodeSize, integrityHeaderSize, integrityHeaderSize + nodeSize);
  status[n] = ok;
}

function load(task) {
  const { paths, ids, cipher, key, nodeSize } = task;
  const answer = {
    status: new Uint8Array(paths.length),
    versions: new BigUint64Array(paths.length),
    nodes: Buffer.alloc(paths.length * nodeSize),
  };
  if (native) {
    const { status, versions, nodes } = answer;
    native.blockFilesLoad(
      paths,
      Buffer.from(ids.join(''), 'hex'),
      cipher,
      key,
      nodeSize,
      nodes,
      new Uint8Array(versions.buffer),
      status,
    );
    for (let n = 0; n < paths.length; n++) if (status[n] === larger) loadOne(n, task, answer);
  } else {
    for (let n = 0; n < paths.length; n++) loadOne(n, task, answer);
  }
  return answer;
}

function store({ paths, ids, cipher, key, nodeSize, nodes, versions, clientId }) {
  const nonceSize = nonceSizeOf(cipher);
  if (native) {
    const nonces = randomFillSync(Buffer.alloc(paths.length * nonceSize));
    const idBytes = Buffer.from(ids.join(''), 'hex');
    const versionBytes = new Uint8Array(versions.buffer, versions.byteOffset, versions.byteLength);
    native.blockFilesStore(paths, idBytes, cipher, key, nodeSize, nodes, versionBytes, clientId, nonces);
    return { done: true };
  }
  const plain = Buffer.alloc(integrityHeaderSize + nodeSize);
  const format = Buffer.from([1, 0]);
  for (let n = 0; n < paths.length; n++) {
    plain.writeUInt16LE(1, 0);
    Buffer.from(ids[n], 'hex').copy(plain, 2);
    plain.writeUInt32LE(clientId, 18);
    plain.writeBigUInt64LE(versions[n], 22);
    Buffer.from(nodes.buffer, nodes.byteOffset + n * nodeSize, nodeSize).copy(plain, integrityHeaderSize);
    const nonce = randomFillSync(Buffer.alloc(nonceSize));
    const { algorithm, key: usedKey, iv } = parts(cipher, key, nonce);
    const sealer = createCipheriv(algorithm, usedKey, iv, { authTagLength: tagSize });
    const body = sealer.update(plain);
    sealer.final();
    const data = Buffer.concat([diskHeader, format, nonce, body, sealer.getAuthTag()]);
    try {
      writeFileSync(paths[n], data, { flag: 'wx', mode: 0o644 });
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
      mkdirSync(path.dirname(paths[n]), { recursive: true });
      writeFileSync(paths[n], data, { flag: 'wx', mode: 0o644 });
    }
  }
  plain.fill(0);
  return { done: true };
}

function remove({ paths }) {
  for (const file of paths) {
    try {
      unlinkSync(file);
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
  }
  return { done: true };
}

const operations = { load, store, remove };
/** The call a task's addon error comes from, which the addon does not name. */
const syscallOf = { load: 'read', store: 'write', remove: 'unlink' };

parentPort.on('message', (task) => {
  try {
    const answer = operations[task.op](task);
    task.key?.fill(0);
    const transfer = answer.nodes ? [answer.nodes.buffer, answer.status.buffer, answer.versions.buffer] : [];
    parentPort.postMessage({ id: task.id, ...answer }, transfer);
  } catch (error) {
    task.key?.fill(0);
    // The system's error name goes along, so a full disk still reads as one on the other side.
    const code = typeof error?.code === 'string' ? error.code : undefined;
    const syscall = error?.syscall ?? (code ? syscallOf[task.op] : undefined);
    parentPort.postMessage({ id: task.id, error: error?.message ?? String(error), code, syscall });
  }
});
