import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { killHard, writerAtStep } from '../../volumes/testing/kill_harness';
import { replaceWays, writeWhole } from '../../volumes/testing/write_whole';
import {
  gocryptfsTool,
  listDiskTree,
  listVolumeTree,
  readWhole,
  requireGocryptfsTools,
} from './gocryptfs_test_support';
import { type CreateGocryptfsOptions, createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';

const password = 'correct horse';
const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);
const stoppedWriter = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'stopped_writer.ts');

const longName = `${'long name é '.repeat(16)}`.slice(0, 200);
const sparseTail = 200 * 4096 + 17;

/** The vault kinds both directions are proven on: the tool's flags and the engine's options alike. */
const kinds: { name: string; toolFlags: string[]; options: CreateGocryptfsOptions }[] = [
  { name: 'the default flags', toolFlags: [], options: {} },
  { name: 'AES-SIV content', toolFlags: ['-aessiv'], options: { cipher: 'aes-256-siv' } },
  {
    name: 'XChaCha20-Poly1305 content',
    toolFlags: ['-xchacha'],
    options: { cipher: 'xchacha20-poly1305' },
  },
  { name: 'plaintext names', toolFlags: ['-plaintextnames'], options: { plaintextNames: true } },
  { name: 'deterministic names', toolFlags: ['-deterministic-names'], options: { deterministicNames: true } },
  {
    name: 'long names above 100 characters',
    toolFlags: ['-longnamemax', '100'],
    options: { longNameMax: 100 },
  },
];

/** Writes the test tree through a plain folder (a gocryptfs mount). */
async function writeMountTree(root: string): Promise<void> {
  mkdirSync(path.join(root, 'a/b/c d'), { recursive: true });
  mkdirSync(path.join(root, 'empty folder'));
  writeFileSync(path.join(root, 'empty'), '');
  writeFileSync(path.join(root, 'a/b/five MiB.bin'), randomBytes(5 * 1024 * 1024 + 123));
  writeFileSync(path.join(root, 'a/Grüße aus Köln ☃.txt'), 'non-ASCII');
  writeFileSync(path.join(root, `a/b/c d/${longName}`), 'a 200-character name');
  writeFileSync(path.join(root, 'exactly one block'), randomBytes(4096));
  symlinkSync('a/b/five MiB.bin', path.join(root, 'link to it'));
  // A sparse file: a block, a hole longer than the runs of blocks opened together, then a tail.
  const sparse = await open(path.join(root, 'sparse'), 'w');
  await sparse.write(Buffer.from('head'), 0, 4, 0);
  await sparse.write(Buffer.from('tail'), 0, 4, sparseTail);
  await sparse.close();
  // Sizes that end inside a hole (grown by truncate; the longer one read on the block threads) and
  // a short last block of plaintext zeros: the tool seals each last block, so none is damage.
  for (const [name, size] of [
    ['grown', 3 * 4096 + 500],
    ['grown long', 140 * 4096 + 500],
  ] as const) {
    writeFileSync(path.join(root, name), 'x');
    truncateSync(path.join(root, name), size);
  }
  writeFileSync(path.join(root, 'zeros'), Buffer.alloc(500));
}

describe('gocryptfs vaults written by the format’s own tool', () => {
  it.each(kinds)('list and read back byte for byte through the engine ($name)', async ({ toolFlags }) => {
    const cipherDir = path.join(tool.tempDir(), 'vault');
    await tool.init(cipherDir, password, toolFlags);
    const mount = await tool.mount(cipherDir, password);
    await writeMountTree(mount);
    const expected = await listDiskTree(mount);
    await tool.unmount(mount);

    const volume = await unlockGocryptfs(cipherDir, password, { readOnly: true });
    expect(await listVolumeTree(volume)).toEqual(expected);
    const sparse = await volume.read('sparse', 0, sparseTail + 100);
    expect(sparse?.length).toBe(sparseTail + 4);
    expect(sparse?.subarray(0, 4).toString()).toBe('head');
    expect(sparse?.subarray(4, sparseTail).every((byte) => byte === 0)).toBe(true);
    expect(sparse?.subarray(sparseTail).toString()).toBe('tail');
    expect(await volume.read('a/b/five MiB.bin', 4090, 10)).toEqual(
      (await readWhole(volume, 'a/b/five MiB.bin', 5 * 1024 * 1024)).subarray(4090, 4100),
    );
    await volume.close();
  });

  // A pipe the tool stores as one (its own stored entry a pipe): no file written there takes its place.
  it('keep a pipe the tool made when a file is written at its path', async () => {
    const cipherDir = path.join(tool.tempDir(), 'vault');
    await tool.init(cipherDir, password);
    const mount = await tool.mount(cipherDir, password);
    execFileSync('mkfifo', [path.join(mount, 'pipe')]);
    await tool.unmount(mount);
    const [stored] = readdirSync(cipherDir).filter((name) => !name.startsWith('gocryptfs.'));

    const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
    for (const replace of [true, false])
      await expect(volume.openWriter('pipe', { replace })).rejects.toMatchObject({
        code: 'EEXIST',
        message: expect.stringContaining('Something other than a file'),
      });
    await volume.close();
    expect(lstatSync(path.join(cipherDir, stored)).isFIFO()).toBe(true);
  });
});

