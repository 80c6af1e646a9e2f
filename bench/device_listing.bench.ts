/**
 * Listing a 30,000-entry device folder through the whole road — the app's `VaultFileIoApi`, the
 * channel socket, the host and its listing worker — as a ratio to Node's own readdir plus a stat
 * of every entry of the same folder, in this process. Each side runs a warm-up, then the median
 * of its timed runs is taken; every app listing asks for a fresh read (no cache).
 */
import { lstatSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectChannelPeer } from '../e2e/support/channel_peer_socket';
import buildAppOnce from '../e2e/support/global_setup';
import { startHost } from '../e2e/support/host_process';
import { vaultEngineChannel } from '../src/core/api/engine_channel';
import { connectDeviceStorage } from '../src/core/api/local_io_workers';
import { VaultFileIoApi } from '../src/core/api/vault_file_io_api';
import { setConsoleLogOutput } from '../src/core/utils/cn_log';
import { MountedContainer } from '../src/data/models/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';

const entryCount = 30_000;
const runs = 5;

async function fillFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const names = Array.from({ length: entryCount }, (_, i) =>
    i % 10 === 0 ? `folder ${i}` : `file ${i}.txt`,
  );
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

async function median(label: string, work: () => Promise<number> | number): Promise<number> {
  await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const count = await work();
    times.push(performance.now() - started);
    if (count !== entryCount) throw new Error(`${label} saw ${count} entries, not ${entryCount}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function nodeReaddirAndStat(folder: string): number {
  let count = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    lstatSync(path.join(folder, entry.name));
    count += 1;
  }
  return count;
}

setConsoleLogOutput(false);
await buildAppOnce();
const host = await startHost();
const link = await connectChannelPeer(host);
try {
  setPlatformBinding(link.peer);
  connectDeviceStorage();
  const folder = path.join(host.storageRoot, 'big');
  await fillFolder(folder);
  const api = new VaultFileIoApi(vaultEngineChannel);
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });

  const nodeMs = await median('readdir+stat', () => nodeReaddirAndStat(folder));
  const roadMs = await median(
    'the app listing',
    async () => (await api.listDirectory(device, 'big', true))?.length ?? 0,
  );

  console.log(`entries              ${entryCount}`);
  console.log(`node readdir+stat    ${nodeMs.toFixed(1)} ms`);
  console.log(
    `app → channel → host ${roadMs.toFixed(1)} ms  ratio ${(roadMs / nodeMs).toFixed(2)}x readdir+stat`,
  );
} finally {
  setPlatformBinding(null);
  link.close();
  await host.stop();
}
