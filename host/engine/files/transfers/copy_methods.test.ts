import { existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineChannelName } from '../../../../src/platform/engine_channel_name';
import { linkApp } from '../../../base/test_link';
import { WriteFaults } from '../../../platform/write_faults';
import { sameBytes } from '../../formats/own_store/vault_test_support';
import { type FileFixture, fileFixture, patternBytes } from '../files_test_support';
import { wholeFileLimitBytes } from './copy_methods';
import { transferChunkBytes } from './transfers';

const tenMiB = 10 * 1024 * 1024;

function readVault(
  fs: { read(p: string, o: number, l: number): Uint8Array | null; fileSize(p: string): number },
  p: string,
) {
  return fs.read(p, 0, fs.fileSize(p));
}

/** A fixture whose app answers the first progress callback of `opId` with a cancel of that kind. */
function cancellingFixture(cancelMethod: string, opId: number) {
  let io: FileFixture | null = null;
  let sent = false;
  io = fileFixture({
    onCallback: (call) => {
      if (call.method === 'onCopyProgress' && !sent) {
        sent = true;
        void io?.app.invokeMethod(engineChannelName, cancelMethod, { opId });
      }
      return null;
    },
  });
  return io;
}

describe('copying many small device files into a vault in one step ("writeBackFiles")', () => {
  it('writes the new files with their times and leaves each other one to the single-file road', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.mkdir('in');
    box.fs.writeChunk('in/taken.txt', 0, new TextEncoder().encode('old'));
    await box.fs.finishWrite('in/taken.txt');
    const cases = [
      { fileName: 'in/a.txt', source: io.writeDevice('d/a.txt', 'alpha'), secs: 1_500_000_000, size: 5 },
      { fileName: 'in/empty.txt', source: io.writeDevice('d/empty.txt', ''), secs: 1_500_000_001, size: 0 },
      { fileName: 'in/taken.txt', source: io.writeDevice('d/t.txt', 'new'), secs: 1, size: -1 },
      { fileName: 'no/folder.txt', source: io.writeDevice('d/f.txt', 'f'), secs: 1, size: -1 },
      { fileName: 'in/gone.txt', source: path.join(io.storage, 'd/gone.txt'), secs: 1, size: -1 },
      {
        fileName: 'in/large.bin',
        source: io.writeDevice('d/large.bin', patternBytes(wholeFileLimitBytes + 1)),
        secs: 1,
        size: -1,
      },
    ];
    expect(
      await io.call('writeBackFiles', {
        filePath: box.uri,
        fileNames: cases.map((each) => each.fileName),
        sourcePaths: cases.map((each) => each.source),
        modifiedSecs: cases.map((each) => each.secs),
      }),
    ).toEqual(cases.map((each) => each.size));
    expect(new TextDecoder().decode(readVault(box.fs, 'in/a.txt') ?? undefined)).toBe('alpha');
    expect(box.fs.stat('in/a.txt')?.mtime).toBe(1_500_000_000);
    expect(box.fs.stat('in/empty.txt')).toMatchObject({ size: 0, mtime: 1_500_000_001 });
    expect(new TextDecoder().decode(readVault(box.fs, 'in/taken.txt') ?? undefined)).toBe('old');
    expect(['no', 'in/gone.txt', 'in/large.bin'].map((entry) => box.fs.stat(entry))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('refuses lists of different lengths with INVALID_ARGUMENT and writes nothing', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const source = io.writeDevice('a.txt', 'a');
    const error = await io.failure('writeBackFiles', {
      filePath: box.uri,
      fileNames: ['a.txt', 'b.txt'],
      sourcePaths: [source],
      modifiedSecs: [1, 1],
    });
    expect(error.code).toBe('INVALID_ARGUMENT');
    expect(box.fs.stat('a.txt')).toBeNull();
  });
});

describe('writing many small files the page holds into a vault in one step ("writeFiles")', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('writes the new files with their bytes and times and leaves each other one to the single-file road', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.mkdir('in');
    box.fs.writeChunk('in/taken.txt', 0, bytes('old'));
    await box.fs.finishWrite('in/taken.txt');
    const large = patternBytes(wholeFileLimitBytes + 1);
    const cases = [
      { fileName: 'in/a.txt', data: bytes('alpha'), secs: 1_500_000_000, size: 5 },
      { fileName: 'in/b.bin', data: patternBytes(300_000), secs: 0, size: 300_000 },
      { fileName: 'in/empty.txt', data: new Uint8Array(0), secs: 1_500_000_001, size: 0 },
      { fileName: 'in/taken.txt', data: bytes('new'), secs: 1, size: -1 },
      { fileName: 'no/folder.txt', data: bytes('f'), secs: 1, size: -1 },
      { fileName: 'in/large.bin', data: large, secs: 1, size: -1 },
    ];
    expect(
      await io.call('writeFiles', {
        filePath: box.uri,
        fileNames: cases.map((each) => each.fileName),
        contents: cases.map((each) => each.data),
        modifiedSecs: cases.map((each) => each.secs),
      }),
    ).toEqual(cases.map((each) => each.size));
    expect(new TextDecoder().decode(readVault(box.fs, 'in/a.txt') ?? undefined)).toBe('alpha');
    expect(sameBytes(readVault(box.fs, 'in/b.bin'), patternBytes(300_000))).toBe(true);
    expect(box.fs.stat('in/a.txt')?.mtime).toBe(1_500_000_000);
    expect(box.fs.stat('in/empty.txt')).toMatchObject({ size: 0, mtime: 1_500_000_001 });
    expect(new TextDecoder().decode(readVault(box.fs, 'in/taken.txt') ?? undefined)).toBe('old');
    expect([box.fs.stat('no'), box.fs.stat('in/large.bin')]).toEqual([null, null]);
  });

  it.each([
    ['contents that are no byte lists', { contents: ['a'], fileNames: ['a.txt'], modifiedSecs: [1] }],
    [
      'lists of different lengths',
      { contents: [bytes('a')], fileNames: ['a.txt', 'b.txt'], modifiedSecs: [1, 1] },
    ],
  ])('refuses %s with INVALID_ARGUMENT and writes nothing', async (_, args) => {
    const io = fileFixture();
    const box = await io.openVault();
    const error = await io.failure('writeFiles', { filePath: box.uri, ...args });
    expect(error.code).toBe('INVALID_ARGUMENT');
    expect(box.fs.stat('a.txt')).toBeNull();
  });

  it('answers INSUFFICIENT_SPACE for a batch larger than the room, writing none of it', async () => {
    const io = fileFixture();
    const box = await io.openVault('Small.cvc', 1024 * 1024);
    const error = await io.failure('writeFiles', {
      filePath: box.uri,
      fileNames: ['a.bin', 'b.bin'],
      contents: [patternBytes(700_000), patternBytes(700_000)],
      modifiedSecs: [0, 0],
    });
    expect(error.code).toBe('INSUFFICIENT_SPACE');
    expect([box.fs.stat('a.bin'), box.fs.stat('b.bin')]).toEqual([null, null]);
  });
});

