/**
 * A category page's scan over device storage (20,000 files, a quarter of them images, in 200
 * folders) and an open vault (5,000 images in 50 folders), through the whole road: host listing
 * workers for device storage, the engine for the vault. Measured: the time to the first results
 * and to the final one, on a first opening (no index) and on a later one (vault index and device
 * index present), each as a ratio to a plain recursive listing of the same two trees on the same
 * road in the same run. Sides run in turns; medians of the timed runs.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RawEntry } from '../src/base/utils/listing/raw_entry';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { localIoClient } from '../src/engine_client/api/local_io/local_io_client';
import {
  CategorySourceFilter,
  CategorySourceKind,
  DeviceCategoryIndex,
  DeviceCategoryIndexStore,
  listDeviceCategoryFolder,
} from '../src/features/browser/category_index';
import type { DeviceIndexFiles } from '../src/features/browser/category_index/device/device_index_files';
import { CategoryScanController } from '../src/features/browser/category_view/scan/category_scan_controller';
import { loadSourceBundles } from '../src/features/browser/category_view/sources/load_source_bundles';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { FileCategory } from '../src/models/file_manager/file_category';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';

const deviceFolders = 200;
const filesPerDeviceFolder = 100;
const vaultFolders = 50;
const imagesPerVaultFolder = 100;
const expectedImages = (deviceFolders * filesPerDeviceFolder) / 4 + vaultFolders * imagesPerVaultFolder;
const runs = 5;

/** Index files kept in memory; the gzip text and its worker are the app's own. */
class MemoryIndexFiles implements DeviceIndexFiles {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async replace(name: string, bytes: Uint8Array) {
    this.files.set(name, bytes);
    return true;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async removeAll() {
    this.files.clear();
  }
}

await withBenchHost(async (host) => {
  const api = new VaultFileIoApi(vaultEngineChannel);
  const deviceRoot = path.join(host.storageRoot, 'tree');
  for (let f = 0; f < deviceFolders; f++) {
    const folder = path.join(deviceRoot, `group ${f % 10}`, `folder ${f}`);
    await mkdir(folder, { recursive: true });
    await Promise.all(
      Array.from({ length: filesPerDeviceFolder }, (_, i) =>
        writeFile(path.join(folder, i % 4 === 0 ? `p${i}.jpg` : `n${i}.txt`), 'x'),
      ),
    );
  }
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: deviceRoot });
  const vault = await openBenchVault('Category.cvc', 64 * 1024 * 1024);
  for (let f = 0; f < vaultFolders; f++) {
    await api.createDirectory(vault, `album ${f}`);
    await Promise.all(
      Array.from({ length: imagesPerVaultFolder }, (_, i) =>
        api.createEmptyFile(vault, `album ${f}/${i}.jpg`),
      ),
    );
  }

  const identity = { encrypt: async (b: Uint8Array) => b, decrypt: async (b: Uint8Array) => b };
  const indexedFiles = new MemoryIndexFiles();

  /** One page's first refresh: milliseconds to the first results and to the end, and the count. */
  async function openPage(indexFiles: MemoryIndexFiles, withVaultIndex: boolean) {
    const started = performance.now();
    let first: number | null = null;
    const controller = new CategoryScanController(
      {
        category: FileCategory.images,
        includesVaults: true,
        galleryRoots: () => [],
        sourceFilter: () => new CategorySourceFilter(CategorySourceKind.all),
        isScrolling: () => false,
        isDisposed: () => false,
        clearForwardTrail: () => {},
        clearSelection: () => {},
      },
      {
        loadSourceBundles: () =>
          loadSourceBundles({
            boundContainer: null,
            primaryLocalContainer: device,
            includeVaults: true,
            storageLocations: () => [],
            isAccessible: async () => false,
            openVaults: () => [vault],
            deviceStorageName: 'Device',
          }),
        viewSettings: () => ({ showHiddenFiles: false, showNoMediaFolders: false }),
        categoryIndexInVaults: () => withVaultIndex,
        openVaultIds: () => new Set([vault.volId]),
        files: api,
        deviceIndex: new DeviceCategoryIndex(new DeviceCategoryIndexStore(indexFiles, identity)),
        deviceLister: (root, matches) => listDeviceCategoryFolder(root, matches),
      },
    );
    controller.subscribe(() => {
      if (first === null && controller.snapshot.entries.length > 0) first = performance.now() - started;
    });
    await controller.refresh();
    const total = performance.now() - started;
    await controller.saving;
    return { first: first ?? total, total, count: controller.snapshot.entries.length };
  }

  async function plainListing(): Promise<number> {
    let count = 0;
    const walkDevice = async (folder: string): Promise<void> => {
      const { lines } = await localIoClient.listDirectory(deviceRoot, folder);
      const below: Promise<void>[] = [];
      for (const entry of RawEntry.parseListing(lines)) {
        if (entry.isDir) below.push(walkDevice(folder === '' ? entry.name : `${folder}/${entry.name}`));
        else count += 1;
      }
      await Promise.all(below);
    };
    const walkVault = async (folder: string): Promise<void> => {
      const below: Promise<void>[] = [];
      for (const entry of RawEntry.parseListing((await api.listDirectory(vault, folder, true)) ?? [])) {
        // The vault's own meta folder holds the category index, not the user's files.
        if (entry.name.startsWith('.')) continue;
        if (entry.isDir) below.push(walkVault(folder === '' ? entry.name : `${folder}/${entry.name}`));
        else count += 1;
      }
      await Promise.all(below);
    };
    await Promise.all([walkDevice(''), walkVault('')]);
    return count;
  }

  // The later openings read what this one wrote.
  await openPage(indexedFiles, true);
  const firstResults: Record<string, number[]> = { fresh: [], indexed: [] };
  const ms = await interleavedMedians(
    {
      listing: () => plainListing(),
      fresh: async () => {
        // A first opening: no vault index read or written, an empty device index.
        const run = await openPage(new MemoryIndexFiles(), false);
        firstResults.fresh.push(run.first);
        return run.count;
      },
      indexed: async () => {
        const run = await openPage(indexedFiles, true);
        firstResults.indexed.push(run.first);
        return run.count;
      },
    },
    runs,
    (label, count) => {
      const expected =
        label === 'listing'
          ? deviceFolders * filesPerDeviceFolder + vaultFolders * imagesPerVaultFolder
          : expectedImages;
      if (count !== expected) throw new Error(`${label} saw ${count} files, not ${expected}`);
    },
  );
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const ratio = (value: number) =>
    `${value.toFixed(1)} ms, ratio ${(value / ms.listing).toFixed(2)}x listing`;
  console.log(
    `files                       ${deviceFolders * filesPerDeviceFolder} device, ${vaultFolders * imagesPerVaultFolder} vault`,
  );
  console.log(`plain recursive listing     ${ms.listing.toFixed(1)} ms`);
  console.log(`first results, no index     ${ratio(median(firstResults.fresh))}`);
  console.log(`complete, no index          ${ratio(ms.fresh)}`);
  console.log(`first results, with index   ${ratio(median(firstResults.indexed))}`);
  console.log(`complete, with index        ${ratio(ms.indexed)}`);
});
