// One thread of the chunk pool (see chunk_threads.ts). Tasks, each with its id:
//   {op: 'seal', key, aad, bytes}            seals one chunk's plaintext
//   {op: 'read', file, rowId, key, aad}      reads a chunk row from the store file, then opens it
// Answers: {id, bytes} (null for a chunk that does not open or a row that is not there), moved to
// the engine uncopied (an opened chunk is a view of its row's memory, opened in place), a seal's
// with {spare}: its plaintext's buffer, wiped, moved back for the engine's next copy; or
// {id, error: {code, message}}.
import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { openInPlace, seal } from './sealing.mjs';

/** Read-only connections by store file, closed once unused for this long (the store may be locked). */
const idleCloseMs = 1000;
const readers = new Map();

function readerOf(file, busyTimeoutMs) {
  // The inode tells a store renamed over the path from the one the connection has open.
  const inode = statSync(file).ino;
  let reader = readers.get(file);
  if (reader && reader.inode !== inode) {
    reader.db.close();
    reader = undefined;
  }
  if (!reader) {
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: busyTimeoutMs });
    const get = db.prepare('SELECT data FROM chunks WHERE id = ?').pluck();
    reader = { db, get, inode, usedAt: 0 };
    readers.set(file, reader);
  }
  reader.usedAt = Date.now();
  return reader;
}

setInterval(() => {
  const now = Date.now();
  for (const [file, reader] of readers) {
    if (now - reader.usedAt < idleCloseMs) continue;
    reader.db.close();
    readers.delete(file);
  }
}, idleCloseMs).unref();

/**
 * A view that can move to the engine as it is: one into memory that `memory` fills alone (a
 * chunk opened in place moves with its row's nonce and tag around it, 28 bytes).
 */
function movable(bytes, memory) {
  if (memory.byteOffset === 0 && memory.byteLength === memory.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

function work({ op, key, aad, bytes, file, rowId, busyTimeoutMs }) {
  if (op === 'seal') {
    const sealed = seal(key, bytes, aad);
    return movable(sealed, sealed);
  }
  const sealed = readerOf(file, busyTimeoutMs).get.get(Buffer.from(rowId));
  if (!sealed) return null;
  const plain = openInPlace(key, sealed, aad);
  if (!plain) return null;
  return movable(plain, plain.buffer === sealed.buffer ? sealed : plain);
}

parentPort.on('message', (task) => {
  const { id, key } = task;
  try {
    const answer = work(task);
    if (answer === null) parentPort.postMessage({ id, bytes: null });
    else if (task.op === 'seal') {
      const spare = task.bytes;
      spare.fill(0);
      parentPort.postMessage({ id, bytes: answer, spare }, [answer.buffer, spare.buffer]);
    } else parentPort.postMessage({ id, bytes: answer }, [answer.buffer]);
  } catch (error) {
    // A seal that failed wipes its plaintext copy too, though it keeps it.
    if (task.op === 'seal') task.bytes?.fill(0);
    parentPort.postMessage({
      id,
      error: {
        code: typeof error?.code === 'string' ? error.code : undefined,
        message: String(error?.message ?? error),
      },
    });
  } finally {
    // The thread's copy of the key goes as soon as the chunk is done.
    key.fill(0);
  }
});
