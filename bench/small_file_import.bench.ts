/**
 * Small files into a vault: 2,000 files of 60 bytes copied from a device folder into an open
 * vault through the file-operation service and the real host, as a ratio to a recursive copy of
 * the same folder made durable (each file and the folders synced, as `cp -r` then `sync`). The
 * vault's side is the app's whole road: planning, the executor, the engine's writes, the journal
 * and the end bookkeeping. The sides run in turns after a warm-up; medians.
 */
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileOperationService } from '../integration/support/engine_jobs';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { ClipboardItem } from '../src/models/files/clipboard_item';
import { type FileOperation, FileOperationStatus } from '../src/services/file_operations/file_operation';
import { openBenchGocryptfsVault, openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';
import { syncPath } from './durable_sync';

const mib = 1024 * 1024;
const count = 2000;
const bytes = 60;

await withBenchHost(async (host) => {
  const jobs = fileOperationService();
  jobs.enableJournalling(true);
  const vaults = {
    'own store': await openBenchVault('SmallFiles.cvc', 1024 * mib),
    'VeraCrypt exFAT': await openBenchVault('SmallFiles.hc', 256 * mib, { veracrypt: true }),
    gocryptfs: await openBenchGocryptfsVault(host, 'SmallFilesGocryptfs'),
  };
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });
  const folder = path.join(host.storageRoot, 'tiny');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) writeFileSync(path.join(folder, `note ${i}.txt`), randomBytes(bytes));

  let round = 0;
  const copyJob =
    (source: MountedContainer, destination: MountedContainer, from: string, into?: string) => async () => {
      const destinationFolder = into ?? `run ${round++}`;
      if (destination === device) mkdirSync(path.join(host.storageRoot, destinationFolder));
      const op = jobs.startCopyOrMove({
        source,
        destination,
        destinationFolder,
        items: [new ClipboardItem({ path: from, isDir: true })],
        isMove: false,
        localizations: new AppLocalizationsEn(),
      });
      await op.completion?.promise;
      return op;
    };
  for (const [name, vault] of Object.entries(vaults)) {
    // The files in the vault once, for the copies out to device storage.
    const seeded = await copyJob(device, vault, 'tiny', 'seed')();
    if (seeded.status !== FileOperationStatus.completed) throw new Error(`seed: ${seeded.errorMessage}`);
    const inVault = 'seed/tiny';
    const medians = await interleavedMedians<'copy' | 'into' | 'out'>(
      {
        copy: () => {
          const target = path.join(host.storageRoot, `copy ${round++}`);
          cpSync(folder, target, { recursive: true });
          for (const file of readdirSync(target)) syncPath(path.join(target, file));
          syncPath(target);
          syncPath(host.storageRoot);
        },
        into: copyJob(device, vault, 'tiny'),
        out: copyJob(vault, device, inVault),
      },
      5,
      (side, result) => {
        if (side === 'copy') return;
        const op = result as FileOperation;
        if (op.status !== FileOperationStatus.completed || op.transferredBytes !== count * bytes) {
          throw new Error(`${side}: ${op.status} ${op.errorMessage} ${op.transferredBytes} bytes`);
        }
      },
    );
    const ratio = (ms: number) => `${ms.toFixed(1)} ms  ratio ${(ms / medians.copy).toFixed(2)}x`;
    console.log(
      `${count} files of ${bytes} B, ${name}  cp -r + sync ${medians.copy.toFixed(1)} ms  device → vault ${ratio(medians.into)}  vault → device ${ratio(medians.out)} (target ≤ 5x)`,
    );
  }
});