describe('gocryptfs vaults written by the engine', () => {
  it.each(kinds)(
    'read back identically through a gocryptfs mount, and fsck finds nothing ($name)',
    async ({ options }) => {
      const cipherDir = path.join(tool.tempDir(), 'vault');
      await createGocryptfsVault(cipherDir, password, { ...options, scryptLogN: 12 });
      const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
      const big = randomBytes(3 * 1024 * 1024 + 5);
      await volume.mkdir('docs');
      await volume.mkdir('docs/nested deeper');
      await writeWhole(volume, 'docs/nested deeper/big.bin', big);
      await writeWhole(volume, 'empty', new Uint8Array(0));
      await writeWhole(volume, `docs/${longName}`, Buffer.from('long'));
      await writeWhole(volume, 'Grüße ☃.txt', Buffer.from('first version, longer than the second'));
      await writeWhole(volume, 'Grüße ☃.txt', Buffer.from('second'), true);
      await writeWhole(volume, 'to be deleted', Buffer.from('x'));
      await volume.delete('to be deleted');
      await volume.mkdir('folder to delete');
      await writeWhole(volume, 'folder to delete/inside', Buffer.from('y'));
      await volume.delete('folder to delete');
      await volume.rename(`docs/${longName}`, 'renamed from a long name', false);
      await volume.rename('docs/nested deeper', `moved ${longName.slice(0, 150)}`, false);
      await volume.symlink('Grüße ☃.txt', 'a link');
      const expected = await listVolumeTree(volume);
      await volume.close();

      const mount = await tool.mount(cipherDir, password);
      expect(await listDiskTree(mount)).toEqual(expected);
      expect(await readFile(path.join(mount, 'Grüße ☃.txt'), 'utf8')).toBe('second');
      expect((await readFile(path.join(mount, `moved ${longName.slice(0, 150)}/big.bin`))).equals(big)).toBe(
        true,
      );
      await tool.unmount(mount);
      const fsck = await tool.fsck(cipherDir, password);
      expect(fsck.output).toContain('no problems found');
      expect(fsck.code).toBe(0);
    },
  );
});

describe.each(replaceWays)('gocryptfs files the tool gave a mode, %s by the engine', (_, replace) => {
  it.each(['755', '640', '444'])('keep it (%s)', async (octal) => {
    const mode = Number.parseInt(octal, 8);
    const cipherDir = path.join(tool.tempDir(), 'vault');
    await tool.init(cipherDir, password);
    const mount = await tool.mount(cipherDir, password);
    writeFileSync(path.join(mount, 'script'), 'first');
    chmodSync(path.join(mount, 'script'), mode);
    await tool.unmount(mount);

    const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
    try {
      await replace(volume, 'script', Buffer.from('second'));
    } finally {
      await volume.close();
    }
    const again = await tool.mount(cipherDir, password);
    expect(statSync(path.join(again, 'script')).mode & 0o7777).toBe(mode);
    expect(readFileSync(path.join(again, 'script'), 'utf8')).toBe('second');
    await tool.unmount(again);
  });
});

