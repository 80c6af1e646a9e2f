// The store thread of one open store (see store_thread.ts). It holds a connection of its own to
// the store file and runs each task {id, op: 'put', file, rows: [{table, id, data}]} as one
// transaction, answering {id} once it is on disk, or {id, error: {code, message}}; {op: 'close'}
// closes the connection. Tasks run in the order they came.

import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Tables whose rows the engine stores from here; nothing else is written through this thread. */
const tables = new Set(['chunks', 'pending']);
let store = null;

function connect(file, settings) {
  if (store?.file === file) return store;
  store?.db.close();
  const db = new Database(file, { fileMustExist: true, timeout: settings.busyTimeoutMs });
  db.pragma('synchronous = FULL');
  db.pragma(`cache_size = -${settings.cacheKib}`);
  const puts = new Map(
    [...tables].map((table) => [
      table,
      db.prepare(`INSERT OR REPLACE INTO ${table} (id, data) VALUES (?, ?)`),
    ]),
  );
  const put = db.transaction((rows) => {
    for (const row of rows) {
      const statement = puts.get(row.table);
      if (!statement) throw new Error(`No rows of ${row.table} are stored here`);
      statement.run(asBuffer(row.id), asBuffer(row.data));
    }
  });
  store = { file, db, put };
  return store;
}

const asBuffer = (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

parentPort.on('message', ({ id, op, file, settings, rows }) => {
  try {
    if (op === 'close') {
      store?.db.close();
      store = null;
    } else {
      // IMMEDIATE takes the write lock first, so waiting for the engine's own writes never deadlocks.
      connect(file, settings).put.immediate(rows);
    }
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: {
        code: typeof error?.code === 'string' ? error.code : undefined,
        message: String(error?.message ?? error),
      },
    });
  }
});
