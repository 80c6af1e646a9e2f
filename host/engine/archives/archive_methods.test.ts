import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { zipSync } from 'fflate';
import tarStream from 'tar-stream';
import { describe, expect, it } from 'vitest';
import { type OutsideTool, requiredTool, requireTools } from '../../../src/platform/testing/required_tools';
import { memoryStagingFolder } from '../../base/io/memory_staging';
import { sameBytes } from '../formats/own_store/vault_test_support';
import { type ArchiveFormat, archiveFormats } from './archive_create';
import { documentEngineFixture } from './document_test_support';
import { rar4Archive, rar5Archive } from './rar_test_archives';

const setup = documentEngineFixture();

/** Runs a shell line in `cwd` after checking that its tools are installed (failing with the package to install). */
function runTools(cwd: string, line: string, tools: readonly OutsideTool[]): void {
  requireTools(...tools);
  execFileSync('sh', ['-c', line], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

interface ScanReply {
  status: number;
  entries: Array<{
    path: string;
    uncompressedSize: number;
    isDirectory: boolean;
    isEncrypted: boolean;
    index: number;
  }>;
  isSolid: boolean;
  errorMessage: string;
}

/** A small tree of files on device storage: names to contents. */
function makeTree(dir: string): Record<string, Buffer> {
  const files: Record<string, Buffer> = {
    'a.txt': Buffer.from('hello archive\n'),
    'sub/r.bin': randomBytes(300_000),
    'sub/empty.txt': Buffer.alloc(0),
  };
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), data);
  }
  return files;
}

/** Every path below `dir`, "/"-separated, links marked. */
function treeOf(dir: string, prefix = ''): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      const rel = prefix + name;
      const stats = lstatSync(full);
      if (stats.isSymbolicLink()) return [`${rel} ->`];
      return stats.isDirectory() ? [`${rel}/`, ...treeOf(full, `${rel}/`)] : [rel];
    });
}

const createArgs = (fields: Record<string, unknown>) => ({
  srcPaths: ['docs'],
  entryNames: ['docs'],
  modifiedSecs: [1_000_000],
  compressionLevel: 6,
  compressionMethod: 0,
  opId: 21,
  ...fields,
});