describe('gocryptfs names that are no UTF-8', () => {
  it('are listed under stand-ins unlike the real names beside them, read and deleted by them', async () => {
    const cipherDir = path.join(tool.tempDir(), 'vault');
    await tool.init(cipherDir, password);
    const mount = await tool.mount(cipherDir, password);
    writeFileSync(Buffer.concat([Buffer.from(`${mount}/`), Buffer.from([0x61, 0xff, 0x62])]), 'hostile');
    writeFileSync(path.join(mount, 'a\ufffdb'), 'real');
    // Long enough to be stored as a long name, with its ".name" file beside it.
    writeFileSync(Buffer.concat([Buffer.from(`${mount}/${'x'.repeat(200)}`), Buffer.from([0xc3])]), 'long');
    await tool.unmount(mount);

    const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
    try {
      const names = async () => ((await volume.list('')) ?? []).map((entry) => entry.name).sort();
      const long = `${'x'.repeat(200)}\ufffd[c3]`;
      expect(await names()).toEqual(['a\ufffdb', 'a\ufffd[ff]b', long].sort());
      expect((await volume.read('a\ufffdb', 0, 100))?.toString()).toBe('real');
      expect((await volume.read('a\ufffd[ff]b', 0, 100))?.toString()).toBe('hostile');
      expect(await volume.stat('a\ufffd[ff]b')).toMatchObject({ name: 'a\ufffd[ff]b', size: 7 });
      expect(await volume.delete('a\ufffd[ff]b')).toBe(true);
      expect(await volume.delete(long)).toBe(true);
      expect(await names()).toEqual(['a\ufffdb']);
    } finally {
      await volume.close();
    }
    const again = await tool.mount(cipherDir, password);
    expect(readdirSync(again)).toEqual(['a\ufffdb']);
    expect(readFileSync(path.join(again, 'a\ufffdb'), 'utf8')).toBe('real');
    await tool.unmount(again);
    expect((await tool.fsck(cipherDir, password)).code).toBe(0);
  });

  it('stored as plaintext are listed under stand-ins, read, renamed and deleted by them, a folder of one with them', async () => {
    const cipherDir = path.join(tool.tempDir(), 'vault');
    await tool.init(cipherDir, password, ['-plaintextnames']);
    const mount = await tool.mount(cipherDir, password);
    const named = (root: string, bytes: number[]) =>
      Buffer.concat([Buffer.from(`${root}/`), Buffer.from(bytes)]);
    writeFileSync(named(mount, [0x61, 0xff, 0x62]), 'hostile');
    writeFileSync(named(mount, [0x78, 0xfd]), 'doomed first');
    writeFileSync(named(mount, [0x78, 0xfe]), 'doomed');
    writeFileSync(named(mount, [0x78, 0xff]), 'kept');
    writeFileSync(path.join(mount, 'a\ufffdb'), 'real');
    mkdirSync(named(mount, [0x64, 0xfe]));
    writeFileSync(Buffer.concat([named(mount, [0x64, 0xfe]), Buffer.from('/in')]), 'inner');
    mkdirSync(path.join(mount, 'top'));
    writeFileSync(named(path.join(mount, 'top'), [0x78, 0xfe]), 'below');
    writeFileSync(path.join(mount, 'top', 'plain'), 'plain');
    await tool.unmount(mount);
    const stored = () => readdirSync(cipherDir, { encoding: 'buffer' }).map((name) => name.toString('hex'));
    const before = stored().sort();

    const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
    try {
      const names = async () => ((await volume.list('')) ?? []).map((entry) => entry.name).sort();
      expect(await names()).toEqual([
        'a\ufffd[ff]b',
        'a\ufffdb',
        'd\ufffd[fe]',
        'top',
        'x\ufffd[fd]',
        'x\ufffd[fe]',
        'x\ufffd[ff]',
      ]);
      expect((await volume.read('a\ufffdb', 0, 100))?.toString()).toBe('real');
      expect((await volume.read('a\ufffd[ff]b', 0, 100))?.toString()).toBe('hostile');
      expect(await volume.stat('x\ufffd[fe]')).toMatchObject({ kind: 'file', size: 6 });
      expect(await volume.unlistedCount('')).toBe(0);
      expect((await volume.checkFileSystem()).problems).toEqual([]);
      expect(stored().sort()).toEqual(before);
      expect(await volume.rename('a\ufffd[ff]b', 'fixed', false)).toBe(true);
      // One by one, as a selection is deleted: each stand-in still names its own file.
      expect(await volume.delete('x\ufffd[fd]')).toBe(true);
      expect(await volume.delete('x\ufffd[fe]')).toBe(true);
      expect(await volume.delete('top')).toBe(true);
      expect(await names()).toEqual(['a\ufffdb', 'd\ufffd[fe]', 'fixed', 'x\ufffd[ff]']);
      expect((await volume.read('fixed', 0, 100))?.toString()).toBe('hostile');
    } finally {
      await volume.close();
    }
    expect(stored().sort()).toEqual(
      [
        ...before.filter(
          (hex) => !['61ff62', '78fd', '78fe', Buffer.from('top').toString('hex')].includes(hex),
        ),
        Buffer.from('fixed').toString('hex'),
      ].sort(),
    );
    const again = await tool.mount(cipherDir, password);
    expect(readFileSync(path.join(again, 'fixed'), 'utf8')).toBe('hostile');
    expect(readFileSync(named(again, [0x64, 0xfe, 0x2f, 0x69, 0x6e]), 'utf8')).toBe('inner');
    await tool.unmount(again);
    expect((await tool.fsck(cipherDir, password)).code).toBe(0);
  });
});

