/**
 * One life of the app and its host in one process, for the transfer kill loop: the host starts on
 * folders a killed life left (its start-up recovery runs), the vault is unlocked, the journals are
 * restored and every interrupted job is resumed as the app does at start; then, when asked, a new
 * copy or move starts and reports its bytes until the loop kills this process.
 *
 * Lines on stdout, one JSON object each: {event: "recovered", device, vault} (path -> SHA-256 of
 * every file on each side, before anything is resumed), {event: "resumed", statuses, device,
 * vault}, {event: "started"}, {event: "bytes", done, total}, {event: "finished", status}.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  killLoopContent,
  killLoopFiles,
  sha256Of,
} from '../../host/engine/files/transfers/testing/kill_loop_tree';
import { createHostServices } from '../../host/host_services';
import { AppLocalizationsEn } from '../../src/base/l10n/generated/app_localizations_en.generated';
import { setConsoleLogOutput } from '../../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../src/engine_client/api/channel/vault_engine_events';
import { VaultCryptoApi } from '../../src/engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultArchiveApi } from '../../src/engine_client/api/documents/vault_archive_api';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { localIoClient } from '../../src/engine_client/api/local_io/local_io_client';
import { connectDeviceStorage } from '../../src/engine_client/api/local_io/local_io_workers';
import { TransferLockBarrier } from '../../src/engine_client/api/platform/transfer_lock_barrier';
import { MountedContainer } from '../../src/models/containers/mounted_container';
import { ClipboardItem } from '../../src/models/files/clipboard_item';
import { setPlatformBinding } from '../../src/platform/binding';
import { createInProcessLink } from '../../src/platform/testing/in_process_binding';
import { ArchiveService } from '../../src/services/archives/archive_service';
import { type FileOperation, FileOperationStatus } from '../../src/services/file_operations/file_operation';
import { FileOperationService } from '../../src/services/file_operations/file_operation_service';
import { openAppTransferJournalStore } from '../../src/services/file_operations/transfer_journal_app';
import { VolumeContentChanges } from '../../src/services/file_operations/volume_content_changes';
import { restoreInterruptedTransfers } from '../../src/services/transfer/resume/transfer_restore';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './unlocked_vault';

export interface KillLoopJob {
  /** Where the folder goes from; "holder" is the side that holds it after the resume (the vault when both do). */
  readonly from: 'vault' | 'device' | 'holder';
  /** The folder at the root of the source side; it lands under the same name in `destinationFolder`. */
  readonly folder: string;
  readonly destinationFolder: string;
  readonly isMove: boolean;
}

export interface KillLoopLife {
  readonly dataDir: string;
  readonly storageRoot: string;
  /** The first life makes the vault and writes the tree into both sides under these folder names. */
  readonly setUp?: readonly { side: 'vault' | 'device'; folder: string }[];
  readonly job?: KillLoopJob;
  /** Folders already checked, removed before anything is reported so that each life reads less. */
  readonly remove?: readonly { side: 'vault' | 'device'; folder: string }[];
}

const vaultName = 'KillLoop.cvc';
const password = 'kill loop password';
const mib = 1024 * 1024;
const en = new AppLocalizationsEn();

