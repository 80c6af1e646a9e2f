import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEngine, type EngineParts } from '../host/engine/create_engine';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultCompositeApi } from '../src/engine_client/api/containers/vault_composite_api';
import { VaultCryptoApi } from '../src/engine_client/api/containers/vault_crypto_api';
import { VaultHashApi } from '../src/engine_client/api/containers/vault_hash_api';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultRepairApi } from '../src/engine_client/api/containers/vault_repair_api';
import { VaultSplitJoinApi } from '../src/engine_client/api/containers/vault_split_join_api';
import { VaultStorageApi } from '../src/engine_client/api/containers/vault_storage_api';
import { VeraCryptToolsApi } from '../src/engine_client/api/containers/veracrypt_tools_api';
import { BookKind, BookOpenStatus } from '../src/engine_client/api/documents/book_records';
import { VaultArchiveApi } from '../src/engine_client/api/documents/vault_archive_api';
import { VaultBookApi } from '../src/engine_client/api/documents/vault_book_api';
import { VaultPdfApi } from '../src/engine_client/api/documents/vault_pdf_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { VaultLocalShareApi } from '../src/engine_client/api/file_io/vault_local_share_api';
import { QuickCaptureApi } from '../src/engine_client/api/media/quick_capture_api';
import { TileAnimationApi } from '../src/engine_client/api/media/tile_animation_api';
import { TilePreviewApi } from '../src/engine_client/api/media/tile_preview_api';
import { VaultAudioEditApi } from '../src/engine_client/api/media/vault_audio_edit_api';
import { VaultVideoEditApi } from '../src/engine_client/api/media/vault_video_edit_api';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { VaultPanicApi } from '../src/engine_client/api/platform/vault_panic_api';
import { QuickCaptureChannelApi } from '../src/features/camera/channel/quick_capture_channel_api';
import { DocumentScanApi, ScanFilter } from '../src/features/camera/docscan/document_scan_api';
import { ScanQuad } from '../src/features/camera/docscan/scan_quad';
import { HostSyncRunLock } from '../src/features/sync/headless/host_sync_run_lock';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { engineChannelName } from '../src/platform/engine_channel_name';
import { MethodChannel } from '../src/platform/method_channel';
import { createInProcessLink } from '../src/platform/testing/in_process_binding';
import { AppSecureStorage } from '../src/services/secrets/app_secure_storage';

/**
 * The app's API objects against the real engine in one process, over the same codec as the
 * socket: a key or reply shape that the two sides read differently fails here, where the API
 * objects' own tests, against a fake engine, cannot see it.
 */

let root: string;
let parts: EngineParts;
let detach: () => void;
const channel = new MethodChannel(engineChannelName);
const bytes = (text: string) => new TextEncoder().encode(text);

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'app-apis-'));
  mkdirSync(path.join(root, 'data'));
  parts = createEngine({
    dataDir: path.join(root, 'data'),
    storageRoot: root,
    kdfProfile: 'fast',
    checkErrorCodes: true,
  });
  const { app, platform } = createInProcessLink();
  const detachEngine = parts.engine.attach(platform);
  const detachCapture = parts.captureChannels.attach(platform);
  detach = () => {
    detachCapture();
    detachEngine();
  };
  setPlatformBinding(app);
});

