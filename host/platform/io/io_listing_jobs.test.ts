import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareNatural } from '../../../src/platform/names/natural_order.mjs';
import { createIoFixture, type IoCallback, type IoFixture } from './io_test_fixture';
import { IoWorkerPool, runIoWorker } from './io_worker_runner';

const entryCount = 30_000;
const folderCount = 100;

/** Folders first, then files, each group in natural order of the lower-cased names. */
function expectDisplayOrder(lines: readonly string[]): void {
  const kinds = lines.map((line) => line.slice(0, line.indexOf('|')));
  expect(kinds.indexOf('F')).toBe(kinds.lastIndexOf('D') + 1);
  const names = lines.map((line) => line.split('|').slice(3).join('|').toLowerCase());
  const firstOutOfOrder = names.findIndex(
    (name, i) => i > 0 && kinds[i] === kinds[i - 1] && compareNatural(names[i - 1], name) > 0,
  );
  expect(firstOutOfOrder).toBe(-1);
}

async function makeFolder(root: string, relative: string, files: number, folders = 0): Promise<void> {
  const base = path.join(root, relative);
  await mkdir(base, { recursive: true });
  for (let i = 0; i < folders; i++) await mkdir(path.join(base, `Dir ${i}`));
  const names = Array.from({ length: files }, (_, i) => `file ${(i * 7919) % files}.txt`);
  for (let i = 0; i < names.length; i += 500) {
    await Promise.all(names.slice(i, i + 500).map((name) => writeFile(path.join(base, name), 'x')));
  }
}

const forRequest = (requestId: number, method: string) => (c: IoCallback) =>
  c.method === method && c.args.requestId === requestId;

describe('progressive listing', () => {
  let io: IoFixture;

  beforeAll(async () => {
    // Batches may go out at once, so their sizes follow only from the growth rule.
    io = await createIoFixture({ partialThresholdsMs: [0, 0, 0] });
    await makeFolder(io.storage, 'big', entryCount - folderCount, folderCount);
    await makeFolder(io.storage, 'small', 150);
  }, 120_000);

  afterAll(async () => {
    await io?.dispose();
  });

  it('streams three growing sorted batches, then the whole sorted listing', async () => {
    expect(await io.call('startListing', { root: io.storage, path: 'big', requestId: 1 })).toBeNull();
    const done = await io.waitForCallback(forRequest(1, 'onListDone'));
    const batches = io.callbacks.filter(forRequest(1, 'onListBatch')).map((c) => c.args.entries as string[]);
    expect(batches.map((batch) => batch.length)).toEqual([200, 300, 450]);
    for (const batch of batches) expectDisplayOrder(batch);
    const entries = done.args.entries as string[];
    expect(entries).toHaveLength(entryCount);
    expectDisplayOrder(entries);
    expect(entries[0]).toMatch(/^D\|0\|\d+\|Dir 0$/);
    expect(entries[folderCount]).toMatch(/^F\|1\|\d+\|file 0\.txt$/);
    expect(done.args).toMatchObject({ complete: true, partials: 3 });
    expect(io.callbacks.indexOf(done)).toBeGreaterThan(
      io.callbacks.findLastIndex(forRequest(1, 'onListBatch')),
    );
  });

  it('sends no batch for a folder of fewer than 200 entries', async () => {
    await io.call('startListing', { root: io.storage, path: 'small', requestId: 2 });
    const done = await io.waitForCallback(forRequest(2, 'onListDone'));
    expect(done.args).toMatchObject({ partials: 0, complete: true });
    expect(done.args.entries).toHaveLength(150);
    expect(io.callbacks.some(forRequest(2, 'onListBatch'))).toBe(false);
  });

  it('lists a missing folder as empty', async () => {
    await io.call('startListing', { root: io.storage, path: 'missing', requestId: 3 });
    const done = await io.waitForCallback(forRequest(3, 'onListDone'));
    expect(done.args).toMatchObject({ entries: [], partials: 0, complete: true });
  });

  it('is cancelled right after its start', async () => {
    const started = io.call('startListing', { root: io.storage, path: 'big', requestId: 4 });
    await io.call('cancelList', { requestId: 4 });
    await started;
    const done = await io.waitForCallback(forRequest(4, 'onListDone'));
    expect(done.args).toEqual({ requestId: 4, cancelled: true });
  });

  it('refuses a path outside its root before any callback', async () => {
    await expect(
      io.call('startListing', { root: io.storage, path: '../outside', requestId: 5 }),
    ).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
    expect(io.callbacks.some((c) => c.args.requestId === 5)).toBe(false);
    // The id is free again.
    await io.call('startListing', { root: io.storage, path: 'missing', requestId: 5 });
    await io.waitForCallback(forRequest(5, 'onListDone'));
  });
});