describe('copying many small files between open vaults in one step ("copyFiles")', () => {
  type Box = Awaited<ReturnType<FileFixture['openVault']>>;
  const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? undefined);

  async function put(box: Box, filePath: string, data: string | Uint8Array) {
    box.fs.writeChunk(filePath, 0, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    await box.fs.finishWrite(filePath);
  }

  /** A source vault with small files, a large one and a folder; a destination with a taken name. */
  async function twoVaults(io: FileFixture) {
    const source = await io.openVault('Source.cvc');
    const destination = await io.openVault('Destination.cvc');
    source.fs.mkdir('in');
    source.fs.mkdir('in/sub');
    await put(source, 'in/a.txt', 'alpha');
    await put(source, 'in/empty.txt', '');
    await put(source, 'in/t.txt', 'new');
    await put(source, 'in/large.bin', patternBytes(wholeFileLimitBytes + 1));
    destination.fs.mkdir('out');
    await put(destination, 'out/taken.txt', 'old');
    return { source, destination };
  }

  const cases = [
    { srcPath: 'in/a.txt', destPath: 'out/a.txt', secs: 1_500_000_000, size: 5 },
    { srcPath: 'in/empty.txt', destPath: 'out/empty.txt', secs: 1_500_000_001, size: 0 },
    { srcPath: 'in/t.txt', destPath: 'out/taken.txt', secs: 1, size: -1 },
    { srcPath: 'in/a.txt', destPath: 'no/folder.txt', secs: 1, size: -1 },
    { srcPath: 'in/gone.txt', destPath: 'out/gone.txt', secs: 1, size: -1 },
    { srcPath: 'in/sub', destPath: 'out/sub', secs: 1, size: -1 },
    { srcPath: 'in/large.bin', destPath: 'out/large.bin', secs: 1, size: -1 },
  ];
  const argsOf = (srcUri: string, destUri: string, batch = cases) => ({
    srcUri,
    destUri,
    srcPaths: batch.map((each) => each.srcPath),
    destPaths: batch.map((each) => each.destPath),
    modifiedSecs: batch.map((each) => each.secs),
  });

  it('writes the new files with their times, leaves each other one to the single-file road and the source as it was', async () => {
    const io = fileFixture();
    const { source, destination } = await twoVaults(io);
    expect(await io.call('copyFiles', argsOf(source.uri, destination.uri))).toEqual(
      cases.map((each) => each.size),
    );
    expect(text(readVault(destination.fs, 'out/a.txt'))).toBe('alpha');
    expect(destination.fs.stat('out/a.txt')?.mtime).toBe(1_500_000_000);
    expect(destination.fs.stat('out/empty.txt')).toMatchObject({ size: 0, mtime: 1_500_000_001 });
    expect(text(readVault(destination.fs, 'out/taken.txt'))).toBe('old');
    expect(
      ['no', 'out/gone.txt', 'out/sub', 'out/large.bin'].map((entry) => destination.fs.stat(entry)),
    ).toEqual([null, null, null, null]);
    expect(text(readVault(source.fs, 'in/a.txt'))).toBe('alpha');
    expect(source.fs.fileSize('in/large.bin')).toBe(wholeFileLimitBytes + 1);
  });

  it('copies within one vault, a name taken there left alone', async () => {
    const io = fileFixture();
    const { source } = await twoVaults(io);
    const within = [
      { srcPath: 'in/a.txt', destPath: 'in/sub/a.txt', secs: 7, size: 5 },
      { srcPath: 'in/t.txt', destPath: 'in/a.txt', secs: 7, size: -1 },
    ];
    expect(await io.call('copyFiles', argsOf(source.uri, source.uri, within))).toEqual([5, -1]);
    expect(text(readVault(source.fs, 'in/sub/a.txt'))).toBe('alpha');
    expect(text(readVault(source.fs, 'in/a.txt'))).toBe('alpha');
  });

  it('writes nothing of a batch that fails and keeps the source whole', async () => {
    const faults = new WriteFaults();
    const io = fileFixture({ writeFaults: faults });
    const { source, destination } = await twoVaults(io);
    faults.set({ root: destination.uri, diskFullAfterBytes: 3 });
    const error = await io.failure('copyFiles', argsOf(source.uri, destination.uri, cases.slice(0, 2)));
    expect(error).toMatchObject({ code: 'IO_ERROR', details: { class: 'diskFull' } });
    expect([destination.fs.stat('out/a.txt'), destination.fs.stat('out/empty.txt')]).toEqual([null, null]);
    expect(text(readVault(source.fs, 'in/a.txt'))).toBe('alpha');
  });

  it.each([
    [
      'a source vault that is not open',
      (box: Box) => ({ src: `${box.uri}.gone`, dest: box.uri }),
      'NOT_MOUNTED',
    ],
    [
      'lists of different lengths',
      (box: Box) => ({ src: box.uri, dest: box.uri, short: true }),
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s and writes nothing', async (_, ends, code) => {
    const io = fileFixture();
    const { source } = await twoVaults(io);
    const { src, dest, short } = { short: false, ...ends(source) };
    const args = argsOf(src, dest, [{ srcPath: 'in/a.txt', destPath: 'in/copy.txt', secs: 1, size: 5 }]);
    const error = await io.failure('copyFiles', short ? { ...args, modifiedSecs: [] } : args);
    expect(error.code).toBe(code);
    expect(source.fs.stat('in/copy.txt')).toBeNull();
  });
});

describe('copying a device file into a vault ("writeBackFile")', () => {
  it('copies every byte, reports them as copy progress and finishes the file', async () => {
    const io = fileFixture();
    const box = await io.openVault('Box.cvc', 32 * 1024 * 1024);
    const data = patternBytes(tenMiB);
    const source = io.writeDevice('in/big.bin', data);
    expect(
      await io.call('writeBackFile', { filePath: box.uri, fileName: 'big.bin', sourcePath: source, opId: 5 }),
    ).toBe(true);
    expect(sameBytes(readVault(box.fs, 'big.bin'), data)).toBe(true);
    const progress = io.callbacksOf('onCopyProgress') as { opId: number; bytesDelta: number }[];
    expect(progress.length).toBe(Math.ceil(tenMiB / transferChunkBytes));
    expect(progress.every((event) => event.opId === 5)).toBe(true);
    expect(progress.reduce((sum, event) => sum + event.bytesDelta, 0)).toBe(tenMiB);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'big.bin' })).toBe(true);
  });

  it('sends no progress for opId 0 and answers false for a missing source', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const source = io.writeDevice('small.txt', 'small');
    await io.call('writeBackFile', { filePath: box.uri, fileName: 'small.txt', sourcePath: source, opId: 0 });
    expect(io.callbacksOf('onCopyProgress')).toEqual([]);
    expect(
      await io.call('writeBackFile', {
        filePath: box.uri,
        fileName: 'x',
        sourcePath: path.join(io.storage, 'missing.txt'),
        opId: 1,
      }),
    ).toBe(false);
  });

  it('stops on "cancelCopy" with CANCELLED and leaves the old file as it was', async () => {
    const io = cancellingFixture('cancelCopy', 9);
    const box = await io.openVault('Box.cvc', 32 * 1024 * 1024);
    box.fs.writeChunk('big.bin', 0, new TextEncoder().encode('old'));
    await box.fs.finishWrite('big.bin');
    const source = io.writeDevice('big.bin', patternBytes(tenMiB));
    const error = await io.failure('writeBackFile', {
      filePath: box.uri,
      fileName: 'big.bin',
      sourcePath: source,
      opId: 9,
    });
    expect(error.code).toBe('CANCELLED');
    expect(new TextDecoder().decode(readVault(box.fs, 'big.bin') ?? undefined)).toBe('old');
    expect(box.fs.hasPendingWrite('big.bin')).toBe(false);
  });

  it("leaves a page's copy to that page: another page's cancel misses it and its ids are its own", async () => {
    let other: ReturnType<typeof linkApp> | null = null;
    let theirs: Promise<unknown> | null = null;
    const io = fileFixture({
      onCallback: (call) => {
        if (call.method === 'onCopyProgress' && theirs === null && other) {
          // While the first page's copy 1 runs, the other page starts a copy 1 of its own and cancels 1.
          theirs = other
            .call('writeBackFile', { filePath: box.uri, fileName: 'theirs.bin', sourcePath: mine, opId: 1 })
            .then(
              () => 'answered',
              (error: { code: string }) => error.code,
            );
          void other.call('cancelCopy', { opId: 1 });
        }
        return null;
      },
    });
    const box = await io.openVault('Box.cvc', 48 * 1024 * 1024);
    const mine = io.writeDevice('mine.bin', patternBytes(tenMiB));
    other = linkApp((peer) => io.engine.attach(peer));
    await expect(
      io.call('writeBackFile', { filePath: box.uri, fileName: 'mine.bin', sourcePath: mine, opId: 1 }),
    ).resolves.toBe(true);
    await expect(theirs).resolves.toBe('CANCELLED');
    expect(sameBytes(readVault(box.fs, 'mine.bin'), patternBytes(tenMiB))).toBe(true);
    expect(box.fs.stat('theirs.bin')).toBeNull();
  });

  it('stops a copy whose cancel is sent at once, before the copy has begun', async () => {
    const io = fileFixture();
    const box = await io.openVault('Box.cvc', 32 * 1024 * 1024);
    const source = io.writeDevice('big.bin', patternBytes(tenMiB));
    const copying = io.call('writeBackFile', {
      filePath: box.uri,
      fileName: 'big.bin',
      sourcePath: source,
      opId: 4,
    });
    void io.call('cancelCopy', { opId: 4 });
    await expect(copying).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(box.fs.stat('big.bin')).toBeNull();
    expect(box.fs.hasPendingWrite('big.bin')).toBe(false);
  });

  it('answers INSUFFICIENT_SPACE with the room there is and the room needed, before writing', async () => {
    const io = fileFixture();
    const box = await io.openVault('Small.cvc', 1024 * 1024);
    const source = io.writeDevice('big.bin', patternBytes(2 * 1024 * 1024));
    const error = await io.failure('writeBackFile', {
      filePath: box.uri,
      fileName: 'big.bin',
      sourcePath: source,
      opId: 3,
    });
    expect(error.code).toBe('INSUFFICIENT_SPACE');
    expect(error.details).toEqual({ availableBytes: 1024 * 1024, neededBytes: 2 * 1024 * 1024 });
    expect(box.fs.hasPendingWrite('big.bin')).toBe(false);
    expect(io.callbacksOf('onCopyProgress')).toEqual([]);
  });

  it.each([
    ['outside every root', (io: FileFixture) => io.writeDevice('secret.txt', 's', io.outside)],
    ['in the engine data folder', (io: FileFixture) => io.writeDevice('secret_store.key', 'k', io.data)],
    [
      'behind a link leading out',
      (io: FileFixture) => {
        const target = io.writeDevice('secret.txt', 's', io.outside);
        symlinkSync(target, path.join(io.storage, 'innocent.txt'));
        return path.join(io.storage, 'innocent.txt');
      },
    ],
    ['climbing out with ".."', (io: FileFixture) => `${io.storage}/../outside/secret.txt`],
  ])('refuses a source %s with PATH_OUTSIDE_ROOT', async (_label, sourceOf) => {
    const io = fileFixture();
    const box = await io.openVault();
    io.writeDevice('secret.txt', 's', io.outside);
    const error = await io.failure('writeBackFile', {
      filePath: box.uri,
      fileName: 'stolen.txt',
      sourcePath: sourceOf(io),
      opId: 2,
    });
    expect(error.code).toBe('PATH_OUTSIDE_ROOT');
    expect(box.fs.fileSize('stolen.txt')).toBe(-1);
  });
});