describe('archives made by other tools', () => {
  it('a zip made by the zip tool is browsed and extracted into a vault byte for byte', async () => {
    requireTools('zip');
    const progress: number[] = [];
    const { call, storageRoot, openVault } = setup(async (made) => {
      if (made.method === 'onCopyProgress')
        progress.push((made.arguments as { bytesDelta: number }).bytesDelta);
      return null;
    });
    const files = makeTree(path.join(storageRoot, 'src'));
    const archive = path.join(storageRoot, 'pack.zip');
    execFileSync('zip', ['-q', '-r', archive, 'src'], { cwd: storageRoot });

    const scan = (await call('archiveScanLocal', { filePath: archive })) as ScanReply;
    expect(scan).toMatchObject({ status: 0, isSolid: false, errorMessage: '' });
    const byPath = new Map(scan.entries.map((e) => [e.path, e]));
    expect([...byPath.keys()].sort()).toEqual([
      'src/',
      'src/a.txt',
      'src/sub/',
      'src/sub/empty.txt',
      'src/sub/r.bin',
    ]);
    expect(byPath.get('src/sub/')).toMatchObject({ isDirectory: true });
    expect(byPath.get('src/sub/r.bin')).toMatchObject({ uncompressedSize: 300_000, isEncrypted: false });

    const one = (await call('archiveExtractLocalEntry', {
      filePath: archive,
      targetIndex: byPath.get('src/a.txt')?.index,
    })) as { status: number; data: Uint8Array };
    expect(one.status).toBe(0);
    expect(sameBytes(one.data, files['a.txt'])).toBe(true);

    const vault = await openVault();
    const result = await call('archiveExtractVaultAll', {
      filePath: archive,
      destUri: vault.uri,
      destDirPath: 'out',
      opId: 7,
    });
    expect(result).toEqual({ status: 0, extractedCount: 5 });
    for (const [name, data] of Object.entries(files)) {
      expect(sameBytes(vault.get(`out/src/${name}`), data)).toBe(true);
    }
    const mtime = Math.floor(statSync(path.join(storageRoot, 'src/a.txt')).mtimeMs / 1000);
    expect(Math.abs((vault.fs.stat('out/src/a.txt')?.mtime ?? 0) - mtime)).toBeLessThanOrEqual(2);
    expect(progress.reduce((a, b) => a + b, 0)).toBe(300_000 + files['a.txt'].length);

    // The same archive inside the vault reads the same.
    await vault.put('in/pack.zip', readFileSync(archive));
    const inVault = (await call('archiveScanVault', {
      filePath: vault.uri,
      vaultPath: 'in/pack.zip',
    })) as ScanReply;
    expect(inVault.entries.map((e) => e.path)).toEqual(scan.entries.map((e) => e.path));
    const fromVault = (await call('archiveExtractVaultEntry', {
      filePath: vault.uri,
      vaultPath: 'in/pack.zip',
      targetIndex: byPath.get('src/sub/r.bin')?.index,
    })) as { data: Uint8Array };
    expect(sameBytes(fromVault.data, files['sub/r.bin'])).toBe(true);
  });

  it.each([
    ['gzip', 'czf', 'pack.tar.gz'],
    ['bzip2', 'cjf', 'pack.tar.bz2'],
    ['xz', 'cJf', 'pack.tar.xz'],
    ['zstd', '--zstd -cf', 'pack.tar.zst'],
    ['none', 'cf', 'pack.tar'],
  ])('a tar (%s) made by the tar tool is read', async (_kind, flags, name) => {
    const { call, storageRoot, openVault } = setup();
    const files = makeTree(path.join(storageRoot, 'src'));
    const archive = path.join(storageRoot, name);
    execFileSync('tar', [...flags.split(' '), archive, 'src'], { cwd: storageRoot });
    const scan = (await call('archiveScanLocal', { filePath: archive })) as ScanReply;
    expect(scan.status).toBe(0);
    expect(scan.isSolid).toBe(name !== 'pack.tar');
    expect(
      scan.entries
        .filter((e) => !e.isDirectory)
        .map((e) => e.path)
        .sort(),
    ).toEqual(['src/a.txt', 'src/sub/empty.txt', 'src/sub/r.bin']);
    const vault = await openVault();
    await call('archiveExtractVaultAll', {
      filePath: archive,
      destUri: vault.uri,
      destDirPath: '',
      subPath: 'src/sub',
    });
    expect(vault.fs.list('')?.map((line) => line.split('|')[3])).toEqual(['sub']);
    expect(sameBytes(vault.get('sub/r.bin'), files['sub/r.bin'])).toBe(true);
  });

  const otherKinds: Array<{
    kind: string;
    name: string;
    line: string;
    tools: OutsideTool[];
    passphrase?: string;
  }> = [
    { kind: '7z LZMA2', name: 'p.7z', line: '7z a -bd -snl -m0=LZMA2 p.7z src', tools: ['7z'] },
    { kind: '7z LZMA', name: 'p.7z', line: '7z a -bd -snl -m0=LZMA p.7z src', tools: ['7z'] },
    { kind: '7z Deflate', name: 'p.7z', line: '7z a -bd -snl -m0=Deflate p.7z src', tools: ['7z'] },
    { kind: '7z BZip2', name: 'p.7z', line: '7z a -bd -snl -m0=BZip2 p.7z src', tools: ['7z'] },
    { kind: '7z PPMd', name: 'p.7z', line: '7z a -bd -snl -m0=PPMd p.7z src', tools: ['7z'] },
    {
      kind: '7z AES-256 with hidden names',
      name: 'p.7z',
      line: '7z a -bd -snl -mhe=on -psecret p.7z src',
      tools: ['7z'],
      passphrase: 'secret',
    },
    { kind: 'cpio newc', name: 'p.cpio', line: 'find src | cpio -o -H newc > p.cpio', tools: ['cpio'] },
    { kind: 'cpio odc', name: 'p.cpio', line: 'find src | cpio -o -H odc > p.cpio', tools: ['cpio'] },
    {
      kind: 'ISO 9660 with Joliet and Rock Ridge names',
      name: 'p.iso',
      line: 'genisoimage -quiet -R -J -root src -o p.iso src',
      tools: ['genisoimage'],
    },
    {
      kind: 'tar.zst by the zstd tool',
      name: 'p.tar.zst',
      line: 'tar cf - src | zstd -q -o p.tar.zst',
      tools: ['zstd'],
    },
  ];

  it.each(otherKinds)(
    'a $kind archive is listed, read and extracted byte for byte',
    async ({ kind, name, line, tools, passphrase }) => {
      const { call, storageRoot, openVault } = setup();
      const files = makeTree(path.join(storageRoot, 'src'));
      const longName = 'A Long Mixed-Case Name, with spaces.text';
      files[longName] = Buffer.from('long name');
      writeFileSync(path.join(storageRoot, 'src', longName), files[longName]);
      const links = name !== 'p.iso';
      if (links) symlinkSync('a.txt', path.join(storageRoot, 'src/link'));
      runTools(storageRoot, line, tools);
      const filePath = path.join(storageRoot, name);

      if (passphrase) {
        await expect(call('archiveScanLocal', { filePath })).resolves.toMatchObject({ status: 2 });
        await expect(call('archiveScanLocal', { filePath, passphrase: 'wrong' })).resolves.toMatchObject({
          status: 3,
        });
      }
      const scan = (await call('archiveScanLocal', { filePath, passphrase })) as ScanReply & {
        isSevenZip: boolean;
      };
      expect(scan).toMatchObject({ status: 0, isSevenZip: name === 'p.7z' });
      const listed = scan.entries.filter((e) => !e.isDirectory).map((e) => e.path.replace(/^src\//, ''));
      expect(listed.sort()).toEqual([...Object.keys(files), ...(links ? ['link'] : [])].sort());
      const big = scan.entries.find((e) => e.path === 'src/sub/r.bin');
      expect(big?.uncompressedSize).toBe(300_000);
      const one = (await call('archiveExtractLocalEntry', {
        filePath,
        passphrase,
        targetIndex: big?.index,
      })) as { status: number; data: Uint8Array; errorMessage?: string };
      // The status and message first: a failed read says why, not only that the bytes differ.
      expect({ status: one.status, errorMessage: one.errorMessage }).toEqual({ status: 0, errorMessage: '' });
      expect(sameBytes(one.data, files['sub/r.bin'])).toBe(true);

      const vault = await openVault();
      const result = (await call('archiveExtractVaultAll', {
        filePath,
        passphrase,
        destUri: vault.uri,
        destDirPath: 'out',
      })) as { status: number };
      expect(result.status, kind).toBe(0);
      for (const [file, data] of Object.entries(files)) {
        expect(sameBytes(vault.get(`out/src/${file}`), data), file).toBe(true);
      }
      if (links) {
        // Vaults hold no links; on device storage the link is made and leads inside.
        await call('archiveExtractVaultAll', {
          filePath,
          passphrase,
          destUri: storageRoot,
          destDirPath: 'dev',
        });
        expect(readFileSync(path.join(storageRoot, 'dev/src/link'), 'utf8')).toBe('hello archive\n');
        expect(lstatSync(path.join(storageRoot, 'dev/src/link')).isSymbolicLink()).toBe(true);
      }
    },
  );

  it('a zip with a legacy password asks for it, refuses a wrong one and opens with the right one', async () => {
    requireTools('zip');
    const { call, storageRoot } = setup();
    const files = makeTree(path.join(storageRoot, 'src'));
    const archive = path.join(storageRoot, 'locked.zip');
    execFileSync('zip', ['-q', '-P', 'secret', '-r', archive, 'src'], { cwd: storageRoot });
    const scan = (await call('archiveScanLocal', { filePath: archive })) as ScanReply;
    const entry = scan.entries.find((e) => e.path === 'src/a.txt');
    expect(entry?.isEncrypted).toBe(true);
    const extract = (passphrase?: string) =>
      call('archiveExtractLocalEntry', { filePath: archive, targetIndex: entry?.index, passphrase });
    await expect(extract()).resolves.toMatchObject({ status: 2 });
    await expect(extract('wrong')).resolves.toMatchObject({ status: 3 });
    const right = (await extract('secret')) as { status: number; data: Uint8Array };
    expect(sameBytes(right.data, files['a.txt'])).toBe(true);
    await expect(call('archiveScanLocal', { filePath: archive, passphrase: 'wrong' })).resolves.toMatchObject(
      {
        status: 3,
        entries: [],
      },
    );
  });
});

const rarWriters = { rar4: rar4Archive, rar5: (files: Record<string, Buffer>) => rar5Archive(files) };

describe('RAR archives', () => {
  it.each(Object.keys(rarWriters) as Array<keyof typeof rarWriters>)(
    'a %s archive that bsdtar and 7z accept is listed and extracted byte for byte',
    async (kind) => {
      const { call, storageRoot, openVault } = setup();
      const files = { 'a.txt': Buffer.from('hello rar\n'), 'sub/b.bin': randomBytes(70_000) };
      const filePath = path.join(storageRoot, 'p.rar');
      writeFileSync(filePath, rarWriters[kind](files));
      runTools(storageRoot, 'bsdtar -tf p.rar >/dev/null && 7z t -bd p.rar >/dev/null', ['bsdtar', '7z']);
      const scan = (await call('archiveScanLocal', { filePath })) as ScanReply;
      expect(scan.status).toBe(0);
      expect(scan.entries.map((e) => [e.path, e.uncompressedSize])).toEqual([
        ['a.txt', 10],
        ['sub/b.bin', 70_000],
      ]);
      const vault = await openVault();
      await expect(
        call('archiveExtractVaultAll', { filePath, destUri: vault.uri, destDirPath: 'out' }),
      ).resolves.toEqual({ status: 0, extractedCount: 2 });
      for (const [name, data] of Object.entries(files))
        expect(sameBytes(vault.get(`out/${name}`), data)).toBe(true);
    },
  );

  const lockedRars = [
    {
      what: 'RAR 5, encrypted data',
      encryptHeaders: false,
      write: (files: Record<string, Buffer>, password: string) =>
        rar5Archive(files, { password, encryptHeaders: false }),
    },
    {
      what: 'RAR 5, encrypted data and headers',
      encryptHeaders: true,
      write: (files: Record<string, Buffer>, password: string) =>
        rar5Archive(files, { password, encryptHeaders: true }),
    },
    // No password check value: a wrong password shows only as data that fails its checksum.
    { what: 'RAR 4, encrypted data', encryptHeaders: false, write: rar4Archive },
  ];
  it.each(lockedRars)(
    'a $what archive opens with its password, and names a missing or wrong one',
    async ({ encryptHeaders, write }) => {
      const { call, storageRoot, openVault } = setup();
      const files = { 'a.txt': Buffer.from('hello rar\n'), 'sub/b.bin': randomBytes(70_000) };
      const filePath = path.join(storageRoot, 'locked.rar');
      writeFileSync(filePath, write(files, 'pässword'));
      // The archiver itself accepts the right password and refuses a wrong one.
      runTools(storageRoot, "7z t -bd -p'pässword' locked.rar >/dev/null", ['7z']);
      expect(() => runTools(storageRoot, '7z t -bd -pwrong locked.rar >/dev/null', ['7z'])).toThrow();

      const scan = (passphrase?: string) =>
        call('archiveScanLocal', { filePath, passphrase }) as Promise<ScanReply>;
      if (encryptHeaders) {
        await expect(scan()).resolves.toMatchObject({ status: 2, entries: [] });
        await expect(scan('wrong')).resolves.toMatchObject({ status: 3, entries: [] });
      }
      const listed = await scan(encryptHeaders ? 'pässword' : undefined);
      expect(listed.status).toBe(0);
      expect(listed.entries.map((e) => [e.path, e.uncompressedSize, e.isEncrypted])).toEqual([
        ['a.txt', 10, true],
        ['sub/b.bin', 70_000, true],
      ]);
      const entry = listed.entries[1];
      const read = (passphrase?: string) =>
        call('archiveExtractLocalEntry', { filePath, targetIndex: entry.index, passphrase });
      await expect(read()).resolves.toMatchObject({ status: 2 });
      await expect(read('wrong')).resolves.toMatchObject({ status: 3 });
      const right = (await read('pässword')) as { status: number; data: Uint8Array };
      expect(right.status).toBe(0);
      expect(sameBytes(right.data, files['sub/b.bin'])).toBe(true);

      const vault = await openVault();
      await expect(
        call('archiveExtractVaultAll', {
          filePath,
          destUri: vault.uri,
          destDirPath: 'out',
          passphrase: 'wrong',
        }),
      ).resolves.toMatchObject({ status: 3 });
      await expect(
        call('archiveExtractVaultAll', {
          filePath,
          destUri: vault.uri,
          destDirPath: 'out',
          passphrase: 'pässword',
        }),
      ).resolves.toEqual({ status: 0, extractedCount: 2 });
      for (const [name, data] of Object.entries(files))
        expect(sameBytes(vault.get(`out/${name}`), data)).toBe(true);
    },
  );
});

describe('split 7z volumes', () => {
  /** Every regular file below `dir`, by its path under it. */
  function filesBelow(dir: string): Record<string, Buffer> {
    return Object.fromEntries(
      treeOf(dir)
        .filter((name) => !name.endsWith('/'))
        .map((name) => [name, readFileSync(path.join(dir, name))]),
    );
  }

  /** A tree split by the 7z tool into 64 KiB volumes; the names of the volumes, in order. */
  function splitByTool(storageRoot: string) {
    const files = makeTree(path.join(storageRoot, 'src'));
    runTools(storageRoot, '7z a -bd -mx=1 -v64k p.7z src', ['7z']);
    const parts = readdirSync(storageRoot)
      .filter((name) => name.startsWith('p.7z.'))
      .sort();
    return { files, parts };
  }

  it('volumes the 7z tool split open from the first one, on device storage and in a vault', async () => {
    const { call, storageRoot, openVault } = setup();
    const { files, parts } = splitByTool(storageRoot);
    expect(parts.length).toBeGreaterThanOrEqual(4);
    const filePath = path.join(storageRoot, 'p.7z.001');
    const scan = (await call('archiveScanLocal', { filePath })) as ScanReply & { isSevenZip: boolean };
    expect(scan).toMatchObject({ status: 0, isSevenZip: true, errorMessage: '' });
    const listed = scan.entries.filter((e) => !e.isDirectory).map((e) => e.path);
    expect(listed.sort()).toEqual(
      Object.keys(files)
        .map((name) => `src/${name}`)
        .sort(),
    );
    const big = scan.entries.find((e) => e.path === 'src/sub/r.bin');
    const one = (await call('archiveExtractLocalEntry', { filePath, targetIndex: big?.index })) as {
      status: number;
      data: Uint8Array;
    };
    expect(one.status).toBe(0);
    expect(sameBytes(one.data, files['sub/r.bin'])).toBe(true);

    const vault = await openVault();
    await expect(
      call('archiveExtractVaultAll', { filePath, destUri: vault.uri, destDirPath: 'out' }),
    ).resolves.toMatchObject({ status: 0 });
    for (const [name, data] of Object.entries(files))
      expect(sameBytes(vault.get(`out/src/${name}`), data), name).toBe(true);

    // The same volumes in a vault folder, extracted to device storage.
    for (const part of parts) await vault.put(`in/${part}`, readFileSync(path.join(storageRoot, part)));
    const inVault = (await call('archiveScanVault', {
      filePath: vault.uri,
      vaultPath: 'in/p.7z.001',
    })) as ScanReply;
    expect(inVault.entries.map((e) => e.path)).toEqual(scan.entries.map((e) => e.path));
    await expect(
      call('archiveExtractVaultAll', {
        filePath: vault.uri,
        vaultPath: 'in/p.7z.001',
        destUri: storageRoot,
        destDirPath: 'dev',
      }),
    ).resolves.toMatchObject({ status: 0 });
    expect(filesBelow(path.join(storageRoot, 'dev/src'))).toEqual(files);
  });

  it('a split 7z the engine writes is read by the 7z tool and by the engine from its first part', async () => {
    const { call, storageRoot } = setup();
    const files = makeTree(path.join(storageRoot, 'docs'));
    await call(
      'archiveCreate',
      createArgs({
        format: archiveFormats.indexOf('sevenZip'),
        srcUri: storageRoot,
        destUri: storageRoot,
        destVaultPath: 'made.7z',
        compressionLevel: 1,
        splitSizeBytes: 100_000,
      }),
    );
    expect(readdirSync(storageRoot).filter((name) => name.startsWith('made.7z.')).length).toBeGreaterThan(2);
    runTools(storageRoot, 'mkdir tool && cd tool && 7z x -bd ../made.7z.001', ['7z']);
    expect(filesBelow(path.join(storageRoot, 'tool/docs'))).toEqual(files);
    await expect(
      call('archiveExtractVaultAll', {
        filePath: path.join(storageRoot, 'made.7z.001'),
        destUri: storageRoot,
        destDirPath: 'engine',
      }),
    ).resolves.toMatchObject({ status: 0 });
    expect(filesBelow(path.join(storageRoot, 'engine/docs'))).toEqual(files);
  });

  it.each([
    [
      'a missing middle part',
      (parts: string[]) => ({ remove: parts[1] }),
      (parts: string[]) => parts[1],
      'missing',
    ],
    [
      'a missing last part',
      (parts: string[]) => ({ remove: parts.at(-1) }),
      (parts: string[]) => parts.at(-1),
      'missing',
    ],
    [
      'a short middle part',
      (parts: string[]) => ({ cut: parts[1] }),
      (parts: string[]) => parts[1],
      'shorter than the others',
    ],
  ])('refuses %s by its name, in a device folder and in a vault', async (_case, damage, named, what) => {
    const { call, storageRoot, openVault } = setup();
    const { parts } = splitByTool(storageRoot);
    const { remove, cut } = damage(parts) as { remove?: string; cut?: string };
    const vault = await openVault();
    for (const part of parts) {
      const file = path.join(storageRoot, part);
      if (part === remove) unlinkSync(file);
      else {
        if (part === cut) writeFileSync(file, readFileSync(file).subarray(0, 30_000));
        await vault.put(`in/${part}`, readFileSync(file));
      }
    }
    const errorMessage = `The part ${named(parts)} is ${what}`;
    await expect(
      call('archiveScanLocal', { filePath: path.join(storageRoot, 'p.7z.001') }),
    ).resolves.toMatchObject({ status: 4, errorMessage, entries: [] });
    await expect(
      call('archiveScanVault', { filePath: vault.uri, vaultPath: 'in/p.7z.001' }),
    ).resolves.toMatchObject({ status: 4, errorMessage, entries: [] });
    await expect(
      call('archiveExtractVaultAll', {
        filePath: path.join(storageRoot, 'p.7z.001'),
        destUri: storageRoot,
        destDirPath: 'out',
      }),
    ).resolves.toEqual({ status: 4, extractedCount: 0 });
  });
});

describe('extraction stays inside its folder', () => {
  /** Entries that try every way out, beside two that belong. */
  const hostileEntries: Array<{ name: string; body?: string; link?: string }> = [
    { name: '../evil.txt', body: 'x' },
    { name: '/abs.txt', body: 'x' },
    { name: '..\\win.txt', body: 'x' },
    { name: 'ok/../../up.txt', body: 'x' },
    { name: 'C:/drive.txt', body: 'x' },
    { name: 'out-link', link: '../../outside' },
    { name: 'abs-link', link: '/etc' },
    { name: 'ok/good.txt', body: 'good' },
    { name: 'in-link', link: 'ok/good.txt' },
    { name: 'ok/../../../escape-by-link.txt', body: 'x' },
  ];

  async function hostileTar(): Promise<Buffer> {
    const pack = tarStream.pack();
    const chunks: Buffer[] = [];
    const ended = (async () => {
      for await (const chunk of pack) chunks.push(chunk as Buffer);
    })();
    const add = (header: Parameters<typeof pack.entry>[0], body = '') =>
      new Promise<void>((resolve, reject) => pack.entry(header, body, (e) => (e ? reject(e) : resolve())));
    for (const { name, body, link } of hostileEntries) {
      await add(link ? { name, type: 'symlink', linkname: link } : { name }, body);
    }
    pack.finalize();
    await ended;
    return Buffer.concat(chunks);
  }

  /** The same entries in a cpio archive (newc: hex fields, names and data padded to 4 bytes). */
  async function hostileCpio(): Promise<Buffer> {
    const pad = (length: number) => Buffer.alloc((4 - (length % 4)) % 4);
    const member = (name: string, mode: number, data: Buffer, ino: number) => {
      const fields = [ino, mode, 0, 0, 1, 1_000_000, data.length, 0, 0, 0, 0, name.length + 1, 0];
      const header = Buffer.from(
        `070701${fields.map((f) => f.toString(16).padStart(8, '0')).join('')}${name}\0`,
      );
      return Buffer.concat([header, pad(header.length), data, pad(data.length)]);
    };
    const parts = hostileEntries.map(({ name, body, link }, i) =>
      member(name, link ? 0o120777 : 0o100644, Buffer.from(link ?? body ?? ''), i + 1),
    );
    return Buffer.concat([...parts, member('TRAILER!!!', 0, Buffer.alloc(0), 0)]);
  }

  it.each([
    ['hostile.tar', hostileTar],
    ['hostile.cpio', hostileCpio],
  ])('writes only the safe entries of %s into a device folder', async (name, make) => {
    const { call, root, storageRoot } = setup();
    const archive = path.join(storageRoot, name);
    writeFileSync(archive, await make());
    const result = await call('archiveExtractVaultAll', {
      filePath: archive,
      destUri: storageRoot,
      destDirPath: 'target',
    });
    expect(result).toEqual({ status: 0, extractedCount: 2 });
    expect(treeOf(path.join(root, 'storage'))).toEqual([
      name,
      'target/',
      'target/in-link ->',
      'target/ok/',
      'target/ok/good.txt',
    ]);
    expect(readFileSync(path.join(storageRoot, 'target/in-link'), 'utf8')).toBe('good');
    expect(readdirSync(root).sort()).toEqual(['data', 'storage']);
  });

  it('writes only the safe entries of a zip into a vault', async () => {
    const { call, storageRoot, openVault } = setup();
    const archive = path.join(storageRoot, 'hostile.zip');
    const x = new Uint8Array([120]);
    writeFileSync(
      archive,
      zipSync({ '../evil.txt': x, '..\\win.txt': x, '/abs.txt': x, 'a/../../b.txt': x, 'ok/good.txt': x }),
    );
    const vault = await openVault();
    const result = await call('archiveExtractVaultAll', {
      filePath: archive,
      destUri: vault.uri,
      destDirPath: 'dest',
    });
    expect(result).toEqual({ status: 0, extractedCount: 1 });
    expect(vault.fs.list('')?.map((line) => line.split('|')[3])).toEqual(['dest']);
    expect(vault.fs.list('dest')?.map((line) => line.split('|')[3])).toEqual(['ok']);
    expect(readdirSync(storageRoot).filter((name) => !name.startsWith('box.hc'))).toEqual(['hostile.zip']);
  });

  it('does not follow a link that was already in the target folder', async () => {
    const { call, root, storageRoot } = setup();
    mkdirSync(path.join(storageRoot, 'target'));
    mkdirSync(path.join(root, 'elsewhere'));
    symlinkSync(path.join(root, 'elsewhere'), path.join(storageRoot, 'target', 'trap'));
    const archive = path.join(storageRoot, 'a.zip');
    writeFileSync(archive, zipSync({ 'trap/x.txt': new Uint8Array([1]) }));
    await expect(
      call('archiveExtractVaultAll', { filePath: archive, destUri: storageRoot, destDirPath: 'target' }),
    ).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect(readdirSync(path.join(root, 'elsewhere'))).toEqual([]);
  });
});

describe('creating archives', () => {
  const writableFormats = [
    ['zip', {}],
    ['zip', { passphrase: 'pw' }],
    ['tar', {}],
    ['tarGz', {}],
    ['tarBz2', {}],
    ['tarXz', {}],
    ['tarZstd', {}],
    ['tarLzma', {}],
    ['cpio', {}],
    ['sevenZip', {}],
    ['sevenZip', { compressionMethod: 1 }],
    ['sevenZip', { passphrase: 'pw', encryptFilenames: true, compressionMethod: 2 }],
  ] as const;

  it.each(writableFormats)(
    '%s %j: a vault folder goes into an archive and back byte for byte',
    async (format, extra) => {
      const { call, openVault } = setup();
      const vault = await openVault();
      const a = Buffer.from('alpha');
      const b = randomBytes(200_000);
      await vault.put('docs/a.txt', a);
      await vault.put('docs/deep/b.bin', b);
      const created = await call(
        'archiveCreate',
        createArgs({
          format: archiveFormats.indexOf(format),
          srcUri: vault.uri,
          destUri: vault.uri,
          destVaultPath: 'out/docs.pack',
          ...extra,
        }),
      );
      expect(created).toBe(true);
      const source = { filePath: vault.uri, vaultPath: 'out/docs.pack', ...extra };
      const scan = (await call('archiveScanVault', source)) as ScanReply;
      expect(scan.status).toBe(0);
      const listed = scan.entries.map((e) => [e.path.replace(/\/$/, ''), e.isDirectory]);
      // Each format lists in its own order.
      expect(listed.sort()).toEqual([
        ['docs', true],
        ['docs/a.txt', false],
        ['docs/deep', true],
        ['docs/deep/b.bin', false],
      ]);
      expect(scan.entries.every((e) => e.isEncrypted === 'passphrase' in extra || e.isDirectory)).toBe(true);
      await call('archiveExtractVaultAll', { ...source, destUri: vault.uri, destDirPath: 'restored' });
      expect(sameBytes(vault.get('restored/docs/a.txt'), a)).toBe(true);
      expect(sameBytes(vault.get('restored/docs/deep/b.bin'), b)).toBe(true);
      expect(vault.fs.stat('restored/docs')?.mtime).toBe(1_000_000);
    },
  );

  it.each(['zip', 'tarGz'] as const)(
    '%s: a folder given with its own contents listed too holds each entry once',
    async (format) => {
      const { call, openVault } = setup();
      const vault = await openVault();
      await vault.put('docs/a.txt', Buffer.from('alpha'));
      await vault.put('docs/deep/b.bin', Buffer.from('bravo'));
      const created = await call(
        'archiveCreate',
        createArgs({
          format: archiveFormats.indexOf(format),
          srcPaths: ['docs', 'docs/a.txt', 'docs/deep', 'docs/deep/b.bin'],
          entryNames: ['docs/', 'docs/a.txt', 'docs/deep/', 'docs/deep/b.bin'],
          modifiedSecs: [1_000_000, 1_000_000, 1_000_000, 1_000_000],
          srcUri: vault.uri,
          destUri: vault.uri,
          destVaultPath: 'twice.pack',
        }),
      );
      expect(created).toBe(true);
      const scan = (await call('archiveScanVault', {
        filePath: vault.uri,
        vaultPath: 'twice.pack',
      })) as ScanReply;
      expect(scan.entries.map((e) => e.path.replace(/\/$/, ''))).toEqual([
        'docs',
        'docs/a.txt',
        'docs/deep',
        'docs/deep/b.bin',
      ]);
    },
  );

  const toolReads: Array<[ArchiveFormat, string, [OutsideTool, ...string[]]]> = [
    ['tarGz', 'pack.tar.gz', ['tar', '-xzf']],
    ['tarBz2', 'pack.tar.bz2', ['tar', '-xjf']],
    ['tarZstd', 'pack.tar.zst', ['tar', '--zstd', '-xf']],
    ['tarZstd', 'pack.tar.zst', ['bsdtar', '-xf']],
    ['sevenZip', 'pack.7z', ['bsdtar', '-xf']],
    ['cpio', 'pack.cpio', ['cpio', '-id', '--quiet', '-F']],
    ['cpio', 'pack.cpio', ['bsdtar', '-xf']],
    ['zip', 'pack.zip', ['unzip', '-q']],
  ];

  it.each(toolReads)(
    'a %s made from device files is read by the system tools',
    async (format, name, [tool, ...flags]) => {
      const { call, storageRoot } = setup();
      const files = makeTree(path.join(storageRoot, 'docs'));
      expect(
        await call(
          'archiveCreate',
          createArgs({
            format: archiveFormats.indexOf(format),
            srcUri: storageRoot,
            destUri: storageRoot,
            destVaultPath: name,
          }),
        ),
      ).toBe(true);
      const out = path.join(storageRoot, 'unpacked');
      mkdirSync(out);
      execFileSync(requiredTool(tool), [...flags, path.join(storageRoot, name)], { cwd: out });
      for (const [file, data] of Object.entries(files))
        expect(sameBytes(readFileSync(path.join(out, 'docs', file)), data)).toBe(true);
    },
  );

  it.each([
    ['LZMA2', 3],
    ['LZMA', 2],
    ['Deflate', 1],
  ])(
    'a 7z (%s, AES-256, hidden names) from device files is tested and unpacked by the 7z tool',
    async (method, code) => {
      const { call, storageRoot } = setup();
      const files = makeTree(path.join(storageRoot, 'docs'));
      expect(
        await call(
          'archiveCreate',
          createArgs({
            format: archiveFormats.indexOf('sevenZip'),
            srcUri: storageRoot,
            destUri: storageRoot,
            destVaultPath: 'pack.7z',
            compressionMethod: code,
            passphrase: 'pw',
            encryptFilenames: true,
          }),
        ),
      ).toBe(true);
      runTools(storageRoot, '7z t -bd -ppw pack.7z', ['7z']);
      const technical = execFileSync('7z', ['l', '-slt', '-ppw', 'pack.7z'], { cwd: storageRoot }).toString();
      expect(technical).toContain(`Method = ${method}`);
      expect(technical).toContain('7zAES');
      // Without the passphrase not even the names are readable.
      expect(() =>
        execFileSync('7z', ['l', '-pnot', 'pack.7z'], { cwd: storageRoot, stdio: 'pipe' }),
      ).toThrow();
      runTools(storageRoot, 'mkdir unpacked && cd unpacked && 7z x -bd -ppw ../pack.7z', ['7z']);
      for (const [file, data] of Object.entries(files))
        expect(sameBytes(readFileSync(path.join(storageRoot, 'unpacked/docs', file)), data)).toBe(true);
    },
  );

  it('splits an archive into parts that join into the whole', async () => {
    const { call, storageRoot } = setup();
    makeTree(path.join(storageRoot, 'docs'));
    const args = createArgs({ format: 0, srcUri: storageRoot, destUri: storageRoot, compressionLevel: 0 });
    await call('archiveCreate', { ...args, destVaultPath: 'whole.zip', opId: 1 });
    await call('archiveCreate', { ...args, destVaultPath: 'split.zip', splitSizeBytes: 100_000, opId: 2 });
    const parts = readdirSync(storageRoot)
      .filter((n) => n.startsWith('split.zip.'))
      .sort();
    expect(parts).toEqual(['split.zip.001', 'split.zip.002', 'split.zip.003', 'split.zip.004']);
    const joined = Buffer.concat(parts.map((p) => readFileSync(path.join(storageRoot, p))));
    expect(parts.slice(0, -1).every((p) => statSync(path.join(storageRoot, p)).size === 100_000)).toBe(true);
    writeFileSync(path.join(storageRoot, 'joined.zip'), joined);
    const scan = (await call('archiveScanLocal', {
      filePath: path.join(storageRoot, 'joined.zip'),
    })) as ScanReply;
    expect(scan.entries).toHaveLength(5);
    expect(joined.length).toBe(statSync(path.join(storageRoot, 'whole.zip')).size);
  });

  it.each([
    ['a format without an encoder', { format: archiveFormats.indexOf('iso') }, 'UNSUPPORTED_FORMAT'],
    [
      'hidden names in a 7z without a passphrase',
      { format: archiveFormats.indexOf('sevenZip'), encryptFilenames: true },
      'UNSUPPORTED_FORMAT',
    ],
    [
      'a passphrase on a tar',
      { format: archiveFormats.indexOf('tarGz'), passphrase: 'pw' },
      'UNSUPPORTED_FORMAT',
    ],
    ['hidden names in a zip', { format: 0, passphrase: 'pw', encryptFilenames: true }, 'UNSUPPORTED_FORMAT'],
    ['an entry name that climbs out', { format: 0, entryNames: ['../docs'] }, 'INVALID_ARGUMENT'],
  ])('refuses %s and writes nothing', async (_name, extra, code) => {
    const { call, storageRoot } = setup();
    makeTree(path.join(storageRoot, 'docs'));
    await expect(
      call(
        'archiveCreate',
        createArgs({ srcUri: storageRoot, destUri: storageRoot, destVaultPath: 'x.pack', ...extra }),
      ),
    ).rejects.toMatchObject({ code });
    expect(readdirSync(storageRoot)).toEqual(['docs']);
  });
});

describe('scanning what cannot be read', () => {
  it.each([
    ['a 7z archive', Buffer.from([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0, 4, 1, 2, 3]), 1],
    ['a RAR archive', Buffer.from('Rar!\x1a\x07\x00 more bytes'), 1],
    ['a gzip file that holds no tar', gzipSync(Buffer.alloc(3000, 'a')), 1],
    ['random bytes', randomBytes(2000), 1],
    ['an empty file', Buffer.alloc(0), 1],
  ])('%s answers its status with no entries', async (_name, bytes, status) => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'thing.bin');
    writeFileSync(file, bytes);
    await expect(call('archiveScanLocal', { filePath: file })).resolves.toMatchObject({
      status,
      entries: [],
    });
  });

  it('answers ioError for a missing archive and refuses a path outside the granted folders', async () => {
    const { call, storageRoot, dataDir } = setup();
    await expect(
      call('archiveScanLocal', { filePath: path.join(storageRoot, 'gone.zip') }),
    ).resolves.toMatchObject({
      status: 4,
    });
    writeFileSync(path.join(dataDir, 'engine.zip'), zipSync({ a: new Uint8Array([1]) }));
    await expect(
      call('archiveScanLocal', { filePath: path.join(dataDir, 'engine.zip') }),
    ).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_ROOT',
    });
  });
});

