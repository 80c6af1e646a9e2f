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
  testVolume,
  writeWhole,
} from '../vault_test_support';
import { pendingCommitBytes } from './vault_fs';

const tempDir = tempDirPerTest();
const outer = testCredentials('outer pw');

const freshVolume = (volume?: Parameters<typeof freshOpenContainer>[1]) =>
  freshOpenContainer(tempDir(), volume);

describe('VaultFs contents', () => {
  it.each([0, 1, defaultChunkSize - 1, defaultChunkSize, defaultChunkSize + 1, 3 * defaultChunkSize + 5])(
    'reads back a file of %i bytes whole and across chunk boundaries, also after reopening',
    async (size) => {
      const { file, opened } = await freshVolume();
      const data = randomBytes(size);
      await writeWhole(opened, 'docs/data.bin', data, 40_000);
      expect(opened.fs.fileSize('docs/data.bin')).toBe(size);
      expect(sameBytes(opened.fs.read('docs/data.bin', 0, size + 10), data)).toBe(true);
      const from = Math.max(0, defaultChunkSize - 3);
      expect(sameBytes(opened.fs.read('docs/data.bin', from, 7), data.subarray(from, from + 7))).toBe(true);
      closeContainer(opened);
      const again = await openContainer(file, outer);
      expect(sameBytes(again.fs.read('docs/data.bin', 0, size), data)).toBe(true);
      expect(again.fs.list('docs')).toEqual([
        expect.stringMatching(new RegExp(`^F\\|${size}\\|\\d+\\|data\\.bin$`)),
      ]);
      closeContainer(again);
    },
  );

  it('answers a read in parts that are views of its chunks, together the bytes of the plain read', async () => {
    const { opened } = await freshVolume();
    const size = 3 * defaultChunkSize + 5;
    const data = randomBytes(size);
    await writeWhole(opened, 'big.bin', data, 40_000);
    const c = defaultChunkSize;
    const cases = [
      { offset: 0, length: c, parts: 1 },
      { offset: 10, length: 20, parts: 1 },
      { offset: c - 3, length: 7, parts: 2 },
      { offset: 0, length: 4 * c, parts: 4 },
      { offset: c + 1, length: 2 * c, parts: 3 },
      { offset: size - 2, length: 100, parts: 1 },
      { offset: size, length: 10, parts: 0 },
    ];
    for (const { offset, length, parts } of cases) {
      const got = await opened.fs.readPartsAsync('big.bin', offset, length);
      expect(got?.length).toBe(parts);
      const joined = Buffer.concat(got ?? []);
      expect(sameBytes(joined, data.subarray(offset, Math.min(size, offset + length)))).toBe(true);
      expect(
        sameBytes(joined, (await opened.fs.readAsync('big.bin', offset, length)) ?? Buffer.alloc(1)),
      ).toBe(true);
    }
    expect(await opened.fs.readPartsAsync('missing.bin', 0, 1)).toBeNull();
    closeContainer(opened);
  });

  it('keeps a pending write invisible until it is finished, and the old contents readable meanwhile', async () => {
    const { opened } = await freshVolume();
    await writeWhole(opened, 'note.txt', Buffer.from('old'));
    opened.fs.writeChunk('note.txt', 0, randomBytes(2 * defaultChunkSize));
    expect(opened.fs.read('note.txt', 0, 10)?.toString()).toBe('old');
    expect(await opened.fs.finishWrite('note.txt')).toBe(true);
    expect(opened.fs.fileSize('note.txt')).toBe(2 * defaultChunkSize);
    expect(await opened.fs.finishWrite('note.txt')).toBe(false);
    closeContainer(opened);
  });

  it('drops the chunks of replaced and deleted contents', async () => {
    const { file, opened } = await freshVolume();
    await writeWhole(opened, 'a/big.bin', randomBytes(3 * defaultChunkSize));
    await writeWhole(opened, 'a/big.bin', randomBytes(defaultChunkSize + 1));
    closeContainer(opened);
    expect(chunkRows(file)).toBe(2);
    const again = await openContainer(file, outer);
    expect(again.fs.delete('a')).toBe(true);
    expect(again.fs.list('')).toEqual([]);
    closeContainer(again);
    expect(chunkRows(file)).toBe(0);
  });

  it('removes what an unfinished write staged when the volume is opened again', async () => {
    const { file, opened } = await freshVolume();
    await writeWhole(opened, 'keep.bin', Buffer.from('kept'));
    // One commit's worth is stored with its pending row; the chunk after it is only in memory.
    const stored = pendingCommitBytes / defaultChunkSize;
    opened.fs.writeChunk('keep.bin', 0, randomBytes((stored + 1) * defaultChunkSize));
    // The store thread commits the batch while the write goes on.
    await vi.waitFor(() => expect(chunkRows(file)).toBe(1 + stored), { timeout: 30_000 });
    // The process ends without finishing or discarding the write.
    opened.store.close();
    const again = await openContainer(file, outer);
    expect(again.fs.read('keep.bin', 0, 10)?.toString()).toBe('kept');
    closeContainer(again);
    expect(chunkRows(file)).toBe(1);
  });

  it('writes a file across several commits and pieces that cut chunks anywhere', async () => {
    const { file, opened } = await freshVolume();
    const data = randomBytes(2 * pendingCommitBytes + 3 * defaultChunkSize + 17);
    const cuts = [0, 5, defaultChunkSize - 2, defaultChunkSize + 9, pendingCommitBytes + 1, data.length];
    opened.fs.writeChunk('big.bin', 0, new Uint8Array(0));
    for (let i = 1; i < cuts.length; i++) {
      opened.fs.writeChunk('big.bin', cuts[i - 1], data.subarray(cuts[i - 1], cuts[i]));
    }
    expect(opened.fs.fileSize('big.bin')).toBe(-1);
    expect(await opened.fs.finishWrite('big.bin')).toBe(true);
    expect(sameBytes(opened.fs.read('big.bin', 0, data.length), data)).toBe(true);
    const from = pendingCommitBytes - 3;
    expect(
      sameBytes(
        opened.fs.read('big.bin', from, 2 * defaultChunkSize),
        data.subarray(from, from + 2 * defaultChunkSize),
      ),
    ).toBe(true);
    closeContainer(opened);
    expect(chunkRows(file)).toBe(Math.ceil(data.length / defaultChunkSize));
  });

  it('refuses a write that does not go on where the last one ended', async () => {
    const { opened } = await freshVolume();
    opened.fs.writeChunk('x.bin', 0, Buffer.from('abc'));
    expect(() => opened.fs.writeChunk('x.bin', 5, Buffer.from('d'))).toThrow(
      expect.objectContaining({ code: 'IO_ERROR' }),
    );
    closeContainer(opened);
  });

  it('refuses writes beyond the volume size with INSUFFICIENT_SPACE and its byte counts', async () => {
    const { opened } = await freshVolume(testVolume('outer pw', { capacity: 100_000 }));
    await writeWhole(opened, 'fits.bin', randomBytes(60_000));
    let failure: unknown;
    try {
      opened.fs.writeChunk('too.bin', 0, randomBytes(50_000));
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({
      code: 'INSUFFICIENT_SPACE',
      details: { availableBytes: 40_000, neededBytes: 50_000 },
    });
    expect(opened.fs.space()).toMatchObject({ totalBytes: 100_000 });
    closeContainer(opened);
  });
});

describe('VaultFs tree', () => {
  it('renames and moves entries, refusing a taken name, a missing folder and a move into itself', async () => {
    const { opened } = await freshVolume();
    await writeWhole(opened, 'a/one.txt', Buffer.from('1'));
    await writeWhole(opened, 'b/two.txt', Buffer.from('2'));
    expect(opened.fs.rename('a/one.txt', 'b/two.txt')).toBe(false);
    expect(opened.fs.rename('a/one.txt', 'nowhere/one.txt')).toBe(false);
    expect(opened.fs.rename('a', 'a/inner')).toBe(false);
    expect(opened.fs.rename('missing', 'other')).toBe(false);
    expect(opened.fs.rename('a/one.txt', 'b/three.txt')).toBe(true);
    expect(opened.fs.rename('b', 'c')).toBe(true);
    expect(opened.fs.read('c/three.txt', 0, 5)?.toString()).toBe('1');
    expect(opened.fs.list('a')).toEqual([]);
    expect(opened.fs.list('c')?.map((line) => line.split('|')[3])).toEqual(['three.txt', 'two.txt']);
    closeContainer(opened);
  });

  it('makes folders with their parents, and answers false where something is in the way', async () => {
    const { opened } = await freshVolume();
    expect(opened.fs.mkdir('x/y/z')).toBe(true);
    expect(opened.fs.mkdir('x/y')).toBe(false);
    await writeWhole(opened, 'f', Buffer.from('file'));
    expect(opened.fs.mkdir('f/sub')).toBe(false);
    expect(opened.fs.list('x/y')).toEqual([expect.stringMatching(/^D\|0\|\d+\|z$/)]);
    expect(opened.fs.list('f')).toBeNull();
    closeContainer(opened);
  });

  it('finds names regardless of letter case on a case-insensitive file system only', async () => {
    const insensitive = await freshVolume(testVolume('outer pw', { fileSystem: 'exFAT' }));
    await writeWhole(insensitive.opened, 'Photo.JPG', Buffer.from('p'));
    expect(insensitive.opened.fs.fileSize('photo.jpg')).toBe(1);
    closeContainer(insensitive.opened);
    const sensitive = await freshVolume(testVolume('outer pw', { fileSystem: 'ext4' }));
    await writeWhole(sensitive.opened, 'Photo.JPG', Buffer.from('p'));
    expect(sensitive.opened.fs.fileSize('photo.jpg')).toBe(-1);
    closeContainer(sensitive.opened);
  });

  it('refuses every change on a volume opened read-only', async () => {
    const { file, opened } = await freshVolume();
    await writeWhole(opened, 'doc.txt', Buffer.from('d'));
    closeContainer(opened);
    const readOnly = await openContainer(file, outer, true);
    expect(readOnly.fs.readOnly).toBe(true);
    for (const change of [
      () => readOnly.fs.writeChunk('new.txt', 0, Buffer.from('n')),
      () => readOnly.fs.delete('doc.txt'),
      () => readOnly.fs.mkdir('dir'),
      () => readOnly.fs.rename('doc.txt', 'other.txt'),
    ]) {
      expect(change).toThrow(expect.objectContaining({ code: 'READ_ONLY' }));
    }
    expect(readOnly.fs.read('doc.txt', 0, 1)?.toString()).toBe('d');
    closeContainer(readOnly);
  });

  it.each(['a/../b', './a', 'a/\u0000'])('refuses the path %j', async (bad) => {
    const { opened } = await freshVolume();
    expect(() => opened.fs.list(bad)).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
    closeContainer(opened);
  });
});
