/**
 * The storage analyzer over a device tree of 100,000 files (500 folders) and over a vault of
 * 20,000 files (200 folders), through the whole road: the controller, its scanner and the app's
 * listing calls to the host. Measured: the time until the finished tree is published, as a ratio to
 * a plain recursive listing of the same tree through the same calls in the same run. The trees are
 * made once; sides run in turns; medians of the timed runs.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { StorageAnalyzer } from '../src/features/tools/analyzer/storage_analyzer';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';

const runs = 3;

/** Top folders × subfolders × files, as relative paths of the subfolders and the files. */
function treeOf(top: number, sub: number, files: number) {
  const folders: string[] = [];
  const paths: string[] = [];
  for (let t = 0; t < top; t++) {
    folders.push(`top ${t}`);
    for (let s = 0; s < sub; s++) {
      const folder = `top ${t}/sub ${s}`;
      folders.push(folder);
      for (let f = 0; f < files; f++)
        paths.push(`${folder}/file ${f}.${['jpg', 'mp4', 'txt', 'zip'][f % 4]}`);
    }
  }
  return { folders, paths };
}

async function inBatches<T>(items: readonly T[], size: number, run: (item: T) => Promise<unknown>) {
  for (let start = 0; start < items.length; start += size)
    await Promise.all(items.slice(start, start + size).map(run));
}

/** Every folder listed once, depth first, the way a plain walk would; answers the files seen. */
async function listRecursively(
  api: VaultFileIoApi,
  container: MountedContainer,
  folder: string,
): Promise<number> {
  const lines = (await api.listDirectory(container, folder)) ?? [];
  let files = 0;
  for (const line of lines) {
    if (line.startsWith('F|')) files++;
    else if (line.startsWith('D|')) {
      const name = line.split('|').slice(3).join('|');
      files += await listRecursively(api, container, folder === '' ? name : `${folder}/${name}`);
    }
  }
  return files;
}

async function analyzerTree(
  api: VaultFileIoApi,
  container: MountedContainer,
  rootPath: string,
): Promise<number> {
  const analyzer = new StorageAnalyzer({
    files: api,
    operations: {
      startDelete: () => {
        throw new Error('no deletes in the bench');
      },
      addVolumeContentListener: () => {},
      removeVolumeContentListener: () => {},
    },
  });
  await analyzer.analyze(container, rootPath);
  const count = analyzer.state.tree?.root.fileCount ?? -1;
  analyzer.dispose();
  return count;
}

await withBenchHost(async (host) => {
  const api = new VaultFileIoApi(vaultEngineChannel);

  const deviceTree = treeOf(20, 25, 200);
  const root = path.join(host.storageRoot, 'analyzed');
  for (const folder of deviceTree.folders) await mkdir(path.join(root, folder), { recursive: true });
  await inBatches(deviceTree.paths, 500, (file) => writeFile(path.join(root, file), file));
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });

  const vaultTree = treeOf(20, 10, 100);
  const vault = await openBenchVault('Analyzed.cvc', 96 * 1024 * 1024);
  for (const folder of vaultTree.folders) await api.createDirectory(vault, folder);
  await inBatches(vaultTree.paths, 1000, (file) => api.createEmptyFile(vault, file));

  const check = (expected: number) => (label: string, files: unknown) => {
    if (files !== expected) throw new Error(`${label} saw ${files} files, not ${expected}`);
  };
  const onDevice = await interleavedMedians(
    {
      listing: () => listRecursively(api, device, 'analyzed'),
      analyzer: () => analyzerTree(api, device, 'analyzed'),
    },
    runs,
    check(deviceTree.paths.length),
  );
  const inVault = await interleavedMedians(
    {
      listing: () => listRecursively(api, vault, ''),
      analyzer: () => analyzerTree(api, vault, ''),
    },
    runs,
    check(vaultTree.paths.length),
  );
  console.log(
    `device tree                 ${deviceTree.paths.length} files, ${deviceTree.folders.length} folders`,
  );
  console.log(`  recursive listing         ${onDevice.listing.toFixed(1)} ms`);
  console.log(
    `  analyzer, finished tree   ${onDevice.analyzer.toFixed(1)} ms, ratio ${(onDevice.analyzer / onDevice.listing).toFixed(2)}x listing`,
  );
  console.log(
    `vault tree                  ${vaultTree.paths.length} files, ${vaultTree.folders.length} folders`,
  );
  console.log(`  recursive listing         ${inVault.listing.toFixed(1)} ms`);
  console.log(
    `  analyzer, finished tree   ${inVault.analyzer.toFixed(1)} ms, ratio ${(inVault.analyzer / inVault.listing).toFixed(2)}x listing`,
  );
});