describe('a gocryptfs folder whose plaintext stored name is no UTF-8', () => {
  it('lists, reads, renames and deletes what it holds by paths of its bytes, is renamed and deleted itself, and takes nothing new', async () => {
    const cipherDir = path.join(tool.tempDir(), 'vault');
    await tool.init(cipherDir, password, ['-plaintextnames']);
    const mount = await tool.mount(cipherDir, password);
    const at = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.flatMap((part, i) => [Buffer.from(i === 0 ? '' : '/'), Buffer.from(part)]));
    for (const folder of [
      [0x64, 0xfe],
      [0x65, 0xfe],
      [0x72, 0xfe],
    ])
      mkdirSync(at(mount, folder));
    writeFileSync(at(mount, [0x64, 0xfe], 'in'), 'inner');
    writeFileSync(at(mount, [0x64, 0xfe], [0x79, 0xff]), 'deep');
    mkdirSync(at(mount, [0x64, 0xfe], [0x73, 0xff]));
    writeFileSync(at(mount, [0x64, 0xfe], [0x73, 0xff], 'leaf'), 'leaf');
    writeFileSync(at(mount, [0x65, 0xfe], 'gone'), 'gone');
    writeFileSync(at(mount, [0x72, 0xfe], 'f'), 'moved along');
    await tool.unmount(mount);

    const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
    const names = async (folder: string) => ((await volume.list(folder)) ?? []).map((entry) => entry.name);
    try {
      expect(await names('')).toEqual(['d\ufffd[fe]', 'e\ufffd[fe]', 'r\ufffd[fe]']);
      const d = 'd\ufffd[fe]';
      expect(await names(d)).toEqual(['in', 's\ufffd[ff]', 'y\ufffd[ff]']);
      expect((await volume.read(`${d}/in`, 0, 100))?.toString()).toBe('inner');
      expect((await volume.read(`${d}/y\ufffd[ff]`, 0, 100))?.toString()).toBe('deep');
      expect((await volume.read(`${d}/s\ufffd[ff]/leaf`, 0, 100))?.toString()).toBe('leaf');
      expect(await volume.rename(`${d}/in`, `${d}/renamed`, false)).toBe(true);
      expect(await volume.delete(`${d}/y\ufffd[ff]`)).toBe(true);
      expect(await volume.rename('r\ufffd[fe]', 'r fixed', false)).toBe(true);
      expect(await volume.delete('e\ufffd[fe]')).toBe(true);
      await expect(writeWhole(volume, `${d}/new`, Buffer.from('new'))).rejects.toMatchObject({
        code: 'EINVAL',
        message: expect.stringContaining('rename the folder to add to it'),
      });
      await expect(volume.mkdir(`${d}/sub`)).rejects.toMatchObject({ code: 'EINVAL' });
      expect(await names(d)).toEqual(['renamed', 's\ufffd[ff]']);
      expect(await names('')).toEqual(['d\ufffd[fe]', 'r fixed']);
      expect((await volume.read('r fixed/f', 0, 100))?.toString()).toBe('moved along');
    } finally {
      await volume.close();
    }
    expect(
      readdirSync(at(cipherDir, [0x64, 0xfe]), { encoding: 'buffer' })
        .map((name) => name.toString('hex'))
        .sort(),
    ).toEqual([Buffer.from('renamed').toString('hex'), '73ff']);
    const again = await tool.mount(cipherDir, password);
    expect(readFileSync(at(again, [0x64, 0xfe], 'renamed'), 'utf8')).toBe('inner');
    expect(readFileSync(path.join(again, 'r fixed', 'f'), 'utf8')).toBe('moved along');
    await tool.unmount(again);
    expect((await tool.fsck(cipherDir, password)).code).toBe(0);
  });
});

