// The store thread of one open store (see store_thread.ts). It holds a connection of its own to
// the store file and streams the batches it is given ({id, op: 'put', file, settings, rows:
// [{table, id, data}], commit}) into one open transaction: each batch is answered {id, taken: true}
// once its rows are in the transaction, then {id, holdMs, bytes, commit} (the commit's number) once the transaction holding it
// is on disk (or {id, error: {code, message}}). The transaction commits when it holds
// `settings.commitBytes`, when it has held the write lock for `settings.maxHoldMs`, when no batch
// came for `settings.idleMs`, after a batch marked `commit`, and before {op: 'close'} closes the
// connection. Tasks run in the order they came.

import { fdatasync, readdirSync, readlinkSync, realpathSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Tables whose rows the engine stores from here; nothing else is written through this thread. */
const tables = new Set(['chunks', 'pending']);
let store = null;
/** The open transaction: the batches waiting for its commit, its bytes, when it took the lock. */
let open = null;
let idleTimer = null;
let commits = 0;

function connect(file, settings) {
  if (store?.file === file) return store;
  commitOpen();
  store?.db.close();
  const db = new Database(file, { fileMustExist: true, timeout: settings.busyTimeoutMs });
  db.pragma('synchronous = FULL');
  // A small cache spills the transaction's pages into the file as they fill, so the disk works
  // while rows come in rather than all at the commit.
  db.pragma(`cache_size = -${settings.cacheKib}`);
  const puts = new Map(
    [...tables].map((table) => [
      table,
      db.prepare(`INSERT OR REPLACE INTO ${table} (id, data) VALUES (?, ?)`),
    ]),
  );
  store = { file, realFile: realpathSync(file), db, puts, settings };
  return store;
}

const asBuffer = (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function put(id, rows, commit) {
  const { db, puts, settings } = store;
  if (!open) {
    // IMMEDIATE takes the write lock first, so waiting for the engine's own writes never deadlocks.
    db.exec('BEGIN IMMEDIATE');
    open = { ids: [], bytes: 0, unsynced: 0, since: performance.now(), fd: null };
  }
  let bytes = 0;
  try {
    for (const row of rows) {
      const statement = puts.get(row.table);
      if (!statement) throw new Error(`No rows of ${row.table} are stored here`);
      statement.run(asBuffer(row.id), asBuffer(row.data));
      bytes += row.data.byteLength;
    }
  } catch (error) {
    // The transaction's earlier batches go with it: none of them is on disk.
    const failed = [...open.ids, id];
    open = null;
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const each of failed) answerError(each, error);
    return;
  }
  open.ids.push(id);
  open.bytes += bytes;
  open.unsynced += bytes;
  parentPort.postMessage({ id, taken: true });
  if (commit || open.bytes >= settings.commitBytes || performance.now() - open.since >= settings.maxHoldMs) {
    commitOpen();
    return;
  }
  if (open.unsynced >= settings.writebackBytes) writeBack();
  clearTimeout(idleTimer);
  idleTimer = setTimeout(commitOpen, settings.idleMs);
}

/**
 * Starts the disk on the pages the transaction has spilled into the store file, on the thread
 * pool, while rows keep coming: the commit's own syncs then find little left to write. Only a
 * sync is added: the journal's syncs and their order stay SQLite's. The descriptor is one the
 * process's connections already hold, never one of our own, since closing a second descriptor of
 * the file would drop every lock this process holds on it.
 */
function writeBack() {
  if (open.syncing || process.platform !== 'linux') return;
  open.fd ??= descriptorOf(store.realFile);
  if (open.fd === null) return;
  const transaction = open;
  transaction.unsynced = 0;
  transaction.syncing = true;
  fdatasync(transaction.fd, () => {
    transaction.syncing = false;
  });
}

function descriptorOf(file) {
  try {
    for (const name of readdirSync('/proc/self/fd')) {
      try {
        if (readlinkSync(`/proc/self/fd/${name}`) === file) return Number(name);
      } catch {
        // A descriptor closed while we looked.
      }
    }
  } catch {
    // No /proc: the commit's syncs do all the writing.
  }
  return null;
}

function commitOpen() {
  clearTimeout(idleTimer);
  idleTimer = null;
  if (!open) return;
  const { ids, bytes, since } = open;
  open = null;
  try {
    store.db.exec('COMMIT');
  } catch (error) {
    if (store.db.inTransaction) store.db.exec('ROLLBACK');
    for (const id of ids) answerError(id, error);
    return;
  }
  const holdMs = performance.now() - since;
  commits += 1;
  for (const id of ids) parentPort.postMessage({ id, holdMs, bytes, commit: commits });
}

function answerError(id, error) {
  parentPort.postMessage({
    id,
    error: {
      code: typeof error?.code === 'string' ? error.code : undefined,
      message: String(error?.message ?? error),
    },
  });
}

parentPort.on('message', ({ id, op, file, settings, rows, commit }) => {
  try {
    if (op === 'close') {
      commitOpen();
      store?.db.close();
      store = null;
      parentPort.postMessage({ id });
    } else if (op === 'commit') {
      commitOpen();
      parentPort.postMessage({ id });
    } else {
      connect(file, settings);
      put(id, rows, commit);
    }
  } catch (error) {
    answerError(id, error);
  }
});
