import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultSplitJoinApi } from '../src/engine_client/api/containers/vault_split_join_api';
import { ArchiveOpenStatus } from '../src/engine_client/api/documents/archive_records';
import { BookKind, BookOpenStatus } from '../src/engine_client/api/documents/book_records';
import { VaultArchiveApi } from '../src/engine_client/api/documents/vault_archive_api';
import { VaultBookApi } from '../src/engine_client/api/documents/vault_book_api';
import { VaultPdfApi } from '../src/engine_client/api/documents/vault_pdf_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { engineChannelName } from '../src/platform/engine_channel_name';
import { requiredTool } from '../src/platform/testing/required_tools';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import {
  type FixtureEntry,
  jpegSignature,
  minimalEpub,
  minimalPdf,
  pngSignature,
  pngSize,
  solidPng,
  tarArchive,
  xzZerosBomb,
  zipArchive,
} from './support/document_fixtures';
import { startHost, type TestHost } from './support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

const run = promisify(execFile);
const password = 'correct horse';
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Every path below `dir` ("a/", "a/b.txt", links as "l@"), skipping top-level names in `skip`. */
async function deviceTree(dir: string, skip: readonly string[] = [], prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir(dir)) {
    if (prefix === '' && skip.includes(name)) continue;
    const stats = await lstat(path.join(dir, name));
    if (stats.isSymbolicLink()) found.push(`${prefix}${name}@`);
    else if (stats.isDirectory()) {
      found.push(`${prefix}${name}/`);
      found.push(...(await deviceTree(path.join(dir, name), [], `${prefix}${name}/`)));
    } else found.push(`${prefix}${name}`);
  }
  return found.sort();
}

