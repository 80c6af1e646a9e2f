import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { defaultChunkSize } from '../store/vault_format';
import {
  chunkRows,
  closeContainer,
  freshOpenContainer,
  openContainer,
  sameBytes,
  tempDirPerTest,
  testCredentials,
  writeWhole,
} from '../vault_test_support';

const tempDir = tempDirPerTest();
const outer = testCredentials('outer pw');

const freshVolume = () => freshOpenContainer(tempDir());

describe('VaultFs.writeFiles', () => {
  it('writes the new files of a batch whole, with their times, and leaves the others alone', async () => {
    const { file, opened } = await freshVolume();
    opened.fs.mkdir('docs');
    await writeWhole(opened, 'docs/taken.txt', Buffer.from('old'));
    const cases = [
      { path: 'docs/empty.txt', data: Buffer.alloc(0), written: true },
      { path: 'docs/one.txt', data: randomBytes(1), written: true },
      { path: 'top.bin', data: randomBytes(defaultChunkSize + 1), written: true },
      { path: 'docs/taken.txt', data: Buffer.from('new'), written: false },
      { path: 'missing/folder.txt', data: randomBytes(5), written: false },
      { path: 'docs/one.txt', data: randomBytes(2), written: false },
    ];
    const answered = opened.fs.writeFiles(
      cases.map((each, index) => ({ path: each.path, data: each.data, mtimeSeconds: 1_600_000_000 + index })),
    );
    expect(answered).toEqual(cases.map((each) => each.written));
    closeContainer(opened);

    const again = await openContainer(file, outer);
    cases.forEach((each, index) => {
      if (!each.written) return;
      expect(sameBytes(again.fs.read(each.path, 0, each.data.length + 1), each.data)).toBe(true);
      expect(again.fs.stat(each.path)?.mtime).toBe(1_600_000_000 + index);
    });
    expect(again.fs.read('docs/taken.txt', 0, 10)?.toString()).toBe('old');
    expect(again.fs.stat('missing')).toBeNull();
    closeContainer(again);
  });

  it('keeps the earlier batches and nothing of a batch that fails in the middle', async () => {
    const { file, opened } = await freshVolume();
    const batch = (name: string) =>
      Array.from({ length: 5 }, (_, index) => ({
        path: `${name} ${index}.txt`,
        data: randomBytes(60),
        mtimeSeconds: 1_700_000_000,
      }));
    const first = batch('first');
    expect(opened.fs.writeFiles(first)).toEqual(first.map(() => true));
    const chunksAfterFirst = chunkRows(file);

    const second = batch('second');
    const put = opened.store.putRow.bind(opened.store);
    let rows = 0;
    const failing = vi.spyOn(opened.store, 'putRow').mockImplementation((table, id, data) => {
      if (++rows === 5) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      put(table, id, data);
    });
    expect(() => opened.fs.writeFiles(second)).toThrow();
    failing.mockRestore();
    for (const each of second) expect(opened.fs.stat(each.path)).toBeNull();
    // The tree the volume serves still matches the store: a later write and a reopen both work.
    expect(opened.fs.writeFiles([{ path: 'after.txt', data: Buffer.from('x'), mtimeSeconds: 1 }])).toEqual([
      true,
    ]);
    closeContainer(opened);

    const again = await openContainer(file, outer);
    for (const each of first) expect(sameBytes(again.fs.read(each.path, 0, 100), each.data)).toBe(true);
    for (const each of second) expect(again.fs.stat(each.path)).toBeNull();
    expect(chunkRows(file)).toBe(chunksAfterFirst + 1);
    closeContainer(again);
  });
});
