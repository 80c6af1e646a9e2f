/**
 * Replacing a file through the whole road — the app's `replaceFileBytes`, the channel socket and
 * the host — on device storage and in an open vault, as a ratio to Node writing the same bytes to
 * a temporary file beside the target, syncing it and renaming it over the target, in this process.
 * Each side runs a warm-up, then the sides run in turns and the median of each one's runs is taken.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';

const runs = 7;
const sizes = [
  { label: '4 KiB', bytes: 4096 },
  { label: '16 MiB', bytes: 16 * 1024 * 1024 },
];

/** What a careful program does to replace a file: write beside it, sync, rename over it. */
function nodeReplace(target: string, data: Uint8Array): void {
  const temporary = `${target}.bench.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, target);
}

await withBenchHost(async (host) => {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });
  const vault = await openBenchVault('Bench.cvc', 256 * 1024 * 1024);
  const baselineFolder = path.join(host.storageRoot, 'baseline');
  mkdirSync(baselineFolder, { recursive: true });
  for (const { label, bytes } of sizes) {
    const data = randomBytes(bytes);
    const replaceOn = (container: MountedContainer) => () =>
      files.replaceFileBytes(container, 'docs/r.bin', data);
    const ms = await interleavedMedians(
      {
        node: () => nodeReplace(path.join(baselineFolder, 'r.bin'), data),
        device: replaceOn(device),
        vault: replaceOn(vault),
      },
      runs,
      (side, done) => {
        if (side !== 'node' && done !== true) throw new Error(`${side}: not replaced`);
      },
    );
    const ratio = (value: number) => `ratio ${(value / ms.node).toFixed(2)}x node`;
    console.log(`${label.padEnd(7)} node write+fsync+rename  ${ms.node.toFixed(1)} ms`);
    console.log(
      `${label.padEnd(7)} replace, device storage  ${ms.device.toFixed(1)} ms  ${ratio(ms.device)}`,
    );
    console.log(`${label.padEnd(7)} replace, vault           ${ms.vault.toFixed(1)} ms  ${ratio(ms.vault)}`);
  }
});
