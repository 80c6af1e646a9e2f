// Thumbnail packs, the app-side thumbnail cache and the media index, run by the app's own services
// in this process against a real engine vault of the host, over the channel socket a page uses.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { webSocketTransport } from '../host/server/ws_transport';
import { md5HexOfString } from '../src/base/utils/format/md5_hex';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultCryptoApi } from '../src/engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { ThumbnailQuality } from '../src/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../src/models/thumbnails/thumbnail_settings';
import { setPlatformBinding } from '../src/platform/binding';
import { ChannelPeer } from '../src/platform/channel_peer';
import { mediaIndexKeyOf } from '../src/services/media_index/media_index';
import { MediaIndexAccess, MediaIndexService } from '../src/services/media_index/media_index_service';
import { VaultMediaIndexStorage } from '../src/services/media_index/media_index_storage';
import { decodeIndex, encodeIndex } from '../src/services/thumbnails/in_container_pack_index';
import { ThumbnailCacheService } from '../src/services/thumbnails/thumbnail_cache_service';
import { admissionCookie, tryChannelSocket } from './support/channel_socket';
import { startHost, type TestHost } from './support/host_process';
import { mountedFromUnlock } from './support/unlocked_vault';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../src/base/utils/test_fixtures/images/${name}`, import.meta.url)));
const png = fixture('gradient_12x7.png');
const jpeg = fixture('no_exif.jpg');
const quality = new ThumbnailQuality({ size: 256 });
const password = 'correct horse battery staple';

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

describe('thumbnail packs and the media index in a real vault', () => {
  let host: TestHost;
  let socket: WebSocket;
  const files = new VaultFileIoApi(vaultEngineChannel);
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel), {
    flushInContainerCache: (uri) => ThumbnailCacheService.flushInContainerCacheForUri(uri),
    flushMediaIndex: (uri) => MediaIndexService.flushForUri(uri),
  });
  let vaultPath: string;

  async function unlock(): Promise<MountedContainer> {
    const reply = await lifecycle.unlockGocryptfsVault({
      filePath: vaultPath,
      password,
      displayName: 'Pictures',
      documentProvider: false,
    });
    if (!reply) throw new Error('The vault did not open');
    return mountedFromUnlock(vaultPath, 'Pictures', reply);
  }

  /** Locks through the app's lock path, which flushes the packs and the media index first. */
  async function lockAndReopen(vault: MountedContainer): Promise<MountedContainer> {
    expect(await lifecycle.lockContainer(vault.uri)).toBe(LockResult.locked);
    await ThumbnailCacheService.clearAppCacheFor(vault);
    return unlock();
  }

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    const outcome = await tryChannelSocket(host.origin, {
      cookie: await admissionCookie(host.launchUrl),
      pageOrigin: host.origin,
    });
    if (outcome.kind !== 'open') throw new Error(`The channel socket was refused (${outcome.status})`);
    socket = outcome.socket;
    setPlatformBinding(new ChannelPeer(webSocketTransport(socket)));
    ThumbnailCacheService.configure(files, new VaultCryptoApi(vaultEngineChannel));
    vaultPath = join(host.storageRoot, 'Pictures');
    expect(await lifecycle.createGocryptfsVault({ filePath: vaultPath, password })).toBe(true);
  });

  afterAll(async () => {
    setPlatformBinding(null);
    socket?.close();
    await host?.stop();
  });

  it('writes batches as packs with a byte-exact TPK3 index and reads them back after a relock', async () => {
    let vault = await unlock();
    const stores = [
      ThumbnailCacheService.store(vault, png, 'photos/a.png', ThumbnailCacheMode.inContainer, quality, 12, 7),
      ThumbnailCacheService.store(vault, jpeg, 'photos/b.jpg', ThumbnailCacheMode.inContainer, quality),
    ];
    await ThumbnailCacheService.flushInContainerCacheForUri(vault.uri);
    await Promise.all(stores);

    const listing = (await files.listDirectory(vault, '.thumbcache')) ?? [];
    expect(listing.map((line) => line.split('|')[3]).sort()).toEqual(['index.bin', 'pack_0000.bin']);
    const stored = (await files.readAllBytes(vault, '.thumbcache/index.bin')) as Uint8Array;
    const index = decodeIndex(stored);
    const keyA = md5HexOfString(ThumbnailCacheService.fileKeyFor('photos/a.png', quality, null));
    const keyB = md5HexOfString(ThumbnailCacheService.fileKeyFor('photos/b.jpg', quality, null));
    expect([...(index?.entries.keys() ?? [])]).toEqual([keyA, keyB]);
    expect(index?.entryFor(keyA)).toMatchObject({
      pack: 0,
      offset: 0,
      length: png.length,
      width: 12,
      height: 7,
    });
    expect(index?.entryFor(keyB)).toMatchObject({ pack: 0, offset: png.length, length: jpeg.length });
    expect(encodeIndex(index as NonNullable<typeof index>)).toEqual(stored);

    vault = await lockAndReopen(vault);
    expect(ThumbnailCacheService.cachedBytes(vault, 'photos/a.png', quality)).toBeNull();
    expect(
      await ThumbnailCacheService.fetch(vault, 'photos/a.png', ThumbnailCacheMode.inContainer, quality),
    ).toEqual({
      bytes: png,
      width: 12,
      height: 7,
    });
    expect(
      await ThumbnailCacheService.fetchBytes(vault, 'photos/b.jpg', ThumbnailCacheMode.inContainer, quality),
    ).toEqual(jpeg);

    // A second batch goes into the next pack; the first stays as it was.
    const later = ThumbnailCacheService.store(
      vault,
      png,
      'photos/c.png',
      ThumbnailCacheMode.inContainer,
      quality,
    );
    await ThumbnailCacheService.flushInContainerCacheForUri(vault.uri);
    await later;
    const grown = decodeIndex((await files.readAllBytes(vault, '.thumbcache/index.bin')) as Uint8Array);
    expect([grown?.nextPack, grown?.entries.size]).toEqual([2, 3]);
    expect(await lifecycle.lockContainer(vault.uri)).toBe(LockResult.locked);
    await ThumbnailCacheService.clearAppCacheFor(vault);
  });

  it('keeps app-cache thumbnails encrypted in the support folder and reads them after a relock', async () => {
    let vault = await unlock();
    await ThumbnailCacheService.store(vault, png, 'photos/a.png', ThumbnailCacheMode.appCache, quality);
    const thumbDir = await ThumbnailCacheService.thumbDirFor(vault);
    expect(thumbDir.endsWith(`/thumbs/${md5HexOfString(vault.uri)}`)).toBe(true);
    const written = filesBelow(thumbDir);
    expect(written.map((path) => path.substring(thumbDir.length + 1))).toEqual([
      md5HexOfString(ThumbnailCacheService.fileKeyFor('photos/a.png', quality, null)),
    ]);
    const onDisk = new Uint8Array(readFileSync(written[0]));
    expect(onDisk.length).toBe(12 + png.length + 16);
    expect(containsBytes(onDisk, png.subarray(16, 40))).toBe(false);

    vault = await lockAndReopen(vault);
    expect(
      await ThumbnailCacheService.fetchBytes(vault, 'photos/a.png', ThumbnailCacheMode.appCache, quality),
    ).toEqual(png);
    // The vault itself holds nothing of it.
    expect(await files.listDirectory(vault, '.thumbcache')).not.toContainEqual(
      expect.stringMatching(/[0-9a-f]{32}$/),
    );
    expect(await lifecycle.lockContainer(vault.uri)).toBe(LockResult.locked);
    await ThumbnailCacheService.clearAppCacheFor(vault);
  });

  it('saves the media index into the vault when it is locked and loads it again', async () => {
    const log: string[] = [];
    let service = new MediaIndexService({
      storage: new VaultMediaIndexStorage(files),
      log: (message) => log.push(message),
    });
    MediaIndexService.current = service;
    let vault = await unlock();
    await service.ensureLoaded(vault, MediaIndexAccess.readWrite);
    for (let n = 0; n < 50; n++)
      service.record(vault.uri, mediaIndexKeyOf(`photos/${n}.jpg`), 1000 + n, 1_700_000_000, 4000, 3000 - n);

    vault = await lockAndReopen(vault);
    service.dispose();
    expect(log).toEqual([]);
    const listing = (await files.listDirectory(vault, '.corvanel')) ?? [];
    expect(listing.map((line) => line.split('|')[3])).toContain('media_index.bin');

    service = new MediaIndexService({
      storage: new VaultMediaIndexStorage(files),
      log: (message) => log.push(message),
    });
    MediaIndexService.current = service;
    await service.ensureLoaded(vault, MediaIndexAccess.readWrite);
    const index = service.stateFor(vault.uri)?.index;
    expect(index?.length).toBe(50);
    expect(index?.lookup(mediaIndexKeyOf('photos/7.jpg'), 1007, 1_700_000_000)).toEqual({
      width: 4000,
      height: 2993,
    });
    expect(index?.lookup(mediaIndexKeyOf('photos/7.jpg'), 1008, 1_700_000_000)).toBeNull();
    service.dispose();
    expect(log).toEqual([]);
    expect(await lifecycle.lockContainer(vault.uri)).toBe(LockResult.locked);
  });
});
