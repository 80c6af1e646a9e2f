/**
 * File copy: the file-operation service copying vault to vault through the real host (1,000 small
 * files in one folder, and one 256 MiB file), each as a ratio to a plain copy of the same data
 * between two folders of the same disk in this process (Node's recursive copy and file copy), and
 * to the same plain copy made durable (each copied file and its folder synced, as the vault's
 * store commits every write with a full sync). The copy is the app's whole road: planning, the
 * four-worker executor, the engine's copy (the small files many per "copyFiles" call and store
 * transaction, the large one by "copyFile"), size checks, the journal and the end bookkeeping.
 * Beside them, the engine's "copyFile" of each small file one after another, the single-file road,
 * and the small files copied between vaults of two other formats (a gocryptfs folder into a
 * VeraCrypt exFAT container), which take the batched roads of both ends.
 * The sides run in turns after a warm-up; medians. `--between-formats` runs only that last case
 * (with its plain baselines), for taking it again and again in one sitting.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { ClipboardItem } from '../src/models/files/clipboard_item';
import { type FileOperation, FileOperationStatus } from '../src/services/file_operations/file_operation';
import { benchFileOperations, openBenchGocryptfsVault, openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';
import { syncPath } from './durable_sync';

const mib = 1024 * 1024;
const smallCount = 1000;
const smallBytes = 4096;
const bigBytes = 256 * mib;
const betweenFormatsOnly = process.argv.includes('--between-formats');

/** Syncs a copied folder's files, then the folder and its parent. */
function syncFolder(folder: string): void {
  for (const name of readdirSync(folder)) syncPath(path.join(folder, name));
  syncPath(folder);
  syncPath(path.dirname(folder));
}

async function writeInto(files: VaultFileIoApi, vault: MountedContainer, filePath: string, data: Uint8Array) {
  for (let offset = 0; offset < data.length; offset += 8 * mib) {
    if (!(await files.writeFileChunk(vault, filePath, offset, data.subarray(offset, offset + 8 * mib)))) {
      throw new Error(`${filePath} not written`);
    }
  }
  if (!(await files.finishVaultWrite(vault, filePath))) throw new Error(`${filePath} not finished`);
}

await withBenchHost(async (host) => {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const source = await openBenchVault('CopySource.cvc', 1024 * mib);
  const destination = await openBenchVault('CopyTarget.cvc', 4096 * mib);
  const jobs = benchFileOperations();
  const en = new AppLocalizationsEn();
  const plain = path.join(host.storageRoot, 'plain');
  mkdirSync(path.join(plain, 'small'), { recursive: true });

  await files.createDirectory(source, 'small');
  for (let i = 0; i < smallCount; i++) {
    const data = randomBytes(smallBytes);
    await writeInto(files, source, `small/f${i}.bin`, data);
    writeFileSync(path.join(plain, 'small', `f${i}.bin`), data);
  }
  if (!betweenFormatsOnly) {
    const big = randomBytes(bigBytes);
    await writeInto(files, source, 'big.bin', big);
    writeFileSync(path.join(plain, 'big.bin'), big);
  }

  let round = 0;
  const copy =
    (item: ClipboardItem, from = source, into = destination) =>
    async (): Promise<FileOperation> => {
      const op = jobs.startCopyOrMove({
        source: from,
        destination: into,
        destinationFolder: `run ${round++}`,
        items: [item],
        isMove: false,
        localizations: en,
      });
      await op.completion?.promise;
      return op;
    };
  type Side = 'plain' | 'durable' | 'engine' | 'vault';
  const checkFor = (files: number, bytes: number) => (side: Side, result: unknown) => {
    if (side !== 'vault') return;
    const op = result as FileOperation;
    if (op.status !== FileOperationStatus.completed)
      throw new Error(`${side}: ${op.status} ${op.errorMessage}`);
    if (op.successCount + op.failedCount + op.skippedCount === 0 || op.transferredBytes !== bytes) {
      throw new Error(`${side}: ${op.transferredBytes} of ${bytes} bytes for ${files} files`);
    }
  };
  const plainRun = (copyOnce: (target: string) => void) => () => {
    const target = path.join(host.storageRoot, `plain copy ${round++}`);
    copyOnce(target);
  };

  // The engine's own copy of each file, one call after another: what the run is built on.
  const engineAlone = async () => {
    const target = `engine ${round++}`;
    await files.createDirectory(destination, target);
    for (let i = 0; i < smallCount; i++) {
      if (!(await files.copyFile(source, `small/f${i}.bin`, destination, `${target}/f${i}.bin`))) {
        throw new Error('engine copy failed');
      }
    }
  };
  const smallPlain = plainRun((target) => cpSync(path.join(plain, 'small'), target, { recursive: true }));
  const smallDurable = plainRun((target) => {
    cpSync(path.join(plain, 'small'), target, { recursive: true });
    syncFolder(target);
  });
  const small = betweenFormatsOnly
    ? null
    : await interleavedMedians<Side>(
        {
          plain: smallPlain,
          durable: smallDurable,
          engine: engineAlone,
          vault: copy(new ClipboardItem({ path: 'small', isDir: true })),
        },
        5,
        checkFor(smallCount, smallCount * smallBytes),
      );
  const large = betweenFormatsOnly
    ? null
    : await interleavedMedians<Exclude<Side, 'engine'>>(
        {
          plain: plainRun((target) => copyFileSync(path.join(plain, 'big.bin'), target)),
          durable: plainRun((target) => {
            copyFileSync(path.join(plain, 'big.bin'), target);
            syncPath(target);
            syncPath(path.dirname(target));
          }),
          vault: copy(new ClipboardItem({ path: 'big.bin', isDir: false, sizeBytes: bigBytes })),
        },
        3,
        checkFor(1, bigBytes),
      );
  // The small files between two other formats: seeded into the gocryptfs vault once.
  const gocryptfs = await openBenchGocryptfsVault(host, 'CopyGocryptfs');
  const exfat = await openBenchVault('CopyTarget.hc', 512 * mib, { veracrypt: true });
  const seedFolder = `run ${round}`;
  const seeded = await copy(new ClipboardItem({ path: 'small', isDir: true }), source, gocryptfs)();
  checkFor(smallCount, smallCount * smallBytes)('vault', seeded);
  const crossFormat = await interleavedMedians<Exclude<Side, 'engine'>>(
    {
      plain: smallPlain,
      durable: smallDurable,
      vault: copy(new ClipboardItem({ path: `${seedFolder}/small`, isDir: true }), gocryptfs, exfat),
    },
    5,
    checkFor(smallCount, smallCount * smallBytes),
  );
  rmSync(plain, { recursive: true, force: true });
  const line = (label: string, ms: { plain: number; durable: number; vault: number }) =>
    console.log(
      `${label.padEnd(24)} plain copy ${ms.plain.toFixed(1)} ms  synced ${ms.durable.toFixed(1)} ms  vault to vault ${ms.vault.toFixed(1)} ms  ratio ${(ms.vault / ms.plain).toFixed(2)}x plain, ${(ms.vault / ms.durable).toFixed(2)}x synced`,
    );
  if (small && large) {
    line(`${smallCount} files of 4 KiB`, small);
    console.log(
      `${''.padEnd(24)} the engine's copy alone, file by file ${small.engine.toFixed(1)} ms  ratio ${(small.engine / small.plain).toFixed(2)}x plain, ${(small.engine / small.durable).toFixed(2)}x synced`,
    );
    line('one file of 256 MiB', large);
  }
  line(`${smallCount} × 4 KiB, gocryptfs → VeraCrypt exFAT`, crossFormat);
});