describe('cancelling a running listing', () => {
  let io: IoFixture;

  beforeAll(async () => {
    // Only the first batch can go out soon; the others wait far longer than the listing.
    io = await createIoFixture({ partialThresholdsMs: [0, 3_600_000, 3_600_000] });
    await makeFolder(io.storage, 'big', entryCount);
  }, 120_000);

  afterAll(async () => {
    await io?.dispose();
  });

  it('stops after the first batch and reports the cancel instead of a listing', async () => {
    await io.call('startListing', { root: io.storage, path: 'big', requestId: 7 });
    await io.waitForCallback(forRequest(7, 'onListBatch'));
    await io.call('cancelList', { requestId: 7 });
    const done = await io.waitForCallback(forRequest(7, 'onListDone'));
    expect(done.args).toEqual({ requestId: 7, cancelled: true });
    expect(io.callbacks.filter(forRequest(7, 'onListBatch'))).toHaveLength(1);
  });

  it('leaves the worker with no entries to answer once it sees the cancel', async () => {
    const folder = path.join(io.storage, 'big');
    const run = runIoWorker(
      { kind: 'listing', path: folder, progressive: true, partialThresholdsMs: [0], minPartialEntries: 200 },
      () => run.cancel(),
    );
    expect(await run.answer).toMatchObject({ entries: [], partials: 0 });
  });

  it('stops a folder-size walk that was cancelled before it began', async () => {
    const folder = path.join(io.storage, 'big');
    const total = await runIoWorker({ kind: 'folderSize', path: folder }).answer;
    expect(total).toBe(entryCount);
    const run = runIoWorker({ kind: 'folderSize', path: folder });
    run.cancel();
    expect(await run.answer).toBeLessThan(total);
  });
});

describe('folder size', () => {
  let io: IoFixture;

  beforeAll(async () => {
    io = await createIoFixture();
  });

  afterAll(async () => {
    await io?.dispose();
  });

  it('adds up the regular files below the folder, links and folders adding nothing', async () => {
    await io.write('tree/a.bin', new Uint8Array(1000));
    await io.write('tree/sub/b.bin', new Uint8Array(234));
    await io.write('tree/sub/deeper/c.bin', new Uint8Array(6));
    await io.write('elsewhere/huge.bin', new Uint8Array(50_000));
    await symlink(path.join(io.storage, 'elsewhere'), path.join(io.storage, 'tree/folder-link'));
    await symlink(path.join(io.storage, 'elsewhere/huge.bin'), path.join(io.storage, 'tree/file-link'));
    expect(await io.call('folderSize', { root: io.storage, path: 'tree', requestId: 1 })).toBe(1240);
    expect(await io.call('folderSize', { root: io.storage, path: 'missing', requestId: 2 })).toBe(0);
  });

  it('answers nothing once cancelled', async () => {
    await io.write('some/a.bin', new Uint8Array(10));
    const size = io.call('folderSize', { root: io.storage, path: 'some', requestId: 3 });
    await io.call('cancelFolderSize', { requestId: 3 });
    expect(await size).toBeNull();
  });

  it('refuses a folder outside its root', async () => {
    await expect(
      io.call('folderSize', { root: io.storage, path: '../outside', requestId: 4 }),
    ).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
  });
});

describe('the worker pool', () => {
  let io: IoFixture;
  let pool: IoWorkerPool;

  beforeAll(async () => {
    io = await createIoFixture();
    await makeFolder(io.storage, 'some', 300);
    pool = new IoWorkerPool(2);
  });

  afterAll(async () => {
    await pool.close();
    await io?.dispose();
  });

  const listing = () =>
    pool.run({
      kind: 'listing',
      path: path.join(io.storage, 'some'),
      progressive: false,
      partialThresholdsMs: [],
      minPartialEntries: 200,
    });

  it('runs one job after another on the same thread', async () => {
    for (let i = 0; i < 3; i++) expect((await listing().answer).entries).toHaveLength(300);
    expect(pool.threadCount).toBe(1);
  });

  it('runs at most its size at once, the others waiting their turn', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => listing().answer));
    expect(answers.map((answer) => answer.entries.length)).toEqual([300, 300, 300, 300, 300]);
    expect(pool.threadCount).toBe(2);
  });

  it('gives up a waiting job without running it, and the next ones still answer', async () => {
    const first = listing();
    const second = listing();
    const given = listing();
    given.terminate();
    await expect(given.answer).rejects.toThrow('stopped');
    expect((await first.answer).entries).toHaveLength(300);
    expect((await second.answer).entries).toHaveLength(300);
    expect((await listing().answer).entries).toHaveLength(300);
  });
});