describe('exporting a vault file to a device path ("decryptFile")', () => {
  it('writes the whole file in one step and reports copy and export progress', async () => {
    const io = fileFixture();
    const box = await io.openVault('Box.cvc', 32 * 1024 * 1024);
    const data = patternBytes(tenMiB);
    box.fs.writeChunk('docs/report.pdf', 0, data);
    await box.fs.finishWrite('docs/report.pdf');
    const destPath = path.join(io.storage, 'out', 'report.pdf');
    expect(
      await io.call('decryptFile', { filePath: box.uri, fileName: 'docs/report.pdf', destPath, opId: 4 }),
    ).toBe(true);
    expect(sameBytes(readFileSync(destPath), data)).toBe(true);
    expect(readdirSync(path.dirname(destPath))).toEqual(['report.pdf']);
    const copied = io.callbacksOf('onCopyProgress') as { bytesDelta: number }[];
    expect(copied.reduce((sum, event) => sum + event.bytesDelta, 0)).toBe(tenMiB);
    expect(io.callbacksOf('onExportProgress').at(-1)).toEqual({
      opId: 4,
      done: 1,
      total: 1,
      currentName: 'report.pdf',
      transferredBytes: tenMiB,
      totalBytes: tenMiB,
    });
    expect(io.callbacksOf('onExportItemFinished')).toEqual([
      { opId: 4, sourceName: 'report.pdf', isDir: false, success: true },
    ]);
  });

  it('stops on "cancelExport" and leaves the destination untouched, no temporary file behind', async () => {
    const io = cancellingFixture('cancelExport', 6);
    const box = await io.openVault('Box.cvc', 32 * 1024 * 1024);
    box.fs.writeChunk('big.bin', 0, patternBytes(tenMiB));
    await box.fs.finishWrite('big.bin');
    const destPath = io.writeDevice('out/big.bin', 'old');
    const error = await io.failure('decryptFile', {
      filePath: box.uri,
      fileName: 'big.bin',
      destPath,
      opId: 6,
    });
    expect(error.code).toBe('CANCELLED');
    expect(readFileSync(destPath, 'utf8')).toBe('old');
    expect(readdirSync(path.dirname(destPath))).toEqual(['big.bin']);
    expect(io.callbacksOf('onExportItemFinished')).toEqual([]);
  });

  it('checks the device disk first: INSUFFICIENT_SPACE from the space probe', async () => {
    const io = fileFixture({ space: { totalBytes: 1000, freeBytes: 10 } });
    const box = await io.openVault();
    box.fs.writeChunk('a.bin', 0, new Uint8Array(500));
    await box.fs.finishWrite('a.bin');
    const destPath = path.join(io.storage, 'new', 'a.bin');
    const error = await io.failure('decryptFile', {
      filePath: box.uri,
      fileName: 'a.bin',
      destPath,
      opId: 8,
    });
    expect(error.code).toBe('INSUFFICIENT_SPACE');
    expect(error.details).toEqual({ availableBytes: 10, neededBytes: 500 });
    expect(existsSync(path.join(io.storage, 'new'))).toBe(false);
    expect(io.probed).toEqual([io.storage]);
    expect(io.callbacksOf('onExportItemFinished')).toEqual([
      { opId: 8, sourceName: 'a.bin', isDir: false, success: false },
    ]);
  });

  it('refuses a destination outside the roots and answers false for a missing vault file', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.writeChunk('a.bin', 0, new Uint8Array(5));
    await box.fs.finishWrite('a.bin');
    const outside = path.join(io.outside, 'a.bin');
    const error = await io.failure('decryptFile', {
      filePath: box.uri,
      fileName: 'a.bin',
      destPath: outside,
      opId: 1,
    });
    expect(error.code).toBe('PATH_OUTSIDE_ROOT');
    expect(existsSync(outside)).toBe(false);
    const destPath = path.join(io.storage, 'b.bin');
    expect(await io.call('decryptFile', { filePath: box.uri, fileName: 'nope.bin', destPath, opId: 2 })).toBe(
      false,
    );
  });
});

