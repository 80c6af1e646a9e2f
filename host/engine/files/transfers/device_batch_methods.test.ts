import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WriteFaults } from '../../../platform/write_faults';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import { type FileFixture, fileFixture, patternBytes } from '../files_test_support';
import { deviceBatchFileLimitBytes } from './device_batch_methods';

/** A vault holding each of `files` (path → bytes). */
async function vaultWith(io: FileFixture, files: Record<string, Uint8Array>) {
  const box = await io.openVault('Box.cvc', 16 * 1024 * 1024);
  for (const [filePath, data] of Object.entries(files)) {
    const folder = path.posix.dirname(filePath);
    if (folder !== '.') box.fs.mkdir(folder);
    box.fs.writeChunk(filePath, 0, data);
    await box.fs.finishWrite(filePath);
  }
  return box;
}

/**
 * A vault of `format` holding `files`: the app’s own store (read file by file), or a gocryptfs folder
 * (read by its volume's batch read); its uri.
 */
async function sourceWith(io: FileFixture, format: string, files: Record<string, Uint8Array>) {
  if (format === 'own store') return (await vaultWith(io, files)).uri;
  const folder = path.join(io.storage, 'Gocryptfs');
  await io.call('createGocryptfsVault', { filePath: folder, password: 'pw' });
  const { volId } = (await io.call('unlockGocryptfsVault', { filePath: folder, password: 'pw' })) as {
    volId: number;
  };
  const volume = io.vaults.sessions.byVolId(volId)?.volume;
  if (!volume) throw new Error('The vault did not open');
  const whole = Object.entries(files).map(([filePath, data]) => ({ path: filePath, data, mtimeMs: 0 }));
  for (const each of whole) {
    const folder = path.posix.dirname(each.path);
    if (folder !== '.') await volume.mkdir(folder);
  }
  expect(await writeWholeFilesEach(volume, whole)).toEqual(whole.map(() => true));
  return folder;
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** Every name in the folders under `root`, temporaries included. */
function allNames(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();
}

/** The journal markers of temporaries still in progress. */
function markers(io: FileFixture): string[] {
  const folder = path.join(io.data, 'io_replacements');
  return existsSync(folder) ? readdirSync(folder) : [];
}

/** The call's arguments for `files` (source → destination below the storage root), times left at 0. */
function batchArgs(io: FileFixture, uri: string, files: readonly (readonly [string, string])[]) {
  return {
    filePath: uri,
    fileNames: files.map(([name]) => name),
    destPaths: files.map(([, dest]) => path.join(io.storage, dest)),
    modifiedSecs: files.map(() => 0),
  };
}

describe('writing many small vault files out to device storage in one step ("decryptFiles")', () => {
  it.each(['own store', 'gocryptfs'])(
    'writes each file whole and leaves taken destinations, missing, folder and large sources to the single-file road (%s)',
    async (format) => {
      const io = fileFixture();
      const large = patternBytes(deviceBatchFileLimitBytes + 1);
      const uri = await sourceWith(io, format, {
        'a.txt': new TextEncoder().encode('alpha'),
        'docs/b.bin': patternBytes(70_000),
        'docs/empty': new Uint8Array(),
        'large.bin': large,
      });
      const out = path.join(io.storage, 'out');
      io.writeDevice('out/a.txt', 'old contents');
      const cases = [
        { name: 'a.txt', dest: 'out/a.txt', size: -1, secs: 1_600_000_000 },
        { name: 'a.txt', dest: 'out/new a.txt', size: 5, secs: 1_500_000_000 },
        { name: 'docs/b.bin', dest: 'out/deep/er/b.bin', size: 70_000, secs: 1_400_000_123 },
        { name: 'docs/empty', dest: 'out/empty', size: 0, secs: 0 },
        { name: 'gone.txt', dest: 'out/gone.txt', size: -1, secs: 0 },
        { name: 'docs', dest: 'out/docs', size: -1, secs: 0 },
        { name: 'large.bin', dest: 'out/large.bin', size: -1, secs: 0 },
      ];
      const before = Date.now();
      expect(
        await io.call('decryptFiles', {
          filePath: uri,
          fileNames: cases.map((each) => each.name),
          destPaths: cases.map((each) => path.join(io.storage, each.dest)),
          modifiedSecs: cases.map((each) => each.secs),
        }),
      ).toEqual(cases.map((each) => each.size));
      // Each file written keeps the time asked for; 0 leaves the time of writing.
      const seconds = (dest: string) => Math.floor(statSync(path.join(io.storage, dest)).mtimeMs / 1000);
      expect(seconds('out/new a.txt')).toBe(1_500_000_000);
      expect(seconds('out/deep/er/b.bin')).toBe(1_400_000_123);
      expect(statSync(path.join(out, 'empty')).mtimeMs).toBeGreaterThanOrEqual(before - 2000);
      expect(seconds('out/a.txt')).not.toBe(1_600_000_000);
      expect(readFileSync(path.join(out, 'a.txt'), 'utf8')).toBe('old contents');
      expect(readFileSync(path.join(out, 'new a.txt'), 'utf8')).toBe('alpha');
      expect(readFileSync(path.join(out, 'deep/er/b.bin')).equals(Buffer.from(patternBytes(70_000)))).toBe(
        true,
      );
      expect(readFileSync(path.join(out, 'empty')).length).toBe(0);
      expect(allNames(out)).toEqual(['a.txt', 'deep', 'deep/er', 'deep/er/b.bin', 'empty', 'new a.txt']);
    },
  );

  it.each([
    {
      what: 'a destination outside the roots (PATH_OUTSIDE_ROOT)',
      fixture: () => fileFixture(),
      dest: (io: FileFixture) => path.join(io.outside, 'b.txt'),
      code: 'PATH_OUTSIDE_ROOT',
    },
    {
      what: 'a destination with a ".." segment, even one that leads back inside (PATH_OUTSIDE_ROOT)',
      fixture: () => fileFixture(),
      dest: (io: FileFixture) => `${io.storage}/new/../b.txt`,
      code: 'PATH_OUTSIDE_ROOT',
    },
    {
      what: 'a batch larger than the free room (INSUFFICIENT_SPACE)',
      fixture: () => fileFixture({ space: { totalBytes: 1000, freeBytes: 6 } }),
      dest: (io: FileFixture) => path.join(io.storage, 'new/b.txt'),
      code: 'INSUFFICIENT_SPACE',
    },
  ])('refuses $what and writes none of the batch', async ({ fixture, dest, code }) => {
    const io = fixture();
    const box = await vaultWith(io, { 'a.txt': new Uint8Array(4), 'b.txt': new Uint8Array(4) });
    const error = await io.failure('decryptFiles', {
      filePath: box.uri,
      fileNames: ['a.txt', 'b.txt'],
      destPaths: [path.join(io.storage, 'new/a.txt'), dest(io)],
      modifiedSecs: [0, 0],
    });
    expect(error.code).toBe(code);
    expect(existsSync(path.join(io.storage, 'new'))).toBe(false);
    expect(existsSync(path.join(io.outside, 'b.txt'))).toBe(false);
  });

  it('leaves a destination that is a link, also one to outside the roots, to the single-file road', async () => {
    const io = fileFixture();
    const box = await vaultWith(io, { 'a.txt': bytesOf('alpha'), 'b.txt': bytesOf('beta') });
    mkdirSync(path.join(io.storage, 'out'));
    symlinkSync(path.join(io.outside, 'a.txt'), path.join(io.storage, 'out/a.txt'));
    expect(
      await io.call(
        'decryptFiles',
        batchArgs(io, box.uri, [
          ['a.txt', 'out/a.txt'],
          ['b.txt', 'out/b.txt'],
        ]),
      ),
    ).toEqual([-1, 4]);
    expect(existsSync(path.join(io.outside, 'a.txt'))).toBe(false);
    expect(readFileSync(path.join(io.storage, 'out/b.txt'), 'utf8')).toBe('beta');
    expect(markers(io)).toEqual([]);
  });

  it('fails mid-batch leaving no destination changed, no temporary and no marker behind', async () => {
    const faults = new WriteFaults();
    const io = fileFixture({ writeFaults: faults });
    const names = ['f0', 'f1', 'f2', 'f3', 'f4'];
    const box = await vaultWith(
      io,
      Object.fromEntries(names.map((name, index) => [name, patternBytes(1000 + index)])),
    );
    const out = path.join(io.storage, 'out');
    io.writeDevice('out/f0', 'old');
    // The disk takes two of the files, then is full.
    faults.set({ root: out, diskFullAfterBytes: 2500 });
    const destNames = ['f0 new', 'f1', 'f2', 'f3', 'f4'];
    await io.failure(
      'decryptFiles',
      batchArgs(
        io,
        box.uri,
        names.map((name, index) => [name, `out/${destNames[index]}`]),
      ),
    );
    expect(allNames(out)).toEqual(['f0']);
    expect(readFileSync(path.join(out, 'f0'), 'utf8')).toBe('old');
    expect(markers(io)).toEqual([]);
  });

  it('holds the writes below a held folder until they are let go, then writes the batch', async () => {
    const faults = new WriteFaults();
    const io = fileFixture({ writeFaults: faults });
    const box = await vaultWith(io, { a: patternBytes(10), b: patternBytes(20) });
    faults.hold(path.join(io.storage, 'out'));
    const call = io.call(
      'decryptFiles',
      batchArgs(io, box.uri, [
        ['a', 'out/a'],
        ['b', 'out/b'],
      ]),
    );
    await expect.poll(() => faults.waitingWrites, { timeout: 10_000 }).toBe(2);
    expect(allNames(path.join(io.storage, 'out'))).toEqual([]);
    expect(faults.release()).toBe(2);
    expect(await call).toEqual([10, 20]);
    expect(allNames(path.join(io.storage, 'out'))).toEqual(['a', 'b']);
  });

  it.each([
    ['255 ASCII characters', 'n'.repeat(255)],
    ['254 bytes of two-byte characters', '\u00e9'.repeat(127)],
    ['252 bytes of four-byte characters', '\u{1f600}'.repeat(63)],
  ])('writes a file named with %s, by the batch and by the single-file road', async (_what, name) => {
    const io = fileFixture();
    const box = await vaultWith(io, { 'a.txt': new TextEncoder().encode('alpha') });
    expect(await io.call('decryptFiles', batchArgs(io, box.uri, [['a.txt', `batch/${name}`]]))).toEqual([5]);
    expect(
      await io.call('decryptFile', {
        filePath: box.uri,
        fileName: 'a.txt',
        destPath: path.join(io.storage, 'single', name),
      }),
    ).toBe(true);
    for (const folder of ['batch', 'single']) {
      expect(allNames(path.join(io.storage, folder))).toEqual([name]);
      expect(readFileSync(path.join(io.storage, folder, name), 'utf8')).toBe('alpha');
    }
    expect(markers(io)).toEqual([]);
  });

  it('fails on a name longer than the device takes, leaving no temporary and no marker', async () => {
    const io = fileFixture();
    const box = await vaultWith(io, { 'a.txt': new Uint8Array(3) });
    const tooLong = 'n'.repeat(256);
    await io.failure('decryptFiles', batchArgs(io, box.uri, [['a.txt', `out/${tooLong}`]]));
    await io.failure('decryptFile', {
      filePath: box.uri,
      fileName: 'a.txt',
      destPath: path.join(io.storage, 'single', tooLong),
    });
    expect(allNames(path.join(io.storage, 'out'))).toEqual([]);
    expect(allNames(path.join(io.storage, 'single'))).toEqual([]);
    expect(markers(io)).toEqual([]);
  });

  it.each(['FAT', 'exFAT'])(
    'writes hundreds of files of one %s folder and others beside them, leaving a missing one',
    async (fileSystem) => {
      const io = fileFixture();
      const box = await io.openVault('Many.hc', 16 * 1024 * 1024, fileSystem);
      box.fs.mkdir('many');
      box.fs.mkdir('other');
      const names = [...Array.from({ length: 300 }, (_, i) => `many/n${i}.txt`), 'other/o.txt'];
      for (const [i, name] of names.entries()) {
        box.fs.writeChunk(name, 0, new TextEncoder().encode(`${name} ${i}`));
        await box.fs.finishWrite(name);
      }
      // The missing file sits amid the folder's files, after its folder has been read.
      const batch = [...names.slice(0, 150), 'many/missing.txt', ...names.slice(150)];
      const sizes = await io.call(
        'decryptFiles',
        batchArgs(
          io,
          box.uri,
          batch.map((name) => [name, `out/${name}`]),
        ),
      );
      expect(sizes).toEqual(
        batch.map((name) => (name === 'many/missing.txt' ? -1 : `${name} ${names.indexOf(name)}`.length)),
      );
      for (const [i, name] of names.entries()) {
        expect(readFileSync(path.join(io.storage, 'out', name), 'utf8')).toBe(`${name} ${i}`);
      }
      expect(allNames(path.join(io.storage, 'out')).length).toBe(names.length + 2);
      expect(markers(io)).toEqual([]);
    },
  );

  it.each([
    ['no destination', { destPaths: [] }],
    ['no times', { modifiedSecs: [] }],
    ['a time that is no whole number', { modifiedSecs: [1.5] }],
  ])('refuses lists with %s (INVALID_ARGUMENT)', async (_what, change) => {
    const io = fileFixture();
    const box = await vaultWith(io, { 'a.txt': new Uint8Array(1) });
    const error = await io.failure('decryptFiles', {
      ...batchArgs(io, box.uri, [['a.txt', 'a.txt']]),
      ...change,
    });
    expect(error.code).toBe('INVALID_ARGUMENT');
  });
});

describe('many small files written side by side into a folder vault, then out in one "decryptFiles"', () => {
  // More files than the vault's reads keep open at once, all read side by side; written in as a
  // batch, so the folder's reads overlap its changes.
  const count = 300;
  it.each([
    { format: 'gocryptfs', create: { cipher: 'aes-256-gcm', deterministicNames: false } },
    { format: 'cryfs', create: { cipher: 'aes-256-gcm', blockSize: 16384 } },
    { format: 'cryptomator', create: {} },
  ])('keeps every file of a $format vault whole both ways', async ({ format, create }) => {
    const io = fileFixture();
    const folder = path.join(io.storage, 'Vault');
    const title = format.charAt(0).toUpperCase() + format.slice(1);
    await io.call(`create${title}Vault`, { filePath: folder, password: 'pw', ...create });
    const { volId } = (await io.call(`unlock${title}Vault`, { filePath: folder, password: 'pw' })) as {
      volId: number;
    };
    const session = io.vaults.sessions.byVolId(volId);
    if (!session) throw new Error('The vault did not open');
    const files = Array.from({ length: count }, (_, index) => ({
      path: `note ${index}.txt`,
      data: Buffer.from(patternBytes(60, index)),
      mtimeMs: 0,
    }));
    expect(await writeWholeFilesEach(session.volume, files)).toEqual(files.map(() => true));
    const sizes = await io.call(
      'decryptFiles',
      batchArgs(
        io,
        folder,
        files.map((each) => [each.path, `out/${each.path}`]),
      ),
    );
    expect(sizes).toEqual(files.map(() => 60));
    const wrong = files.filter(
      (each) => !readFileSync(path.join(io.storage, 'out', each.path)).equals(each.data),
    );
    expect(wrong.map((each) => each.path)).toEqual([]);
  });
});