const say = (line: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(line)}\n`);

const life = JSON.parse(process.argv[2] ?? '{}') as KillLoopLife;
setConsoleLogOutput(false);
// The test channel makes the loop's container: the engine's own store, whose file the loop reads.
// Its key slot keeps the fast derivation, so each of the many lives unlocks it quickly.
const host = createHostServices({
  dataDir: life.dataDir,
  storageRoot: life.storageRoot,
  testHooks: true,
  kdfProfile: 'fast',
});
const link = createInProcessLink();
host.attach(link.platform);
setPlatformBinding(link.app);
connectDeviceStorage();

const files = new VaultFileIoApi(vaultEngineChannel);
const events = new VaultEngineEvents(vaultEngineChannel);
const lifecycle = new VaultLifecycleApi(vaultEngineChannel, events);
const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: life.storageRoot });
const vaultUri = path.join(life.storageRoot, vaultName);

/** Every file of device storage but the vault's own store files: relative path -> SHA-256. */
async function deviceState(): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  const walk = async (relative: string) => {
    for (const entry of await readdir(path.join(life.storageRoot, relative), { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await walk(child);
      else if (!child.startsWith(vaultName))
        state[child] = sha256Of(await readFile(path.join(life.storageRoot, child)));
    }
  };
  await walk('');
  return state;
}

/** Every file of the open vault: path -> SHA-256. */
async function vaultState(vault: MountedContainer): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  const walk = async (folder: string) => {
    for (const line of (await files.listDirectory(vault, folder, true)) ?? []) {
      const fields = line.split('|');
      const name = fields.slice(3).join('|');
      const child = folder === '' ? name : `${folder}/${name}`;
      if (fields[0] === 'D') await walk(child);
      else state[child] = sha256Of((await files.readAllBytes(vault, child)) ?? new Uint8Array(0));
    }
  };
  await walk('');
  return state;
}

async function writeVaultFile(vault: MountedContainer, filePath: string, data: Uint8Array) {
  for (let offset = 0; offset < data.length || offset === 0; offset += 4 * mib) {
    if (!(await files.writeFileChunk(vault, filePath, offset, data.subarray(offset, offset + 4 * mib)))) {
      throw new Error(`${filePath} was not written`);
    }
    if (data.length === 0) break;
  }
  if (!(await files.finishVaultWrite(vault, filePath))) throw new Error(`${filePath} was not finished`);
}

async function setUpTrees(vault: MountedContainer): Promise<void> {
  for (const { side, folder } of life.setUp ?? []) {
    for (const file of killLoopFiles) {
      const target = `${folder}/${file.path}`;
      const bytes = killLoopContent(file.path, file.size);
      if (side === 'device') {
        await localIoClient.createDirectory(life.storageRoot, path.posix.dirname(target));
        await localIoClient.writeChunk(life.storageRoot, target, 0, bytes);
      } else {
        const parent = path.posix.dirname(target);
        for (let at = parent.indexOf('/'); ; at = parent.indexOf('/', at + 1)) {
          await files.createDirectory(vault, at < 0 ? parent : parent.slice(0, at));
          if (at < 0) break;
        }
        await writeVaultFile(vault, target, bytes);
      }
    }
  }
}

function service(): FileOperationService {
  const jobs = new FileOperationService({
    events,
    fileIo: files,
    lifecycle: { updateBackgroundServiceProgress: () => undefined },
    localIo: localIoClient,
    openJournalStore: () => openAppTransferJournalStore(new VaultCryptoApi(vaultEngineChannel)),
    lockBarrier: new TransferLockBarrier(),
    contentChanges: new VolumeContentChanges(),
    archives: new ArchiveService(new VaultArchiveApi(vaultEngineChannel), files),
  });
  return jobs;
}

/** What the life waits for; said if the process would end with nothing left to wake it. */
let waitingFor = 'the start';
process.on('beforeExit', () => {
  process.stderr.write(`Nothing was left to run while waiting for ${waitingFor}\n`);
  process.exitCode = 3;
});

async function main(): Promise<void> {
  if (life.setUp !== undefined) await createTestVault(lifecycle, vaultName, password, 256 * mib);
  // The first device call waits for the host's start-up recovery.
  await localIoClient.stat(life.storageRoot, '');
  const reply = await unlockTestVault(lifecycle, vaultUri, password);
  if (reply === null) throw new Error('The vault did not open');
  const vault = mountedFromUnlock(vaultUri, vaultName, reply);
  await setUpTrees(vault);
  for (const { side, folder } of life.remove ?? []) {
    if (side === 'device') await localIoClient.delete(life.storageRoot, folder);
    else await files.deleteFile(vault, folder);
  }
  say({ event: 'recovered', device: await deviceState(), vault: await vaultState(vault) });

  const jobs = service();
  waitingFor = 'the journals to be restored';
  await restoreInterruptedTransfers(jobs, en, true);
  const statuses: string[] = [];
  for (const op of jobs.operations.filter((job) => job.status === FileOperationStatus.interrupted)) {
    const [source, destination] = op.sourceUri === vaultUri ? [vault, device] : [device, vault];
    if (!jobs.resumeOperation(op, destination, source)) throw new Error('The interrupted job was refused');
    waitingFor = `the resumed job (${op.status}, ${op.transferredBytes} of ${op.totalBytes} bytes)`;
    await op.completion?.promise;
    statuses.push(op.status);
  }
  waitingFor = 'the states after the resume';
  say({ event: 'resumed', statuses, device: await deviceState(), vault: await vaultState(vault) });

  const { job } = life;
  if (job === undefined) return;
  const from =
    job.from === 'holder' ? ((await files.exists(vault, job.folder, true)) ? 'vault' : 'device') : job.from;
  const [source, destination] = from === 'vault' ? [vault, device] : [device, vault];
  if (job.destinationFolder !== '') await files.createDirectory(destination, job.destinationFolder);
  const op: FileOperation = jobs.startCopyOrMove({
    source,
    destination,
    destinationFolder: job.destinationFolder,
    items: [new ClipboardItem({ path: job.folder, isDir: true })],
    isMove: job.isMove,
    localizations: en,
  });
  say({ event: 'started', from });
  waitingFor = 'the new job';
  let told = -1;
  const tell = () => {
    if (op.transferredBytes === told) return;
    told = op.transferredBytes;
    say({ event: 'bytes', done: op.transferredBytes, total: op.totalBytes });
  };
  jobs.addListener(tell);
  const watch = setInterval(tell, 1);
  await op.completion?.promise;
  clearInterval(watch);
  tell();
  say({ event: 'finished', status: op.status });
}

main().then(
  async () => {
    setPlatformBinding(null);
    await host.close();
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