describe('copying between open vaults ("copyFile")', () => {
  it('copies the bytes into the other vault with progress', async () => {
    const io = fileFixture();
    const from = await io.openVault('From.cvc');
    const to = await io.openVault('To.cvc');
    const data = patternBytes(200_000);
    from.fs.writeChunk('a.bin', 0, data);
    await from.fs.finishWrite('a.bin');
    expect(
      await io.call('copyFile', {
        srcUri: from.uri,
        srcPath: 'a.bin',
        destUri: to.uri,
        destPath: 'x/b.bin',
        opId: 3,
      }),
    ).toBe(true);
    expect(sameBytes(readVault(to.fs, 'x/b.bin'), data)).toBe(true);
    expect(io.callbacksOf('onCopyProgress')).toEqual([{ opId: 3, bytesDelta: 200_000 }]);
    expect(
      await io.call('copyFile', {
        srcUri: from.uri,
        srcPath: 'gone',
        destUri: to.uri,
        destPath: 'g',
        opId: 4,
      }),
    ).toBe(false);
  });
});

describe('copying between device paths inside the host ("copyDeviceFile")', () => {
  it('copies every byte to a new folder with progress, and replaces an existing file only when whole', async () => {
    const io = fileFixture();
    const data = patternBytes(tenMiB + 3);
    const sourcePath = io.writeDevice('in/big.bin', data);
    const cases = [
      { label: 'new', destPath: path.join(io.storage, 'new/deep/big.bin'), opId: 4 },
      { label: 'over a file', destPath: io.writeDevice('out/big.bin', 'old'), opId: 5 },
    ];
    for (const { destPath, opId } of cases) {
      expect(await io.call('copyDeviceFile', { sourcePath, destPath, opId })).toBe(true);
      expect(sameBytes(readFileSync(destPath), data)).toBe(true);
      expect(readdirSync(path.dirname(destPath))).toEqual(['big.bin']);
      const progress = (io.callbacksOf('onCopyProgress') as { opId: number; bytesDelta: number }[]).filter(
        (event) => event.opId === opId,
      );
      expect(progress.length).toBe(Math.ceil(data.length / transferChunkBytes));
      expect(progress.reduce((sum, event) => sum + event.bytesDelta, 0)).toBe(data.length);
    }
  });

  it('stops on "cancelCopy" with CANCELLED, the old file as it was and no temporary behind', async () => {
    const io = cancellingFixture('cancelCopy', 7);
    const sourcePath = io.writeDevice('in/big.bin', patternBytes(tenMiB));
    const destPath = io.writeDevice('out/big.bin', 'old');
    const error = await io.failure('copyDeviceFile', { sourcePath, destPath, opId: 7 });
    expect(error.code).toBe('CANCELLED');
    expect(readFileSync(destPath, 'utf8')).toBe('old');
    expect(readdirSync(path.dirname(destPath))).toEqual(['big.bin']);
  });

  it.each([
    ['no room by the space probe', { space: { totalBytes: 1000, freeBytes: 10 } }, 'INSUFFICIENT_SPACE'],
    ['a disk that fills after 1 MiB', { fault: { diskFullAfterBytes: 1024 * 1024 } }, 'IO_ERROR'],
  ])('fails on %s and leaves no partial file', async (_label, setup, code) => {
    const faults = new WriteFaults();
    const io = fileFixture({ writeFaults: faults, ...('space' in setup ? { space: setup.space } : {}) });
    const sourcePath = io.writeDevice('in/big.bin', patternBytes(tenMiB));
    if ('fault' in setup) faults.set({ root: path.join(io.storage, 'out'), ...setup.fault });
    const destPath = path.join(io.storage, 'out', 'big.bin');
    const error = await io.failure('copyDeviceFile', { sourcePath, destPath, opId: 3 });
    expect(error.code).toBe(code);
    expect(existsSync(destPath)).toBe(false);
    expect(existsSync(path.join(io.storage, 'out')) ? readdirSync(path.join(io.storage, 'out')) : []).toEqual(
      [],
    );
  });

  it('answers false for a missing source and refuses paths outside the roots or one file for both', async () => {
    const io = fileFixture();
    const inside = io.writeDevice('a.bin', 'a');
    expect(
      await io.call('copyDeviceFile', {
        sourcePath: path.join(io.storage, 'missing.bin'),
        destPath: path.join(io.storage, 'b.bin'),
        opId: 1,
      }),
    ).toBe(false);
    const refusals = [
      { sourcePath: io.writeDevice('secret.txt', 's', io.outside), destPath: path.join(io.storage, 'c.txt') },
      { sourcePath: inside, destPath: path.join(io.outside, 'stolen.bin') },
      { sourcePath: inside, destPath: inside },
    ];
    const codes = [];
    for (const args of refusals) codes.push((await io.failure('copyDeviceFile', { ...args, opId: 2 })).code);
    expect(codes).toEqual(['PATH_OUTSIDE_ROOT', 'PATH_OUTSIDE_ROOT', 'INVALID_ARGUMENT']);
    expect(existsSync(path.join(io.storage, 'c.txt'))).toBe(false);
    expect(existsSync(path.join(io.outside, 'stolen.bin'))).toBe(false);
    expect(readFileSync(inside, 'utf8')).toBe('a');
  });
});