describe('browse staging', () => {
  it('stages an entry as a local file that only the engine-staged path can discard', async () => {
    const { call, storageRoot, dataDir } = setup();
    const archive = path.join(storageRoot, 'clips.zip');
    const clip = randomBytes(5000);
    writeFileSync(archive, zipSync({ 'v/clip.mp4': clip, 'v/other.txt': new Uint8Array([1]) }));
    const staged = (await call('archiveStageBrowseEntry', {
      filePath: archive,
      targetIndex: 0,
      entryName: 'v/clip.mp4',
    })) as { status: number; path: string };
    expect(staged.status).toBe(0);
    expect(path.basename(staged.path)).toBe('clip.mp4');
    // In memory, never in the data folder.
    expect(staged.path.startsWith(`${await memoryStagingFolder(dataDir)}/`)).toBe(true);
    expect(sameBytes(readFileSync(staged.path), clip)).toBe(true);

    const bystander = path.join(storageRoot, 'keep.txt');
    writeFileSync(bystander, 'keep');
    await expect(call('archiveDiscardBrowseFile', { path: bystander })).resolves.toBe(false);
    expect(existsSync(bystander)).toBe(true);
    await expect(call('archiveDiscardBrowseFile', { path: staged.path })).resolves.toBe(true);
    expect(existsSync(staged.path)).toBe(false);
    await expect(call('archiveDiscardBrowseFile', { path: staged.path })).resolves.toBe(false);

    await expect(
      call('archiveStageBrowseEntry', { filePath: archive, targetIndex: 1, entryName: 'v/clip.mp4' }),
    ).resolves.toEqual({ status: 4, path: null });
  });
});
