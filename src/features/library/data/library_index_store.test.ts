import { gunzipSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { appCacheCipher } from '../../../services/secrets/app_cache_cipher';
import { LibraryTrack } from '../models/library_track';
import { libraryVault } from '../testing/library_vault';
import { decodeIndex, encodeIndex } from './library_index_codec';
import { LibraryIndexStore } from './library_index_store';
import type { LibraryStorePlatform } from './vault_library_store_platform';

const vault = libraryVault('/vaults/v3', 3);
const readOnlyVault = new MountedContainer({ ...vault, uri: '/vaults/ro', readOnly: true });
const device = new MountedContainer({ ...vault, uri: '/storage/emulated/0', volId: -1 });

const track = (path: string) =>
  LibraryTrack.fromJson([path, 10, 20, 'T', ['A'], 'L', [], ['G'], 2001, 1, 1, 1000, 1, 'mp3']);

/** Files by "uri:path" and "app:path"; an AES-GCM stand-in that only marks what it seals. */
function fakePlatform() {
  const files = new Map<string, Uint8Array>();
  const steps: string[] = [];
  const platform: LibraryStorePlatform = {
    uriDigest: async (uri) => `md5(${uri})`,
    vaultFileExists: async (c, path) => files.has(`${c.uri}:${path}`),
    readVaultFile: async (c, path) => files.get(`${c.uri}:${path}`) ?? null,
    writeVaultFile: async (c, path, bytes) => {
      steps.push(`write ${c.uri}:${path}`);
      files.set(`${c.uri}:${path}`, bytes);
      return true;
    },
    deleteVaultFile: async (c, path) => files.delete(`${c.uri}:${path}`),
    readAppFile: async (path) => files.get(`app:${path}`) ?? null,
    writeAppFile: async (path, bytes) => {
      steps.push(`write app:${path}`);
      files.set(`app:${path}`, bytes);
      return true;
    },
    deleteAppFile: async (path) => {
      files.delete(`app:${path}`);
    },
  };
  const engine = {
    aesGcmEncrypt: async ({ plaintext }: { plaintext: Uint8Array }) =>
      new Uint8Array([...plaintext, ...new Uint8Array(16)]),
    aesGcmDecrypt: async ({ ciphertextAndTag }: { ciphertextAndTag: Uint8Array }) => {
      steps.push('decrypt');
      return ciphertextAndTag.subarray(0, ciphertextAndTag.length - 16);
    },
  };
  const cipher = appCacheCipher(engine, async () => new Uint8Array(32));
  const store = (mode: ThumbnailCacheMode | null) =>
    new LibraryIndexStore(platform, cipher, async () => mode);
  return { files, steps, store };
}

describe('LibraryIndexStore', () => {
  it('writes nothing and finds nothing when storing is off', async () => {
    const f = fakePlatform();
    const store = f.store(ThumbnailCacheMode.disabled);
    expect(await store.save(vault, [track('a.mp3')])).toBe(true);
    expect([f.files.size, await store.load(vault), store.indexLocationOf(vault)]).toEqual([
      0,
      null,
      'disabled',
    ]);
  });

  it.each([
    [vault, `${vault.uri}:.corvanel/music-index.bin`, 'inVault'],
    [device, '/storage/emulated/0:.musicindex/music-index.bin', 'hiddenFolder'],
  ])('keeps the index in the source as plain gzip', async (container, file, location) => {
    const f = fakePlatform();
    const store = f.store(ThumbnailCacheMode.inContainer);
    expect(await store.save(container, [track('a.mp3'), track('b.mp3')])).toBe(true);
    expect([...f.files.keys()]).toEqual([file]);
    expect(JSON.parse(new TextDecoder().decode(gunzipSync(f.files.get(file) as Uint8Array))).n).toBe(2);
    expect((await store.load(container))?.map((t) => t.path).sort()).toEqual(['a.mp3', 'b.mp3']);
    expect(store.indexLocationOf(container)).toBe(location);
  });

  it('reads but never writes the index of a read-only source kept in it', async () => {
    const f = fakePlatform();
    f.files.set(`${readOnlyVault.uri}:.corvanel/music-index.bin`, encodeIndex([track('x.mp3')]));
    const store = f.store(ThumbnailCacheMode.inContainer);
    expect((await store.load(readOnlyVault))?.map((t) => t.path)).toEqual(['x.mp3']);
    expect(await store.save(readOnlyVault, [])).toBe(false);
    expect(store.indexLocationOf(readOnlyVault)).toBe('readOnly');
  });

  it('seals the app copy and treats a file of 28 bytes as absent', async () => {
    const f = fakePlatform();
    const store = f.store(ThumbnailCacheMode.appCache);
    expect(await store.save(vault, [track('a.mp3')])).toBe(true);
    const path = `app:library/md5(${vault.uri}).idx`;
    const sealed = f.files.get(path) as Uint8Array;
    expect(() => gunzipSync(sealed)).toThrow();
    expect((await store.load(vault))?.map((t) => t.path)).toEqual(['a.mp3']);
    f.steps.length = 0;
    f.files.set(path, new Uint8Array(28));
    expect([await store.load(vault), f.steps]).toEqual([null, []]);
    f.files.set(path, new Uint8Array(29));
    await store.load(vault);
    expect(f.steps).toEqual(['decrypt']);
  });

  it('loads no index from a foreign version, and overwrites it at the next save', async () => {
    const f = fakePlatform();
    const file = `${vault.uri}:.corvanel/music-index.bin`;
    f.files.set(file, gzipSync(new TextEncoder().encode('{"v":2,"n":0,"t":[]}')));
    const store = f.store(null);
    expect(await store.load(vault)).toBeNull();
    await store.save(vault, []);
    expect(await store.load(vault)).toEqual([]);
  });

  it.each([
    [new TextEncoder().encode('plain'), /^unreadable index blob: /],
    [gzipSync(new TextEncoder().encode('[]')), 'index root is not an object'],
    [gzipSync(new TextEncoder().encode('{"v":2,"n":0,"t":[]}')), 'index version 2 is not 1'],
    [gzipSync(new TextEncoder().encode('{"v":1,"n":3,"t":[[],[]]}')), 'index row count mismatch'],
    [gzipSync(new TextEncoder().encode('{"v":1,"n":1,"t":[[1]]}')), 'bad track row'],
  ])('refuses a damaged index file (%#)', (bytes, message) => {
    expect(() => decodeIndex(bytes)).toThrow(message);
  });

  it('clears the app copy of a closed vault but says its own copy was not cleared', async () => {
    const f = fakePlatform();
    f.files.set(`app:library/md5(${vault.uri}).idx`, new Uint8Array(40));
    f.files.set(`${vault.uri}:.corvanel/music-index.bin`, new Uint8Array(40));
    const store = f.store(null);
    expect(await store.clearMusicIndexes(vault.uri, null)).toEqual({
      appStorageCleared: true,
      containerStorageCleared: false,
    });
    expect([...f.files.keys()]).toEqual([`${vault.uri}:.corvanel/music-index.bin`]);
    expect(await store.clearMusicIndexes(vault.uri, vault)).toEqual({
      appStorageCleared: true,
      containerStorageCleared: true,
    });
    expect(f.files.size).toBe(0);
  });

  it.each([
    [vault, `${vault.uri}:.corvanel/music.json`],
    [readOnlyVault, `app:library/md5(${readOnlyVault.uri}).cfg`],
    [device, `app:library/md5(${device.uri}).cfg`],
  ])('keeps a library file where the source allows, and deletes it there', async (container, file) => {
    const f = fakePlatform();
    const store = f.store(null);
    const bytes = new TextEncoder().encode('{"v":2}');
    expect(await store.writeLibraryFile(container, 'music.json', 'cfg', bytes)).toBe(true);
    expect([...f.files.keys()]).toEqual([file]);
    expect(await store.readLibraryFile(container, 'music.json', 'cfg')).toEqual(bytes);
    await store.deleteLibraryFile(container, 'music.json', 'cfg');
    expect([...f.files.keys()]).toEqual([]);
    // A file that is not there is deleted without complaint.
    await store.deleteLibraryFile(container, 'music.json', 'cfg');
  });
});