describe('archives, books, PDF and container split through the real host', () => {
  let host: TestHost;
  let link: ConnectedPeer;
  let lifecycle: VaultLifecycleApi;
  const files = new VaultFileIoApi(vaultEngineChannel);
  const archives = new VaultArchiveApi(vaultEngineChannel);
  const books = new VaultBookApi(vaultEngineChannel);
  const pdfs = new VaultPdfApi(vaultEngineChannel);
  const splitJoin = new VaultSplitJoinApi(vaultEngineChannel);
  let device: MountedContainer;
  let vault: MountedContainer;
  let opId = 100;

  async function createAndUnlock(displayName: string): Promise<MountedContainer> {
    const uri = await createTestVault(lifecycle, displayName, password, 16 * 1024 * 1024);
    const unlocked = await unlockTestVault(lifecycle, uri, password);
    if (unlocked === null) throw new Error(`The new container ${displayName} did not unlock`);
    return mountedFromUnlock(uri, displayName, unlocked);
  }

  /** Every path in the vault ("a/", "a/b.txt"). */
  async function vaultTree(dir = ''): Promise<string[]> {
    const found: string[] = [];
    for (const line of (await files.listDirectory(vault, dir, true)) ?? []) {
      const [kind, , , name] = line.split('|');
      const full = dir === '' ? name : `${dir}/${name}`;
      if (kind === 'D') found.push(`${full}/`, ...(await vaultTree(full)));
      else found.push(full);
    }
    return found.sort();
  }

  /** Puts the bytes at `relative` on device storage and into the vault; gives the device path. */
  async function placeEverywhere(relative: string, bytes: Uint8Array): Promise<string> {
    const onDevice = path.join(host.storageRoot, relative);
    await mkdir(path.dirname(onDevice), { recursive: true });
    await writeFile(onDevice, bytes);
    expect(await files.replaceFileBytes(vault, relative, bytes)).toBe(true);
    return onDevice;
  }

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });
    vault = await createAndUnlock('Box.cvc');
  });

  afterAll(async () => {
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  describe('an archive whose entries try to leave the folder', () => {
    const writers = { tar: tarArchive, zip: zipArchive };

    /** Entries that climb out by "..", by "\", by an absolute name and through a link. */
    function hostileEntries(tag: string, absoluteDir: string): FixtureEntry[] {
      return [
        { kind: 'directory', name: 'inside/' },
        { kind: 'file', name: 'inside/kept.txt', data: 'kept' },
        { kind: 'file', name: `../${tag}-parent.txt`, data: 'escaped' },
        { kind: 'file', name: `inside/../../${tag}-climb.txt`, data: 'escaped' },
        { kind: 'file', name: `../../../../${tag}-far.txt`, data: 'escaped' },
        { kind: 'file', name: `..\\${tag}-backslash.txt`, data: 'escaped' },
        { kind: 'file', name: `inside\\..\\..\\${tag}-mixed.txt`, data: 'escaped' },
        { kind: 'file', name: `${absoluteDir}/${tag}-absolute.txt`, data: 'escaped' },
        { kind: 'symlink', name: `${tag}-link`, target: '../../..' },
        { kind: 'symlink', name: 'hop', target: '../..' },
        { kind: 'file', name: 'hop/through.txt', data: 'through' },
      ];
    }

    it.each([
      ['tar', 'device'],
      ['zip', 'device'],
      ['tar', 'vault'],
      ['zip', 'vault'],
    ] as const)('a %s extracted into a %s folder writes nothing outside it', async (format, where) => {
      const tag = `escape${format}${where}${randomBytes(3).toString('hex')}`;
      const base = path.dirname(host.storageRoot);
      const archivePath = path.join(host.storageRoot, 'hostile', `${tag}.${format}`);
      await mkdir(path.dirname(archivePath), { recursive: true });
      const entries = hostileEntries(tag, base);
      await writeFile(archivePath, writers[format](entries));
      // Every entry is read, so what is missing afterwards was refused, not lost to a parse failure.
      const index = await archives.scanLocalArchive(archivePath);
      expect(index.entries.map((entry) => entry.path)).toEqual(entries.map((entry) => entry.name));
      const targetDir = `unpacked/${format}-${where}`;
      // The data folder is the host's own and changes by itself; device storage and its parent must not.
      const snapshot = () => (where === 'device' ? deviceTree(base, ['data']) : vaultTree());
      const before = await snapshot();

      const result = await archives.extractVaultArchiveAll({
        filePath: archivePath,
        destUri: where === 'device' ? host.storageRoot : vault.uri,
        destDirPath: targetDir,
        opId: opId++,
      });

      expect(result.status).toBe(ArchiveOpenStatus.ok);
      const targetPrefix = where === 'device' ? `storage/${targetDir}/` : `${targetDir}/`;
      const added = (await snapshot()).filter((entry) => !before.includes(entry));
      const inTarget = added.filter((entry) => entry.startsWith(targetPrefix));
      // Only the target folder and the folder made to hold it are new.
      const parentOfTarget = targetPrefix.replace(/[^/]+\/$/, '');
      expect(added.filter((entry) => !inTarget.includes(entry) && entry !== parentOfTarget)).toEqual([]);
      expect(inTarget).toContain(`${targetPrefix}inside/kept.txt`);
      // Neither a mangled copy of an escaping entry nor a link that leads out is left inside.
      expect(inTarget.filter((entry) => entry.includes(tag) || entry.endsWith('@'))).toEqual([]);
      expect((await readdir(tmpdir())).filter((name) => name.includes(tag))).toEqual([]);

      const kept =
        where === 'device'
          ? await readFile(path.join(host.storageRoot, targetDir, 'inside', 'kept.txt'))
          : await files.readAllBytes(vault, `${targetDir}/inside/kept.txt`);
      expect(Buffer.from(kept ?? []).toString()).toBe('kept');
    });
  });

  describe("a zip made by the system's zip tool", () => {
    const sources: Record<string, Buffer> = {
      'notes.txt': Buffer.from('A line that compresses well.\n'.repeat(4000)),
      'with space.md': Buffer.from('# heading\n'),
      'data/random.bin': randomBytes(700 * 1024 + 17),
      'data/deeper/empty.txt': Buffer.alloc(0),
    };

    it.for([
      ['deflated', ['-9'], undefined],
      ['stored', ['-0'], undefined],
      ['ZipCrypto', ['-P', 'zip secret'], 'zip secret'],
    ] as const)(
      '%s: is browsed and extracted into the vault byte for byte',
      async ([mode, flags, passphrase]) => {
        const sourceDir = path.join(host.storageRoot, 'zip-sources', mode);
        for (const [name, bytes] of Object.entries(sources)) {
          await mkdir(path.dirname(path.join(sourceDir, name)), { recursive: true });
          await writeFile(path.join(sourceDir, name), bytes);
        }
        const zipPath = path.join(host.storageRoot, 'zips', `${mode}.zip`);
        await mkdir(path.dirname(zipPath), { recursive: true });
        await run(requiredTool('zip'), ['-q', '-r', ...flags, zipPath, '.'], { cwd: sourceDir });

        const index = await archives.scanLocalArchive(zipPath, passphrase);
        expect(index.status).toBe(ArchiveOpenStatus.ok);
        const listed = Object.fromEntries(
          index.entries
            .filter((entry) => !entry.isDirectory)
            .map((entry) => [entry.path, entry.uncompressedSize]),
        );
        expect(listed).toEqual(
          Object.fromEntries(Object.entries(sources).map(([name, bytes]) => [name, bytes.length])),
        );
        expect(
          index.entries
            .filter((entry) => entry.isDirectory)
            .map((entry) => entry.path.replace(/\/$/, ''))
            .sort(),
        ).toEqual(['data', 'data/deeper']);
        expect(
          index.entries.every(
            (entry) => entry.isEncrypted === (passphrase !== undefined) || entry.isDirectory,
          ),
        ).toBe(true);

        const targetDir = `unzipped/${mode}`;
        const result = await archives.extractVaultArchiveAll({
          filePath: zipPath,
          destUri: vault.uri,
          destDirPath: targetDir,
          passphrase,
          opId: opId++,
        });
        expect(result).toEqual({ status: ArchiveOpenStatus.ok, extractedCount: index.entries.length });
        for (const [name, bytes] of Object.entries(sources)) {
          const back = await files.readAllBytes(vault, `${targetDir}/${name}`);
          expect(back, name).not.toBeNull();
          expect(sha256(back as Uint8Array), name).toBe(sha256(bytes));
        }
      },
    );
  });

  describe('books and PDF pages as images', () => {
    const locations = ['device', 'vault'] as const;

    it.each(locations)("an EPUB's declared cover on %s storage comes back as a JPEG", async (where) => {
      const epub = minimalEpub({
        cover: solidPng(30, 45, [200, 40, 40]),
        firstImage: solidPng(64, 64, [0, 0, 255]),
      });
      const relative = `books/${where}.epub`;
      await placeEverywhere(relative, epub);

      const cover = await books.bookCover(
        where === 'device' ? device : vault,
        BookKind.epub,
        relative,
        80,
        256,
      );

      expect(cover.bytes.length).toBeGreaterThan(jpegSignature.length);
      expect(Buffer.from(cover.bytes.subarray(0, 3))).toEqual(jpegSignature);
      // The cover's own size, not that of the image listed before it.
      expect({ width: cover.width, height: cover.height }).toEqual({ width: 30, height: 45 });
    });

    it.each(locations)('a PDF page on %s storage is measured and rendered as a PNG', async (where) => {
      const relative = `docs/${where}.pdf`;
      const onDevice = await placeEverywhere(relative, minimalPdf(200, 300));

      const opened =
        where === 'device' ? await pdfs.openLocalPdf(onDevice) : await pdfs.openPdf(vault, relative);
      try {
        expect(opened.pageCount).toBe(1);
        expect(await pdfs.getPdfPageSize(opened.handle, 0)).toEqual({ width: 200, height: 300 });
        const png = await pdfs.renderPdfPage(opened.handle, 0, 400, 600);

        expect(Buffer.from(png.subarray(0, 8))).toEqual(pngSignature);
        expect(pngSize(png)).toEqual({ width: 400, height: 600 });
        // The page is drawn: its left half is black, its right half the white page.
        const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        const pixel = (x: number, y: number) => [
          ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
        ];
        expect(pixel(50, 300)).toEqual([0, 0, 0]);
        expect(pixel(350, 300)).toEqual([255, 255, 255]);
      } finally {
        await pdfs.closePdf(opened.handle);
      }
    });
  });

  describe('hostile input', () => {
    const MiB = 1024 * 1024;

    /** The host's resident memory, from the kernel's account of its process. */
    async function hostRss(): Promise<number> {
      const status = await readFile(`/proc/${host.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 'NaN') * 1024;
    }

    it('answers a bomb, a deep book, a looping PDF and the secret store with named codes and stays up', async () => {
      const bomb = path.join(host.storageRoot, 'hostile', 'bomb.tar.xz');
      await mkdir(path.dirname(bomb), { recursive: true });
      await writeFile(bomb, xzZerosBomb(1));
      const deep = 100_000;
      const epub = minimalEpub({ cover: solidPng(4, 4, [0, 0, 0]), firstImage: solidPng(4, 4, [0, 0, 0]) });
      await writeFile(path.join(host.storageRoot, 'hostile', 'ok.epub'), epub);
      const nested = Buffer.from(
        zipArchive([
          { kind: 'file', name: 'mimetype', data: 'application/epub+zip' },
          {
            kind: 'file',
            name: 'META-INF/container.xml',
            data: `<container>${'<a>'.repeat(deep)}${'</a>'.repeat(deep)}</container>`,
          },
        ]),
      );
      await writeFile(path.join(host.storageRoot, 'hostile', 'deep.epub'), nested);
      const loopPdf = path.join(host.storageRoot, 'hostile', 'loop.pdf');
      await writeFile(
        loopPdf,
        Buffer.from(minimalPdf(100, 100).toString().replace('/Kids [3 0 R]', '/Kids [2 0 R]'), 'latin1'),
      );
      const start = await hostRss();

      const scan = await archives.scanLocalArchive(bomb);
      const entry = await archives.extractLocalArchiveEntry(bomb, 0);
      const book = await books.bookOpen(device, BookKind.epub, 'hostile/deep.epub');
      const pdf = await pdfs.openLocalPdf(loopPdf).catch((error: { code?: string }) => error.code);
      const secretKey = await link.peer
        .invokeMethod(engineChannelName, 'documentExists', {
          filePath: path.join(host.dataDir, 'secret_store.key'),
        })
        .catch((error: { code?: string }) => error.code);

      expect(scan.status).toBe(ArchiveOpenStatus.ioError);
      expect(entry).toMatchObject({
        status: ArchiveOpenStatus.ioError,
        errorMessage: expect.stringMatching(/too large/),
      });
      expect(book.status).toBe(BookOpenStatus.invalid);
      expect(pdf).toBe('UNSUPPORTED_FORMAT');
      expect(secretKey).toBe('INVALID_ARGUMENT');
      expect((await hostRss()) - start).toBeLessThan(512 * MiB);
      // Still the same host, answering as before.
      expect((await books.bookOpen(device, BookKind.epub, 'hostile/ok.epub')).status).toBe(BookOpenStatus.ok);
    }, 120_000);
  });

  it('a container split into parts joins back to the same bytes', async () => {
    const box = await createAndUnlock('Split.cvc');
    expect(await files.replaceFileBytes(box, 'payload.bin', randomBytes(300 * 1024))).toBe(true);
    expect(await lifecycle.lockContainer(box.uri)).toBe(LockResult.locked);
    const partsDir = path.join(host.storageRoot, 'parts');
    const joinedDir = path.join(host.storageRoot, 'joined');
    await Promise.all([mkdir(partsDir), mkdir(joinedDir)]);
    const partBytes = 64 * 1024;

    await splitJoin.splitContainer({
      sourceUri: box.uri,
      destinationPath: partsDir,
      chunkSizeBytes: partBytes,
      opId: opId++,
    });

    const original = await readFile(box.uri);
    const parts = (await readdir(partsDir)).sort();
    const name = path.basename(box.uri);
    expect(parts).toEqual(
      Array.from(
        { length: Math.ceil(original.length / partBytes) },
        (_, i) => `${name}.${String(i + 1).padStart(3, '0')}`,
      ),
    );
    expect(parts.length).toBeGreaterThan(1);

    await splitJoin.joinContainer({
      firstPartUri: path.join(partsDir, parts[0]),
      destinationPath: joinedDir,
      opId: opId++,
    });

    expect(await readdir(joinedDir)).toEqual([name]);
    expect(sha256(await readFile(path.join(joinedDir, name)))).toBe(sha256(original));
  });
});
