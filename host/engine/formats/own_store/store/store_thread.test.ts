import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../vault_test_support';
import { StoreThread, type StoreThreadSettings, type ThreadRow } from './store_thread';
import { VaultStore } from './vault_store';

const tempDir = tempDirPerTest();
const mib = 1024 * 1024;
const threads: StoreThread[] = [];
afterEach(async () => {
  for (const thread of threads.splice(0)) await thread.close();
});

/** Small limits, so that a test-sized file streams through several transactions. */
const settings: StoreThreadSettings = {
  cacheKib: 1024,
  busyTimeoutMs: 5000,
  commitBytes: 8 * mib,
  maxHoldMs: 250,
  idleMs: 50,
  writebackBytes: 4 * mib,
};

function newStore(overrides: Partial<StoreThreadSettings> = {}): { file: string; thread: StoreThread } {
  const file = path.join(tempDir(), 'box.cvc');
  VaultStore.create(file, 'veracrypt').close();
  const thread = new StoreThread(file, { ...settings, ...overrides });
  threads.push(thread);
  return { file, thread };
}

const chunk = (bytes: number): ThreadRow => ({
  table: 'chunks',
  id: randomBytes(16),
  data: randomBytes(bytes),
});

function storedIds(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare<[], { id: Buffer }>('SELECT id FROM chunks').all();
    return new Set(rows.map((row) => row.id.toString('hex')));
  } finally {
    db.close();
  }
}

/**
 * Another connection on a thread of its own, with the store's busy timeout, reading the store
 * over and over until told to stop: it counts its reads and the times it was refused.
 */
function startReader(file: string): { stop: () => Promise<{ reads: number; refused: string[] }> } {
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const reader = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require('better-sqlite3');
     const db = new Database(workerData.file, { readonly: true, timeout: workerData.timeout });
     const read = db.prepare("SELECT value FROM header WHERE name = 'kind'");
     let reads = 0;
     const refused = [];
     while (Atomics.load(workerData.stop, 0) === 0) {
       try { read.get(); reads += 1; } catch (error) { refused.push(String(error.code)); }
     }
     db.close();
     parentPort.postMessage({ reads, refused });`,
    { eval: true, workerData: { file, timeout: settings.busyTimeoutMs, stop } },
  );
  const result = new Promise<{ reads: number; refused: string[] }>((resolve, reject) => {
    reader.once('message', resolve);
    reader.once('error', reject);
  });
  return {
    stop: async () => {
      Atomics.store(stop, 0, 1);
      return result;
    },
  };
}

describe('the store thread', () => {
  it('streams a long file through transactions that never hold the write lock past the busy timeout', async () => {
    const { file, thread } = newStore();
    const reader = startReader(file);
    // Every batch is queued at once, so the thread never idles between them.
    const rows = Array.from({ length: 48 }, () => chunk(2 * mib));
    const ids = rows.map((row) => Buffer.from(row.id).toString('hex'));
    await Promise.all(rows.map((row, at) => thread.put([row], at === rows.length - 1).stored));
    const { reads, refused } = await reader.stop();

    expect(refused).toEqual([]);
    expect(reads).toBeGreaterThan(0);
    expect(thread.commits.count).toBeGreaterThanOrEqual((48 * 2) / 8);
    expect(thread.commits.largestBytes).toBeLessThanOrEqual(settings.commitBytes + 2 * mib);
    expect(thread.commits.longestHoldMs).toBeLessThan(settings.busyTimeoutMs);
    expect(storedIds(file)).toEqual(new Set(ids));
  }, 60_000);

  it.each([
    ['a lone batch, once no other comes', (thread: StoreThread) => thread.put([chunk(64 * 1024)]).stored],
    [
      'a batch asked to commit',
      (thread: StoreThread) => {
        const put = thread.put([chunk(64 * 1024)], true);
        return put.stored;
      },
    ],
    [
      'a batch followed by a commit',
      async (thread: StoreThread) => {
        const put = thread.put([chunk(64 * 1024)]);
        await thread.commit();
        return put.stored;
      },
    ],
  ])('puts %s on disk, visible to other connections', async (_case, store) => {
    const { file, thread } = newStore();
    await store(thread);
    expect(storedIds(file).size).toBe(1);
  });

  it('fails every batch of a transaction that fails, and stores none of them', async () => {
    // No idle or hold limit may end the first batch's transaction before the bad one joins it.
    const { file, thread } = newStore({ idleMs: 60_000, maxHoldMs: 60_000 });
    const first = thread.put([chunk(mib)]);
    await first.taken;
    const bad = thread.put([{ table: 'nodes' as 'chunks', id: randomBytes(16), data: randomBytes(16) }]);
    await expect(first.stored).rejects.toThrow('No rows of nodes');
    await expect(bad.stored).rejects.toThrow('No rows of nodes');
    // The thread goes on with a fresh transaction.
    await thread.put([chunk(mib)], true).stored;
    expect(storedIds(file).size).toBe(1);
  });
});