describe('gocryptfs entries the format’s own tool named like the engine’s passing ones', () => {
  it.each([
    { name: 'encrypted names', toolFlags: [] },
    { name: 'plaintext names', toolFlags: ['-plaintextnames'] },
  ])(
    'are the user’s, listed and kept, unlike a leftover of the engine’s shape ($name)',
    async ({ toolFlags }) => {
      const cipherDir = path.join(tool.tempDir(), 'vault');
      await tool.init(cipherDir, password, toolFlags);
      const mount = await tool.mount(cipherDir, password);
      writeFileSync(path.join(mount, '.corvanel-partial-notes'), 'my notes');
      mkdirSync(path.join(mount, '.corvanel-partial-photos'));
      writeFileSync(path.join(mount, '.corvanel-partial-photos/p.jpg'), 'picture');
      // What a stopped engine leaves (16 digits before, 12 now): a passing file, and a passing
      // folder of a delete cut short.
      writeFileSync(path.join(mount, '.corvanel-partial-0123456789abcdef'), 'torn');
      mkdirSync(path.join(mount, '.corvanel-partial-fedcba987654'));
      writeFileSync(path.join(mount, '.corvanel-partial-fedcba987654/gone'), 'deleted');
      await tool.unmount(mount);

      const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
      try {
        const user = ['.corvanel-partial-notes', '.corvanel-partial-photos'];
        expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(user);
        expect((await volume.read('.corvanel-partial-notes', 0, 100))?.toString()).toBe('my notes');
        expect((await volume.read('.corvanel-partial-photos/p.jpg', 0, 100))?.toString()).toBe('picture');
        // The user's file can be written over; only the engine's own shape stays refused as a name.
        await writeWhole(volume, '.corvanel-partial-notes', Buffer.from('new notes'), true);
        await expect(
          writeWhole(volume, '.corvanel-partial-0123456789abcdef', Buffer.from('x')),
        ).rejects.toMatchObject({ code: 'EINVAL' });
      } finally {
        await volume.close();
      }
      const again = await tool.mount(cipherDir, password);
      expect(readdirSync(again).sort()).toEqual(['.corvanel-partial-notes', '.corvanel-partial-photos']);
      expect(readFileSync(path.join(again, '.corvanel-partial-photos/p.jpg'), 'utf8')).toBe('picture');
      expect(readFileSync(path.join(again, '.corvanel-partial-notes'), 'utf8')).toBe('new notes');
      await tool.unmount(again);
      expect((await tool.fsck(cipherDir, password)).code).toBe(0);
    },
  );
});

describe('gocryptfs passing entries a stopped engine left', () => {
  it.each([
    { name: 'the default flags', options: {} },
    { name: 'long names above 62 characters', options: { longNameMax: 62 } },
  ])(
    'are cleared by the next writable listing, and the tool then checks clean ($name)',
    async ({ options }) => {
      const cipherDir = path.join(tool.tempDir(), 'vault');
      await createGocryptfsVault(cipherDir, password, { scryptLogN: 10, ...options });
      // A writer never finished: a host killed in the middle of it.
      await killHard(await writerAtStep(stoppedWriter, cipherDir, password, 1));
      // Its passing file beside the format's two.
      expect(readdirSync(cipherDir)).toHaveLength(3);
      const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
      try {
        expect(await volume.list('')).toEqual([]);
      } finally {
        await volume.close();
      }
      expect(readdirSync(cipherDir).sort()).toEqual(['gocryptfs.conf', 'gocryptfs.diriv']);
      const check = await tool.fsck(cipherDir, password);
      expect(check.output).toContain('no problems found');
    },
  );
});