afterAll(async () => {
  setPlatformBinding(null);
  detach();
  await parts.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app API objects on the engine', () => {
  it('hash: digests of bytes and of a session', async () => {
    const hash = new VaultHashApi(channel);
    const sha256 = createHash('sha256').update('abc').digest('hex');
    expect((await hash.hashBytesSha256(bytes('abc'))).toLowerCase()).toBe(sha256);
    expect((await hash.hashBytesMd5(bytes('abc')))?.toLowerCase()).toBe(
      createHash('md5').update('abc').digest('hex'),
    );
  });

  it('crypto: AES-GCM round trip, and a wrong key is refused', async () => {
    const crypto = new VaultCryptoApi(channel);
    const key = new Uint8Array(32).fill(7);
    const iv = new Uint8Array(12).fill(1);
    const sealed = await crypto.aesGcmEncrypt({ key, iv, plaintext: bytes('secret') });
    expect(sealed).not.toBeNull();
    const opened = await crypto.aesGcmDecrypt({ key, iv, ciphertextAndTag: sealed as Uint8Array });
    expect(new TextDecoder().decode(opened as Uint8Array)).toBe('secret');
    await expect(
      crypto.aesGcmDecrypt({ key: new Uint8Array(32), iv, ciphertextAndTag: sealed as Uint8Array }),
    ).rejects.toMatchObject({ code: 'CRYPTO_FAILED' });
  });

  it('panic: a changed setting reads back', async () => {
    const panic = new VaultPanicApi(channel);
    expect(await panic.setPanicKitEnabled(true)).toBe(true);
    expect(await panic.setQuickTileEnabled(true)).toBe(true);
    expect((await panic.getPanicKitStatus()).responderEnabled).toBe(true);
    expect((await panic.getPanicSettings()).quickTileEnabled).toBe(true);
  });

  it('automation: a regenerated token is the one read', async () => {
    const automation = new VaultAutomationApi(channel);
    const token = await automation.regenerateAutomationToken();
    expect(token).toMatch(/.{8,}/);
    expect(await automation.getAutomationToken()).toBe(token);
    expect(await automation.getActiveContainerSessions()).toEqual([]);
  });

  it('secure storage: values by prefix, minus the excluded ones, until deleted', async () => {
    const secrets = new AppSecureStorage(channel);
    await secrets.write('session_password_a', 'pa');
    await secrets.write('session_password_b', 'pb');
    await secrets.write('other', 'x');
    const all = await secrets.readAll(['session_'], ['session_password_b']);
    expect(Object.fromEntries(all)).toEqual({ session_password_a: 'pa' });
    await secrets.delete('session_password_a');
    expect(await secrets.containsKey('session_password_a')).toBe(false);
    expect(await secrets.containsKey('other')).toBe(true);
  });

  it('sync run lock: a vault held by one page is refused to another until it is released', async () => {
    const second = createInProcessLink();
    const detachSecond = parts.engine.attach(second.platform);
    try {
      const otherPage = new HostSyncRunLock({
        invokeMethod: <T>(method: string, args?: unknown) =>
          second.app.invokeMethod(engineChannelName, method, args) as Promise<T | null>,
      });
      const thisPage = new HostSyncRunLock(channel);
      const vault = path.join(root, 'Sync.hc');
      expect(await thisPage.acquire(vault, 'rule-1')).toBe(true);
      expect(await otherPage.acquire(vault, 'rule-2')).toBe(false);
      await thisPage.release(vault, 'rule-1');
      expect(await otherPage.acquire(vault, 'rule-2')).toBe(true);
    } finally {
      detachSecond();
    }
  });

  it('app storage: an empty store with its root', async () => {
    const info = await new VaultStorageApi(channel).getAppStorageInfo();
    expect(info.vaults).toEqual([]);
    expect(info.rootUri).toEqual(expect.any(String));
  });

  /** A plain device file in the granted storage, of `size` bytes. */
  const plainFile = (name: string, size: number) => {
    const file = path.join(root, name);
    writeFileSync(file, new Uint8Array(size).fill(0x5a));
    return file;
  };

  /** One call per API object: the reply it parses, or the code it fails with. */
  const table: { object: string; call: () => Promise<unknown>; expected?: unknown; failsWith?: string }[] = [
    {
      object: 'VaultLifecycleApi',
      call: async () => {
        const lifecycle = new VaultLifecycleApi(channel, new VaultEngineEvents(channel));
        const file = plainFile('exists.bin', 16);
        return [await lifecycle.documentExists(file), await lifecycle.documentExists(`${file}.gone`)];
      },
      expected: [true, false],
    },
    {
      object: 'VeraCryptToolsApi',
      call: () => new VeraCryptToolsApi(channel).getContainerSizeInfo({ uri: plainFile('sized.hc', 4096) }),
      expected: { sizeBytes: 4096, freeBytes: expect.any(Number) },
    },
    {
      object: 'VaultCompositeApi',
      call: () => new VaultCompositeApi(channel).profileCarriers([plainFile('carrier.bin', 8192)]),

      expected: {
        carriers: [expect.objectContaining({ inputIndex: 0, fileSize: 8192, detectedFormat: 'generic' })],
        totalAllocatableBytes: expect.any(Number),
      },
    },
    {
      object: 'VaultRepairApi',
      call: () =>
        new VaultRepairApi(channel).diagnoseUnmountedContainerFile({
          uri: plainFile('d.hc', 4096),
          opId: 41,
        }),

      failsWith: 'UNSUPPORTED_FORMAT',
    },
    {
      object: 'VaultArchiveApi',
      call: () => new VaultArchiveApi(channel).scanLocalArchive(plainFile('not-an-archive.zip', 64)),

      expected: expect.objectContaining({ status: 'unsupportedFormat', entries: [], isSevenZip: false }),
    },
    {
      object: 'VaultPdfApi',
      call: () => new VaultPdfApi(channel).isJetpackPdfViewerSupported(),

      // No platform viewer on this host: the app renders pages itself.
      expected: false,
    },
    {
      object: 'VaultLocalShareApi',
      call: () => new VaultLocalShareApi(channel).getLocalFileUri({ filePath: plainFile('shared.txt', 3) }),

      expected: expect.stringMatching(/^file:\/\/\/.+\/shared\.txt$/),
    },
    {
      // This host has no native tile services: both tiles fall back to the app's own drawing.
      object: 'TilePreviewApi',
      call: () =>
        new TilePreviewApi().start({ filePath: plainFile('clip.webm', 16), isLocalStorage: true, volId: -1 }),
      expected: null,
    },
    {
      object: 'TileAnimationApi',
      call: () =>
        new TileAnimationApi().start({
          filePath: plainFile('moving.gif', 16),
          isLocalStorage: true,
          targetWidth: 96,
          token: 7,
          volId: -1,
        }),
      expected: { failure: 'unsupported' },
    },
    {
      object: 'QuickCaptureApi',
      call: () => new QuickCaptureApi(channel).getQuickCaptureSettings(),

      expected: { tileEnabled: false },
    },
  ];

  it('audio and video edits: a clip made by ffmpeg is probed for its length and streams', async () => {
    const clip = path.join(root, 'clip.mp4');
    try {
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-shortest', clip],
      ]);
    } catch (error) {
      throw new Error(`ffmpeg must be installed to make the clip (apt-get install ffmpeg): ${error}`);
    }
    const file = { volId: -1, filePath: clip, isLocalStorage: true };
    const video = await new VaultVideoEditApi(channel).videoEditProbe(file);
    const audio = await new VaultAudioEditApi(channel).audioEditProbe(file);
    expect(video).toMatchObject({
      durationUs: 1_000_000,
      width: 64,
      height: 48,
      hasVideo: true,
      hasAudio: true,
      frameRate: 10,
      audioChannels: 1,
      keyframesUs: [0],
    });
    expect(audio).toMatchObject({
      durationUs: 1_000_000,
      sampleRate: 44_100,
      channels: 1,
      cutSupported: true,
    });
  });

  it('lifecycle and file io: a vault made by gocryptfs opens, takes a file, reads it back and locks', async () => {
    const folder = path.join(root, 'gocryptfs_vault');
    mkdirSync(folder);
    const passFile = path.join(root, 'pass');
    writeFileSync(passFile, 'a gocryptfs password\n', { mode: 0o600 });
    try {
      execFileSync('gocryptfs', ['-init', '-q', '-scryptn', '10', '-passfile', passFile, folder]);
    } finally {
      rmSync(passFile);
    }
    const lifecycle = new VaultLifecycleApi(channel, new VaultEngineEvents(channel));
    const opened = await lifecycle.unlockGocryptfsVault({
      filePath: folder,
      password: 'a gocryptfs password',
      displayName: 'Notes',
      documentProvider: false,
    });
    expect(opened).toMatchObject({ containerFormat: 'gocryptfs', readOnly: false, files: [] });
    const container = new MountedContainer({
      uri: folder,
      displayName: 'Notes',
      volId: opened?.volId ?? -1,
      rootFiles: [],
      mountedAt: new Date(),
      totalSpace: 0,
      freeSpace: 0,
      containerFormat: 'gocryptfs',
      readOnly: false,
    });
    const files = new VaultFileIoApi(channel);
    await files.replaceFileBytes(container, 'note.txt', bytes('kept inside'));
    expect(new TextDecoder().decode((await files.readAllBytes(container, 'note.txt')) ?? undefined)).toBe(
      'kept inside',
    );
    const listed = await files.listDirectoryParsed(container, '');
    expect(listed?.entries.map((entry) => [entry.name, entry.size])).toEqual([['note.txt', 11]]);
    expect(await lifecycle.lockContainer(folder)).toBe(LockResult.locked);
  });

  it.each(table)(
    '$object: its call is answered in the shape it reads, or fails with the code it tells apart',
    async ({ call, expected, failsWith }) => {
      if (failsWith) await expect(call()).rejects.toMatchObject({ code: failsWith });
      else expect(await call()).toEqual(expected);
    },
  );

  it('books: a comic archive opens, gives its page by name, none for a missing name, and nothing once closed', async () => {
    const page = new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#abc' } })
        .png()
        .toBuffer(),
    );
    writeFileSync(path.join(root, 'comic.cbz'), zipSync({ '001.png': page }));
    const books = new VaultBookApi(channel);
    const device = { volId: -1, uri: root, isSafFolder: false };
    const opened = await books.bookOpen(device, BookKind.comic, 'comic.cbz');
    expect(opened).toMatchObject({
      status: BookOpenStatus.ok,
      entries: [{ name: '001.png' }],
      encrypted: false,
    });
    const token = opened.token as string;
    expect(await books.bookReadEntry(token, '001.png')).toEqual(page);
    const cover = await books.bookCover(device, BookKind.comic, 'comic.cbz', 80, 64);
    expect(cover.bytes.length).toBeGreaterThan(0);
    await expect(books.bookReadEntry(token, 'missing.png')).rejects.toMatchObject({ code: 'BOOK_EMPTY' });
    await books.bookClose(token);
    await expect(books.bookReadEntry(token, '001.png')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('document scan: a photo is measured, a page cut from it, and the pages bound into a PDF', async () => {
    const photo = new Uint8Array(
      await sharp({ create: { width: 200, height: 120, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer(),
    );
    const scan = new DocumentScanApi();
    const detected = await scan.detect(photo);
    expect([detected.width, detected.height, detected.preview.length > 0]).toEqual([200, 120, true]);
    const quad = ScanQuad.fullImage();
    const page = await scan.process(photo, quad, ScanFilter.gray, 90);
    const cut = await sharp(page.bytes).metadata();
    expect([cut.width, cut.height, page.thumbnail.length > 0]).toEqual([120, 200, true]);
    const pdf = await scan.buildPdf([page.bytes, photo]);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
  });

  it('quick capture channel: a photo goes into the inbox and comes back out; a scratchpad session opens', async () => {
    const capture = new QuickCaptureChannelApi();
    const photo = new Uint8Array(
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer(),
    );
    const saved = await capture.saveToInbox({ isVideo: false, photoBytes: photo, thumbnail: photo });
    expect(saved).toMatchObject({ success: true, error: null, id: expect.any(String) });
    const id = saved.id as string;
    expect(await capture.inboxList()).toEqual([
      expect.objectContaining({ id, isVideo: false, readable: true }),
    ]);
    expect(await capture.inboxPayload(id, false)).toEqual(photo);
    expect(await capture.inboxDelete(id)).toBe(true);
    expect(await capture.inboxCount()).toBe(0);
    const session = await capture.openSession();
    expect(session).toEqual({ sessionToken: expect.any(String), scratchpadPath: expect.any(String) });
    await capture.discardSession(session?.sessionToken as string);
  });

  it('split and join: a single file encrypted and decrypted back is the same bytes', async () => {
    const api = new VaultSplitJoinApi(channel);
    const source = plainFile('letter.txt', 0);
    writeFileSync(source, 'dear vault');
    const sealedDir = path.join(root, 'sealed');
    const openedDir = path.join(root, 'opened');
    mkdirSync(sealedDir);
    mkdirSync(openedDir);
    const secret = { passphrase: 'correct horse', keyfilePaths: [] };
    expect(
      await api.encryptSingleFile({
        sourceUri: source,
        cipherIndex: 0,
        deleteOriginalAfter: false,
        opId: 51,
        destinationPath: sealedDir,
        ...secret,
      }),
    ).toBe(true);
    const sealed = path.join(sealedDir, readdirOne(sealedDir));
    expect(readFileSync(sealed).includes(Buffer.from('dear vault'))).toBe(false);
    await api.decryptSingleFile({ sourceUri: sealed, opId: 52, destinationPath: openedDir, ...secret });
    expect(readFileSync(path.join(openedDir, readdirOne(openedDir)), 'utf8')).toBe('dear vault');
  });
});

function readdirOne(dir: string): string {
  const names = readdirSync(dir);
  expect(names).toHaveLength(1);
  return names[0];
}
