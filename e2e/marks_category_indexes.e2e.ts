import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancellationToken } from '../src/base/utils/async/cancellation_token';
import { isHiddenEntryName } from '../src/base/utils/listing/hidden_names';
import { RawEntry } from '../src/base/utils/listing/raw_entry';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import {
  CategoryAggregateScanner,
  CategoryIndexEntry,
  CategoryIndexSection,
  CategorySource,
  CategorySourceType,
  categoryNameMatcher,
  DeviceCategoryIndexKey,
  deviceCategoryIndexProvider,
  deviceIndexFileName,
  listDeviceCategoryFolder,
  MediaScanService,
  skipDeviceCategoryFolder,
  VaultCategoryIndex,
  VaultCategoryIndexStore,
} from '../src/features/browser/category_index';
import { fileBrowserPinsBookmarksProvider } from '../src/features/browser/marks';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { FileCategory } from '../src/models/file_manager/file_category';
import { SortBy } from '../src/models/settings/app_settings_enums';
import { VaultBookmark } from '../src/models/vault_meta/vault_marks';
import { setPlatformBinding } from '../src/platform/binding';
import { bindNotifierStore } from '../src/services/providers/notifier_store';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

const password = 'correct horse battery';

/** A provider container as the app makes one (a fresh one stands for a restart of the interface). */
const freshStore = () => bindNotifierStore(createStore());

