import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceBatchFileLimitBytes } from './device_batch_methods';
import { type FileFixture, fileFixture, patternBytes } from './files_test_support';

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

/** Every name in the folders under `root`, temporaries included. */
function allNames(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();
}

describe('writing many small vault files out to device storage in one step ("decryptFiles")', () => {
  it('writes each file whole and leaves taken destinations, missing and large sources to the single-file road', async () => {
    const io = fileFixture();
    const large = patternBytes(deviceBatchFileLimitBytes + 1);
    const box = await vaultWith(io, {
      'a.txt': new TextEncoder().encode('alpha'),
      'docs/b.bin': patternBytes(70_000),
      'docs/empty': new Uint8Array(),
      'large.bin': large,
    });
    const out = path.join(io.storage, 'out');
    io.writeDevice('out/a.txt', 'old contents');
    const cases = [
      { name: 'a.txt', dest: 'out/a.txt', size: -1 },
      { name: 'a.txt', dest: 'out/new a.txt', size: 5 },
      { name: 'docs/b.bin', dest: 'out/deep/er/b.bin', size: 70_000 },
      { name: 'docs/empty', dest: 'out/empty', size: 0 },
      { name: 'gone.txt', dest: 'out/gone.txt', size: -1 },
      { name: 'large.bin', dest: 'out/large.bin', size: -1 },
    ];
    expect(
      await io.call('decryptFiles', {
        filePath: box.uri,
        fileNames: cases.map((each) => each.name),
        destPaths: cases.map((each) => path.join(io.storage, each.dest)),
      }),
    ).toEqual(cases.map((each) => each.size));
    expect(readFileSync(path.join(out, 'a.txt'), 'utf8')).toBe('old contents');
    expect(readFileSync(path.join(out, 'new a.txt'), 'utf8')).toBe('alpha');
    expect(readFileSync(path.join(out, 'deep/er/b.bin')).equals(Buffer.from(patternBytes(70_000)))).toBe(
      true,
    );
    expect(readFileSync(path.join(out, 'empty')).length).toBe(0);
    expect(allNames(out)).toEqual(['a.txt', 'deep', 'deep/er', 'deep/er/b.bin', 'empty', 'new a.txt']);
  });

  it.each([
    {
      what: 'a destination outside the roots (PATH_OUTSIDE_ROOT)',
      fixture: () => fileFixture(),
      dest: (io: FileFixture) => path.join(io.outside, 'b.txt'),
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
    });
    expect(error.code).toBe(code);
    expect(existsSync(path.join(io.storage, 'new'))).toBe(false);
    expect(existsSync(path.join(io.outside, 'b.txt'))).toBe(false);
  });

  it('fails mid-batch leaving no destination changed and no temporary behind', async () => {
    const io = fileFixture();
    const names = ['f0', 'f1', 'f2', 'f3', 'f4'];
    const box = await vaultWith(
      io,
      Object.fromEntries(names.map((name, index) => [name, patternBytes(1000 + index)])),
    );
    const out = path.join(io.storage, 'out');
    io.writeDevice('out/f0', 'old');
    // A name the device takes, but not with a temporary's longer name beside it.
    const destNames = ['f0 new', 'f1', 'n'.repeat(250), 'f3', 'f4'];
    await io.failure('decryptFiles', {
      filePath: box.uri,
      fileNames: names,
      destPaths: destNames.map((name) => path.join(out, name)),
    });
    expect(allNames(out)).toEqual(['f0']);
    expect(readFileSync(path.join(out, 'f0'), 'utf8')).toBe('old');
  });

  it('refuses lists of different lengths with INVALID_ARGUMENT', async () => {
    const io = fileFixture();
    const box = await vaultWith(io, { 'a.txt': new Uint8Array(1) });
    const error = await io.failure('decryptFiles', {
      filePath: box.uri,
      fileNames: ['a.txt'],
      destPaths: [],
    });
    expect(error.code).toBe('INVALID_ARGUMENT');
  });
});
