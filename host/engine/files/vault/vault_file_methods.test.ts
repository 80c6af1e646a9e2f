import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sameBytes } from '../../formats/own_store/vault_test_support';
import { fileFixture, patternBytes } from '../files_test_support';
import { rangeCopyPieceBytes } from './range_copy';

describe('listing and reading an open vault', () => {
  it('lists folders and files, sizes them and reads ranges', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const data = patternBytes(300_000);
    expect(await io.call('createDirectory', { filePath: box.uri, dirPath: 'docs/deep' })).toBe(true);
    expect(
      await io.call('writeFileChunk', { filePath: box.uri, fileName: 'docs/a.bin', offset: 0, data }),
    ).toBe(true);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'docs/a.bin' })).toBe(true);

    const lines = (await io.call('listDirectory', {
      filePath: box.uri,
      dirPath: 'docs',
      refresh: false,
    })) as string[];
    expect(lines.map((line) => line.replace(/^(\w+\|\d+\|)\d+/, '$1t'))).toEqual([
      'F|300000|t|a.bin',
      'D|0|t|deep',
    ]);
    expect(
      await io.call('listDirectory', { filePath: box.uri, dirPath: 'nothing', refresh: true }),
    ).toBeNull();
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'docs/a.bin' })).toBe(300_000);
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'docs/gone.bin' })).toBeLessThan(0);
    expect(await io.call('getMediaFileSize', { filePath: box.uri, fileName: 'docs/a.bin' })).toBe(300_000);
    const range = (await io.call('readFileChunk', {
      filePath: box.uri,
      fileName: 'docs/a.bin',
      offset: 70_000,
      length: 100_000,
    })) as Uint8Array;
    expect(sameBytes(range, data.subarray(70_000, 170_000))).toBe(true);
    const tail = (await io.call('readMediaFileChunk', {
      filePath: box.uri,
      fileName: 'docs/a.bin',
      offset: 299_990,
      length: 100,
    })) as Uint8Array;
    expect(sameBytes(tail, data.subarray(299_990))).toBe(true);
    expect(await io.call('getFolderSize', { filePath: box.uri, dirPath: '' })).toBe(300_000);
    expect(await io.call('getHiddenEntryCount', { filePath: box.uri, dirPath: 'docs' })).toBe(0);
    expect(await io.call('listVaultSymlinks', { filePath: box.uri, dirPath: 'docs' })).toEqual([]);
  });

  it('answers space as [total, free] and the vault information of its kind', async () => {
    const io = fileFixture();
    const box = await io.openVault('Box.cvc', 8 * 1024 * 1024);
    const [total, free] = (await io.call('getSpaceInfo', { filePath: box.uri })) as number[];
    expect(total).toBe(8 * 1024 * 1024);
    expect(free).toBeLessThanOrEqual(total);
    const info = (await io.call('getVaultInfo', { filePath: box.uri })) as Record<string, unknown>;
    expect(info).toMatchObject({ fileSystem: 'exFAT', volumeSizeBytes: 8 * 1024 * 1024, readOnly: false });
  });

  it.each([
    ['listDirectory', { dirPath: '' }],
    ['readFileChunk', { fileName: 'a', offset: 0, length: 1 }],
    ['writeFileChunk', { fileName: 'a', offset: 0, data: new Uint8Array(1) }],
    ['getVaultInfo', {}],
    ['deleteFile', { fileName: 'a' }],
  ])('%s of a container that is not open is NOT_MOUNTED', async (method, args) => {
    const io = fileFixture();
    const error = await io.failure(method, { filePath: `${io.storage}/locked.cvc`, ...args });
    expect(error.code).toBe('NOT_MOUNTED');
  });
});

