/**
 * Listing a 30,000-entry device folder through the whole road — the app's `VaultFileIoApi`, the
 * channel socket, the host and its listing worker — as a ratio to Node's own readdir plus a stat
 * of every entry of the same folder, in this process; and a vault folder of the same entries
 * through the same road, against the same baseline. Each side runs a warm-up, then the sides run in
 * turns and the median of each one's timed runs is taken; every app listing asks for a fresh read
 * (no cache).
 */
import { lstatSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';

const entryCount = 30_000;
const runs = 9;

const names = Array.from({ length: entryCount }, (_, i) => (i % 10 === 0 ? `folder ${i}` : `file ${i}.txt`));

async function fillFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (let start = 0; start < names.length; start += 500) {
    await Promise.all(
      names
        .slice(start, start + 500)
        .map((name) =>
          name.startsWith('folder')
            ? mkdir(path.join(folder, name))
            : writeFile(path.join(folder, name), name),
        ),
    );
  }
}

function nodeReaddirAndStat(folder: string): number {
  let count = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    lstatSync(path.join(folder, entry.name));
    count += 1;
  }
  return count;
}

await withBenchHost(async (host) => {
  const folder = path.join(host.storageRoot, 'big');
  await fillFolder(folder);
  const api = new VaultFileIoApi(vaultEngineChannel);
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });

  // The same entries in a vault: folders and empty files, made through the channel.
  const vault = await openBenchVault('Listing.cvc', 64 * 1024 * 1024);
  for (let start = 0; start < names.length; start += 1000) {
    await Promise.all(
      names
        .slice(start, start + 1000)
        .map((name) =>
          name.startsWith('folder')
            ? api.createDirectory(vault, `big/${name}`)
            : api.createEmptyFile(vault, `big/${name}`),
        ),
    );
  }

  const ms = await interleavedMedians(
    {
      node: () => nodeReaddirAndStat(folder),
      device: async () => (await api.listDirectory(device, 'big', true))?.length ?? 0,
      vault: async () => (await api.listDirectory(vault, 'big', true))?.length ?? 0,
    },
    runs,
    (label, count) => {
      if (count !== entryCount) throw new Error(`${label} saw ${count} entries, not ${entryCount}`);
    },
  );
  const ratio = (value: number) => `ratio ${(value / ms.node).toFixed(2)}x readdir+stat`;
  console.log(`entries              ${entryCount}`);
  console.log(`node readdir+stat    ${ms.node.toFixed(1)} ms`);
  console.log(`app → channel → host ${ms.device.toFixed(1)} ms  ${ratio(ms.device)}`);
  console.log(`vault listing        ${ms.vault.toFixed(1)} ms  ${ratio(ms.vault)}`);
});
