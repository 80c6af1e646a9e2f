import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { defaultChunkSize } from '../store/vault_format';
import {
  closeContainer,
  freshOpenContainer,
  makeContainer,
  openContainer,
  tempDirPerTest,
  testCredentials,
  writeWhole,
} from '../vault_test_support';

const tempDir = tempDirPerTest();
const pw = testCredentials('outer pw');

type Row = { id: Buffer; data: Buffer };

function withDb<T>(file: string, work: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const rowsOf = (file: string, table: string) =>
  withDb(file, (db) => db.prepare(`SELECT id, data FROM ${table}`).all() as Row[]);

const idsOf = (rows: Row[]) => new Set(rows.map((row) => row.id.toString('hex')));

/** A store holding `a.txt` with "first", and the node rows and chunks it had then. */
async function storeWithFile() {
  const file = path.join(tempDir(), 'box.cvc');
  await makeContainer(file);
  const nodesBefore = idsOf(rowsOf(file, 'nodes'));
  const opened = await openContainer(file, pw);
  await writeWhole(opened, 'a.txt', Buffer.from('first'));
  await writeWhole(opened, 'b.txt', Buffer.from('other'));
  closeContainer(opened);
  const old = { nodes: rowsOf(file, 'nodes'), chunks: rowsOf(file, 'chunks') };
  const added = old.nodes.filter((row) => !nodesBefore.has(row.id.toString('hex')));
  return { file, old, added };
}

const openFailure = (file: string) => openContainer(file, pw).catch((error: unknown) => error);

describe('own store tree integrity', () => {
  it('reports an old node row put back with its chunks, instead of serving the old contents', async () => {
    const { file, old } = await storeWithFile();
    const opened = await openContainer(file, pw);
    await writeWhole(opened, 'a.txt', Buffer.from('second'));
    closeContainer(opened);

    withDb(file, (db) => {
      const put = (table: string) => db.prepare(`INSERT OR REPLACE INTO ${table} (id, data) VALUES (?, ?)`);
      for (const row of old.nodes) put('nodes').run(row.id, row.data);
      for (const row of old.chunks) put('chunks').run(row.id, row.data);
    });
    expect(await openFailure(file)).toMatchObject({
      code: 'INVALID_VAULT',
      details: { vault: 'treeRolledBack' },
    });
  });

  it('reports a deleted node row instead of letting the file vanish', async () => {
    const { file, added } = await storeWithFile();
    withDb(file, (db) => db.prepare('DELETE FROM nodes WHERE id = ?').run(added[0].id));
    expect(await openFailure(file)).toMatchObject({
      code: 'INVALID_VAULT',
      details: { vault: 'treeRolledBack' },
    });
  });

  it('keeps opening after its own writes, renames and deletes, and after a reopen', async () => {
    const { file } = await storeWithFile();
    const opened = await openContainer(file, pw);
    expect(opened.fs.rename('a.txt', 'c.txt')).toBe(true);
    expect(opened.fs.delete('b.txt')).toBe(true);
    closeContainer(opened);
    const again = await openContainer(file, pw);
    expect(again.fs.list('')?.map((line) => line.split('|')[3])).toEqual(['c.txt']);
    closeContainer(again);
  });

  it.each([
    ['kind', 'luks1'],
    ['chunkSize', '65536'],
  ])('reports a changed header field %s', async (name, value) => {
    const { file } = await storeWithFile();
    withDb(file, (db) => db.prepare('UPDATE header SET value = ? WHERE name = ?').run(value, name));
    expect(await openFailure(file)).toMatchObject({
      code: 'INVALID_VAULT',
      details: { vault: 'headerChanged' },
    });
  });

  it('opens a store whose record has no digest yet (as made before) read-only, and serves it', async () => {
    const file = path.join(tempDir(), 'box.cvc');
    await makeContainer(file);
    const opened = await openContainer(file, pw, true);
    expect(opened.fs.list('')).toEqual([]);
    closeContainer(opened);
  });

  const flipAt = (at: (data: Buffer) => number) => (rows: Row[]) =>
    rows.map((row) => {
      const data = Buffer.from(row.data);
      data[at(data)] ^= 1;
      return { id: row.id, data };
    });
  it.each([
    ['a byte of its nonce changed', flipAt(() => 0)],
    ['a byte of its ciphertext changed', flipAt((data) => data.length >> 1)],
    ['a byte of its tag changed', flipAt((data) => data.length - 1)],
    // Same lengths, each authentic where it was: only the index bound into each tells them apart.
    [
      'its rows swapped with the next chunk',
      (rows: Row[]) => rows.map((row, at) => ({ id: row.id, data: rows[1 - at].data })),
    ],
  ])('fails every read of a chunk with %s, and serves the bytes of none', async (_, damage) => {
    const { file, opened } = await freshOpenContainer(tempDir());
    const data = randomBytes(2 * defaultChunkSize);
    await writeWhole(opened, 'two.bin', data, defaultChunkSize);
    closeContainer(opened);
    withDb(file, (db) => {
      const rows = db.prepare('SELECT id, data FROM chunks').all() as Row[];
      expect(rows).toHaveLength(2);
      const put = db.prepare('UPDATE chunks SET data = ? WHERE id = ?');
      for (const row of damage(rows)) put.run(row.data, row.id);
    });
    const damaged = { message: 'A chunk of the file is missing or damaged' };
    for (const [offset, length] of [
      [0, 10],
      [defaultChunkSize - 5, 10],
      [0, 2 * defaultChunkSize],
    ]) {
      const again = await openContainer(file, pw);
      try {
        expect(() => again.fs.read('two.bin', offset, length)).toThrow(expect.objectContaining(damaged));
        await expect(again.fs.readAsync('two.bin', offset, length)).rejects.toMatchObject(damaged);
        await expect(again.fs.readPartsAsync('two.bin', offset, length)).rejects.toMatchObject(damaged);
      } finally {
        closeContainer(again);
      }
    }
  });

  it('answers the damaged-chunk error for a chunk row stored as text', async () => {
    const { file } = await storeWithFile();
    withDb(file, (db) => db.prepare("UPDATE chunks SET data = 'not a sealed chunk'").run());
    const opened = await openContainer(file, pw);
    try {
      expect(() => opened.fs.read('a.txt', 0, 5)).toThrow(
        expect.objectContaining({ code: 'IO_ERROR', message: 'A chunk of the file is missing or damaged' }),
      );
      await expect(opened.fs.readAsync('a.txt', 0, 5)).rejects.toMatchObject({
        message: 'A chunk of the file is missing or damaged',
      });
    } finally {
      closeContainer(opened);
    }
  });
});