describe('writing into an open vault', () => {
  it('makes chunked writes visible only once finished, and a finish of nothing is false', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const write = (offset: number, data: Uint8Array) =>
      io.call('writeFileChunk', { filePath: box.uri, fileName: 'n.txt', offset, data });
    await write(0, new TextEncoder().encode('hello '));
    await write(6, new TextEncoder().encode('world'));
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'n.txt' })).toBeLessThan(0);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'n.txt' })).toBe(true);
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'n.txt' })).toBe(11);
    // Already finished (as whole-file transfers finish their own writes): still in place.
    expect(await io.call('finishWrite', { volId: box.volId, path: 'n.txt' })).toBe(true);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'never-written.txt' })).toBe(false);
    expect(await io.call('finishWrite', { volId: -1, path: 'on-device.txt' })).toBe(true);
    expect((await io.failure('finishWrite', { volId: 99, path: 'n.txt' })).code).toBe('NOT_MOUNTED');
  });

  // A copy stopped between its chunks never finishes its write, and what cleans up after it
  // deletes the file: the lock's finish of every write under way then put the part back under
  // the real name. The delete drops that write.
  it('drops a write under way of a file it deletes, so no lock puts the part back', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const call = (method: string, args: Record<string, unknown>) =>
      io.call(method, { filePath: box.uri, ...args });
    await call('writeFileChunk', { fileName: 'part.bin', offset: 0, data: new Uint8Array(6) });
    expect(await call('deleteFile', { fileName: 'part.bin' })).toBe(true);
    expect(await call('deleteFile', { fileName: 'part.bin' })).toBe(false);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'part.bin' })).toBe(false);
    // Deleted among others in one step, likewise.
    await call('writeFileChunk', { fileName: 'other.bin', offset: 0, data: new Uint8Array(6) });
    expect(await call('deleteFiles', { fileNames: ['other.bin', 'gone.bin'] })).toEqual([true, false]);
    await io.call('lockContainer', { filePath: box.uri });
    await io.call('unlockContainer', { filePath: box.uri, password: 'secret' });
    expect(await call('getFileSize', { fileName: 'part.bin' })).toBeLessThan(0);
    expect(await call('getFileSize', { fileName: 'other.bin' })).toBeLessThan(0);
  });

  it('renames only onto a free name, deletes, sets times and never makes vault symlinks', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    for (const name of ['a.txt', 'b.txt']) {
      await io.call('writeFileChunk', {
        filePath: box.uri,
        fileName: name,
        offset: 0,
        data: new Uint8Array(3),
      });
      await io.call('finishWrite', { volId: box.volId, path: name });
    }
    const call = (method: string, args: Record<string, unknown>) =>
      io.call(method, { filePath: box.uri, ...args });
    expect(await call('renameFile', { oldPath: 'a.txt', newPath: 'b.txt' })).toBe(false);
    expect(await call('renameFile', { oldPath: 'a.txt', newPath: 'c.txt' })).toBe(true);
    expect(await call('setLastModifiedTime', { fileName: 'c.txt', epochSeconds: 1_600_000_000 })).toBe(true);
    expect(box.fs.stat('c.txt')?.mtime).toBe(1_600_000_000);
    expect(await call('deleteFile', { fileName: 'b.txt' })).toBe(true);
    expect(await call('deleteFile', { fileName: 'b.txt' })).toBe(false);
    expect(await call('createDirectory', { dirPath: 'c.txt' })).toBe(false);
    expect(await call('createVaultSymlink', { path: 'l', target: 'c.txt' })).toBe(false);
    expect(box.fs.list('')?.map((line) => line.split('|')[3])).toEqual(['c.txt']);
    for (const method of ['beginBatchWrite', 'endBatchWrite', 'beginBatchDelete', 'endBatchDelete']) {
      expect(await call(method, {})).toBeNull();
    }
  });

  // A FAT or exFAT volume refuses a change its damage forbids as "INVALID_VAULT" ("the volume is
  // damaged"): the page's words for a vault damage keeps read-only answer "READ_ONLY".
  it.each([
    ['createDirectory', { dirPath: 'new' }],
    ['createVaultSymlink', { path: 'l', target: 'a.txt' }],
    ['deleteFile', { fileName: 'd' }],
    ['deleteFiles', { fileNames: ['d'] }],
    ['renameFile', { oldPath: 'd', newPath: 'e', replace: false }],
    ['setLastModifiedTime', { fileName: 'd', epochSeconds: 1_600_000_000 }],
    ['writeFileChunk', { fileName: 'n.txt', offset: 0, data: new Uint8Array(3) }],
    ['copyFileRange', { sourceName: 'd', sourceOffset: 0, fileName: 'n.txt', offset: 0, length: 1 }],
  ])(
    'refuses %s on a vault open read-only for its damage as READ_ONLY, writing nothing',
    async (method, args) => {
      const io = fileFixture();
      const box = await io.openDamagedVault();
      expect((await io.failure(method, { filePath: box.uri, ...args })).code).toBe('READ_ONLY');
      expect(await io.call('finishWrite', { volId: box.volId, path: 'n.txt' })).toBe(false);
      expect(readFileSync(box.uri).equals(box.image)).toBe(true);
    },
  );

  // The page tells a read's damage by its code, with Check & Repair: an engine that checks codes
  // against the contract must let it through, not turn it into a fault of its own.
  const readOfDamaged = (uri: string) => ({ filePath: uri, fileName: 'a.txt', offset: 0, length: 4 });
  it.each([
    ['readFileChunk', readOfDamaged],
    ['readMediaFileChunk', readOfDamaged],
    [
      'copyFile',
      (uri: string, other: string) => ({ srcUri: uri, srcPath: 'a.txt', destUri: other, destPath: 'a.txt' }),
    ],
    ['decryptFile', (uri: string) => ({ filePath: uri, fileName: 'a.txt', destPath: `${uri}.out` })],
  ] as const)(
    '%s of a file whose record does not read answers INVALID_VAULT, naming the file',
    async (method, args) => {
      const io = fileFixture({ checkErrorCodes: true });
      const box = await io.openDamagedVault();
      const other = await io.openVault();
      const error = await io.failure(method, args(box.uri, other.uri));
      expect(error).toMatchObject({ code: 'INVALID_VAULT', message: expect.stringContaining('a.txt') });
    },
  );

  it('removes many entries in one step ("deleteFiles"), telling what was there', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.mkdir('d/sub');
    for (const name of ['a.txt', 'd/b.txt', 'd/sub/c.txt']) {
      box.fs.writeChunk(name, 0, new Uint8Array(3));
      await box.fs.finishWrite(name);
    }
    expect(
      await io.call('deleteFiles', {
        filePath: box.uri,
        fileNames: ['a.txt', 'gone.txt', 'd', 'd/b.txt', 'a.txt'],
      }),
    ).toEqual([true, false, true, false, false]);
    expect(box.fs.list('')).toEqual([]);
  });

  it('goes on with a write from ranges of another file ("copyFileRange"), piece by piece', async () => {
    const io = fileFixture();
    const box = await io.openVault('Box.cvc', 64 * 1024 * 1024);
    const source = patternBytes(rangeCopyPieceBytes * 2 + 1000);
    box.fs.writeChunk('photo.jpg', 0, source);
    await box.fs.finishWrite('photo.jpg');
    const at = { filePath: box.uri, fileName: 'new.jpg' };
    const head = new TextEncoder().encode('new head');
    const copy = (sourceOffset: number, offset: number, length: number) =>
      io.call('copyFileRange', { ...at, sourceName: 'photo.jpg', sourceOffset, offset, length });
    await io.call('writeFileChunk', { ...at, offset: 0, data: head });
    // Past one piece, then a range that runs over the source's end: only what is there is copied.
    const middle = rangeCopyPieceBytes + 500;
    expect(await copy(100, head.length, middle)).toBe(middle);
    expect(await copy(source.length - 10, head.length + middle, 64)).toBe(10);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'new.jpg' })).toBe(true);
    const expected = new Uint8Array(head.length + middle + 10);
    expected.set(head);
    expected.set(source.subarray(100, 100 + middle), head.length);
    expected.set(source.subarray(source.length - 10), head.length + middle);
    const readBack = (fileName: string, length: number) =>
      io.call('readFileChunk', { filePath: box.uri, fileName, offset: 0, length }) as Promise<Uint8Array>;
    expect(sameBytes(await readBack('new.jpg', expected.length + 1), expected)).toBe(true);
    expect(sameBytes(await readBack('photo.jpg', source.length), source)).toBe(true);
  });

  it.each([
    ['into its own file', { sourceName: 'photo.jpg', fileName: 'photo.jpg', offset: 0 }, 'INVALID_ARGUMENT'],
    ['a negative length', { length: -1 }, 'INVALID_ARGUMENT'],
    ['where no write is under way', { fileName: 'other.jpg', offset: 7 }, 'IO_ERROR'],
  ])('refuses a range copy %s', async (_, change, code) => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.writeChunk('photo.jpg', 0, patternBytes(100));
    await box.fs.finishWrite('photo.jpg');
    const args = { sourceName: 'photo.jpg', sourceOffset: 0, fileName: 'new.jpg', offset: 0, length: 50 };
    const error = await io.failure('copyFileRange', { filePath: box.uri, ...args, ...change });
    expect(error.code).toBe(code);
    const kept = await io.call('readFileChunk', {
      filePath: box.uri,
      fileName: 'photo.jpg',
      offset: 0,
      length: 200,
    });
    expect(sameBytes(kept as Uint8Array, patternBytes(100))).toBe(true);
  });

  it('refuses a write past the volume size with INSUFFICIENT_SPACE', async () => {
    const io = fileFixture();
    const box = await io.openVault('Small.cvc', 256 * 1024);
    const error = await io.failure('writeFileChunk', {
      filePath: box.uri,
      fileName: 'big.bin',
      offset: 0,
      data: new Uint8Array(300 * 1024),
    });
    expect(error.code).toBe('INSUFFICIENT_SPACE');
    expect(error.details).toMatchObject({ neededBytes: 300 * 1024 });
  });
});

describe('mounted container folders', () => {
  it('mounts folders of an open vault and forgets them when it is locked', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.mkdir('photos');
    expect(
      await io.call('mountContainerFolder', { filePath: box.uri, path: 'photos', displayName: null }),
    ).toBe(true);
    expect(
      await io.call('mountContainerFolder', { filePath: box.uri, path: 'missing', displayName: 'x' }),
    ).toBe(false);
    expect(await io.call('getMountedContainerFolders', { filePath: box.uri })).toEqual(['photos']);
    expect(await io.call('unmountContainerFolder', { filePath: box.uri, path: 'photos' })).toBe(true);
    expect(await io.call('unmountContainerFolder', { filePath: box.uri, path: 'photos' })).toBe(false);
    await io.call('mountContainerFolder', { filePath: box.uri, path: 'photos', displayName: null });
    await io.call('lockContainer', { filePath: box.uri });
    expect(await io.call('getMountedContainerFolders', { filePath: box.uri })).toEqual([]);
  });
});