describe('marks and category indexes through the real host', () => {
  let host: TestHost;
  let link: ConnectedPeer;
  let vault: MountedContainer;
  let device: MountedContainer;
  const files = new VaultFileIoApi(vaultEngineChannel);

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    const uri = await createTestVault(lifecycle, 'Marks.cvc', password, 8 * 1024 * 1024);
    const unlocked = await unlockTestVault(lifecycle, uri, password);
    if (unlocked === null) throw new Error('The vault did not unlock');
    vault = mountedFromUnlock(uri, 'Marks.cvc', unlocked);
    device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });
  });

  afterAll(async () => {
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  it('keeps a vault marks file inside the vault, remapped after a rename, and reads it after a restart', async () => {
    const pins = freshStore().get(fileBrowserPinsBookmarksProvider(vault.volId));
    await pins.setBookmarks(
      vault,
      [new VaultBookmark('docs', true), new VaultBookmark('docs/a.txt', false)],
      true,
    );
    await pins.updateMarks(vault, (marks) => marks.copyWith({ pinnedPaths: ['docs'] }));
    await pins.remapMarks(vault, new Map([['docs', 'papers']]));
    const bytes = await files.readAllBytes(vault, '.corvanel/marks.json');
    expect(JSON.parse(new TextDecoder().decode(bytes ?? new Uint8Array()))).toEqual({
      version: 1,
      bookmarks: [
        { path: 'papers', dir: true },
        { path: 'papers/a.txt', dir: false },
      ],
      pinned: ['papers'],
    });
    const again = freshStore().get(fileBrowserPinsBookmarksProvider(vault.volId));
    await again.ensureLoaded(vault);
    expect(again.state.bookmarkPaths).toEqual(['papers', 'papers/a.txt']);
  });

  it('keeps the marks of device storage in the local marks file of the documents folder', async () => {
    const pins = freshStore().get(fileBrowserPinsBookmarksProvider(device.volId));
    await pins.setBookmarks(device, [new VaultBookmark('Music', true)], true);
    const file = path.join(host.dataDir, 'app', 'documents', 'decoy_local_marks.json');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      [host.storageRoot]: { version: 1, bookmarks: [{ path: 'Music', dir: true }], pinned: [] },
    });
    await pins.setBookmarks(device, [new VaultBookmark('Music', true)], false);
    expect(await readFile(file, 'utf8')).toBe('{}');
  });

  it('writes a vault category index section and reads it back', async () => {
    const store = VaultCategoryIndexStore.forContainer(files, vault);
    if (!store) throw new Error('a vault has an index store');
    const section = new CategoryIndexSection(1_700_000_000, [new CategoryIndexEntry('p/a.jpg', 3, 4)]);
    expect(await store.saveSection('images', section)).toBe(true);
    const loaded = await VaultCategoryIndexStore.forContainer(files, vault)?.load();
    expect(loaded?.toJson()).toEqual(VaultCategoryIndex.empty.withSection('images', section).toJson());
  });

  it('stores the device index encrypted, reads it in a new run, and deletes a damaged one', async () => {
    const key = new DeviceCategoryIndexKey(host.storageRoot, FileCategory.images, false, false);
    const entries = [RawEntry.of({ name: 'DCIM/holiday.jpg', isDir: false, size: 12, mtime: 34 })];
    await freshStore().get(deviceCategoryIndexProvider).put(key, entries);
    const folder = path.join(host.dataDir, 'app', 'support', 'device_category_index');
    const file = path.join(folder, deviceIndexFileName(key.text));
    const onDisk = await readFile(file);
    expect(onDisk.includes('CNIDX1')).toBe(false);
    expect(onDisk.includes('holiday')).toBe(false);
    expect(await readdir(folder)).toEqual([deviceIndexFileName(key.text)]);
    const read = await freshStore().get(deviceCategoryIndexProvider).get(key);
    expect(read?.map((e) => e.toLine())).toEqual(['F|12|34|DCIM/holiday.jpg']);
    onDisk[onDisk.length - 1] ^= 0xff;
    await writeFile(file, onDisk);
    expect(await freshStore().get(deviceCategoryIndexProvider).get(key)).toBeNull();
    expect(await readdir(folder)).toEqual([]);
  });

  it('scans device storage for a category, leaving out .nomedia folders and app data', async () => {
    const place = async (relative: string) => {
      const full = path.join(host.storageRoot, relative);
      await mkdir(path.dirname(full), { recursive: true });
      await writeFile(full, 'x');
    };
    for (const file of [
      'DCIM/a.jpg',
      'DCIM/old/.nomedia',
      'DCIM/old/b.jpg',
      'Android/data/app/c.jpg',
      'd.txt',
    ]) {
      await place(file);
    }
    const matcher = categoryNameMatcher(FileCategory.images);
    const scanner = new CategoryAggregateScanner(
      [
        {
          source: new CategorySource(-1, CategorySourceType.device, 'Device', host.storageRoot),
          lister: listDeviceCategoryFolder(host.storageRoot, matcher),
          roots: [],
          skipFolder: skipDeviceCategoryFolder,
          honorNoMedia: true,
        },
      ],
      {
        nameMatcher: matcher,
        isHidden: isHiddenEntryName,
        showHiddenFiles: false,
        showNoMediaFolders: false,
      },
    );
    const final = await scanner.scan(() => {}, new CancellationToken());
    expect(final.entries.map((e) => e.path)).toEqual(['DCIM/a.jpg']);
    expect(final.finished).toBe(true);
  });

  it('collects the media under a vault folder', async () => {
    await files.createDirectory(vault, 'album');
    await files.createDirectory(vault, 'album/inner');
    for (const name of ['album/b.jpg', 'album/a.jpg', 'album/inner/c.jpg', 'album/notes.txt']) {
      expect(await files.replaceFileBytes(vault, name, new TextEncoder().encode(name))).toBe(true);
    }
    const result = await new MediaScanService(files).scan({
      container: vault,
      nameMatcher: categoryNameMatcher(FileCategory.images),
      onProgress: () => {},
      pinnedPaths: new Set(),
      showHiddenFiles: false,
      sortAscending: true,
      sortBy: SortBy.name,
      startPath: 'album',
      token: new CancellationToken(),
    });
    expect(result.paths).toEqual(['album/a.jpg', 'album/b.jpg', 'album/inner/c.jpg']);
  });
});
