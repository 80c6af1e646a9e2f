import { describe, expect, it } from 'vitest';
import { WriteFaults } from '../../../platform/write_faults';
import { fileFixture, patternBytes } from '../files_test_support';

describe('write faults of vaults (test hooks)', () => {
  it('answers no space once a vault has taken its bytes, as a real full disk would', async () => {
    const faults = new WriteFaults();
    const io = fileFixture({ writeFaults: faults });
    const full = await io.openVault('Full.cvc');
    const other = await io.openVault('Other.cvc');
    faults.set({ root: full.uri, diskFullAfterBytes: 10 });
    const write = (uri: string, offset: number) =>
      io.call('writeFileChunk', { filePath: uri, fileName: 'a.bin', offset, data: patternBytes(8) });
    expect(await write(full.uri, 0)).toBe(true);
    expect(
      await io.failure('writeFileChunk', {
        filePath: full.uri,
        fileName: 'a.bin',
        offset: 8,
        data: patternBytes(8),
      }),
    ).toMatchObject({
      code: 'IO_ERROR',
      details: { errno: 'ENOSPC', class: 'diskFull' },
    });
    expect(await write(other.uri, 0)).toBe(true);
    faults.clear();
    expect(await write(full.uri, 8)).toBe(true);
  });

  it('fails every write below a folder of a vault, the engine copies too', async () => {
    const faults = new WriteFaults();
    const io = fileFixture({ writeFaults: faults });
    const box = await io.openVault();
    await io.call('writeFileChunk', {
      filePath: box.uri,
      fileName: 'src.bin',
      offset: 0,
      data: patternBytes(100),
    });
    await io.call('finishWrite', { volId: box.volId, path: 'src.bin' });
    faults.set({ root: `${box.uri}/locked`, failEveryWrite: true });
    expect(
      await io.failure('writeFileChunk', {
        filePath: box.uri,
        fileName: 'locked/a.bin',
        offset: 0,
        data: patternBytes(4),
      }),
    ).toMatchObject({ code: 'IO_ERROR', details: { errno: 'EIO', class: 'deviceFailure' } });
    expect(
      await io.failure('copyFile', {
        srcUri: box.uri,
        srcPath: 'src.bin',
        destUri: box.uri,
        destPath: 'locked/copy.bin',
        opId: 3,
      }),
    ).toMatchObject({ details: { class: 'deviceFailure' } });
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'locked/copy.bin' })).toBeLessThan(0);
    await io.call('writeFileChunk', {
      filePath: box.uri,
      fileName: 'open.jpg',
      offset: 0,
      data: patternBytes(4),
    });
    const range = { filePath: box.uri, sourceName: 'src.bin', sourceOffset: 0, offset: 0, length: 100 };
    expect(await io.failure('copyFileRange', { ...range, fileName: 'locked/b.bin' })).toMatchObject({
      details: { class: 'deviceFailure' },
    });
    expect(await io.call('copyFileRange', { ...range, fileName: 'open.jpg', offset: 4 })).toBe(100);
    expect(
      await io.call('copyFile', {
        srcUri: box.uri,
        srcPath: 'src.bin',
        destUri: box.uri,
        destPath: 'open.bin',
        opId: 4,
      }),
    ).toBe(true);
  });
});
