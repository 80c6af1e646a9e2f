/**
 * The byte roads a person uses, timed end to end from a client speaking the engine channel over the
 * real socket to a host process, exactly as the page does, against the plain road on the same disk
 * (CORVANEL_BENCH_DIR, where the host's storage lies) in the same run:
 *   write 256 MiB: `writeFileChunk` 4 MiB pieces + `finishWrite`         vs  `cp` + `sync`
 *   cold read: `readFileChunk` 4 MiB, the container's pages evicted first  vs  `dd bs=4M`, evicted first
 *   cached read: the same read again, nothing evicted                      vs  the cold `dd` (the goal)
 *   2,000 × 4 KiB files as one batch (`writeBackFiles`, 256 a call)        vs  `cp -r` + `sync`
 * Each pair runs a, b, b, a every round after a warm-up; medians of `--runs N` rounds (3 unless
 * given). `--formats veracrypt,luks2,cryfs,gocryptfs` picks the formats (all unless given).
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { TestHost } from '../e2e/support/host_process';
import {
  createLuks2Vault,
  createTestVault,
  mountedFromUnlock,
  unlockTestVault,
} from '../e2e/support/unlocked_vault';
import { vaultEngineChannel } from '../src/core/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/core/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/core/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/core/api/file_io/vault_file_io_api';
import { readPieces } from '../src/core/api/file_io/vault_file_io_reading';
import {
  createDirectory,
  deleteFile,
  finishVaultWrite,
  writeBackFiles,
  writeChunkStream,
} from '../src/core/api/file_io/vault_file_io_writing';
import type { MountedContainer } from '../src/data/models/containers/mounted_container';
import { openBenchFolderVault, withBenchHost } from './bench_host';
import { interleavedMedians, PartTime, timedPart } from './bench_timing';
import { syncPath } from './durable_sync';
import { dropCached, filesUnder } from './folder_volume_bench';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const piece = 4 * mib;
const smallCount = 2000;
const smallBytes = 4096;
const perCall = 256;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const runs = Number(option('--runs')) || 3;
const formats = (option('--formats') ?? 'veracrypt,luks2,cryfs,gocryptfs').split(',');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

/** The source in fresh 4 MiB buffers, as a page hands the app a file's bytes. */
async function* sourcePieces(source: string): AsyncGenerator<Uint8Array> {
  const input = await open(source, 'r');
  try {
    for (let offset = 0; offset < totalBytes; offset += piece) {
      const buffer = Buffer.allocUnsafe(piece);
      const { bytesRead } = await input.read(buffer, 0, piece, offset);
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await input.close();
  }
}

async function readThroughChannel(files: VaultFileIoApi, vault: MountedContainer, name: string) {
  let bytes = 0;
  for await (const part of readPieces(files, vault, name, 0, totalBytes)) bytes += part.length;
  if (bytes !== totalBytes) throw new Error(`read came back with ${bytes} bytes`);
}

const rows: string[] = [];
function report(format: string, road: string, plainLabel: string, plain: number, app: number, goal: string) {
  const ratio = road.startsWith('2,000')
    ? `${(app / plain).toFixed(2)}× the time`
    : `${(plain / app).toFixed(2)}×`;
  rows.push(
    `${format.padEnd(18)} ${road.padEnd(30)} ${plainLabel.padEnd(14)} ${plain.toFixed(0).padStart(7)} ms  app ${app.toFixed(0).padStart(7)} ms  ${ratio.padStart(16)}  (goal ${goal})`,
  );
}

/** `stored` lists the files that hold the vault's bytes (the container, or a folder vault's files), to evict. */
async function bigFileRoads(host: TestHost, format: string, vault: MountedContainer, stored: () => string[]) {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const source = path.join(host.storageRoot, 'source.bin');
  const plainTarget = path.join(host.storageRoot, 'plain-copy.bin');
  let round = 0;
  const write = await interleavedMedians(
    {
      // Each side writes a new file: the last one's is removed first, untimed.
      plain: () =>
        timedPart(
          () => rmSync(plainTarget, { force: true }),
          () => {
            run('cp', [source, plainTarget]);
            run('sync', [plainTarget]);
          },
        ),
      app: () => {
        // write-0.bin stays for the reads; the later rounds rewrite write-1.bin.
        const name = `write-${Math.min(round++, 1)}.bin`;
        return timedPart(
          () => deleteFile(files, vault, name),
          async () => {
            const written = await writeChunkStream(files, vault, name, sourcePieces(source));
            if (written !== totalBytes || !(await finishVaultWrite(files, vault, name)))
              throw new Error('the write through the channel failed');
          },
        );
      },
    },
    runs,
    () => {},
    [['plain', 'app']],
  );
  report(format, 'write 256 MiB', 'cp + sync', write.plain, write.app, '≥ 0.8×');
  // The file to read was written once before the reads, as old as the plain one it is read beside.
  const ddRead = () => run('dd', [`if=${source}`, 'of=/dev/null', 'bs=4M']);
  const read = await interleavedMedians(
    {
      plain: () => timedPart(() => dropCached([source]), ddRead),
      app: () =>
        timedPart(
          () => dropCached(stored()),
          () => readThroughChannel(files, vault, 'write-0.bin'),
        ),
      cached: () => readThroughChannel(files, vault, 'write-0.bin'),
    },
    runs,
    (_label, result) => {
      if (result !== undefined && !(result instanceof PartTime)) throw new Error('unexpected result');
    },
    [['plain', 'app']],
  );
  report(format, 'cold read 256 MiB', 'dd bs=4M cold', read.plain, read.app, '≥ 0.8×');
  report(format, 'cached read 256 MiB', 'dd bs=4M cold', read.plain, read.cached, '≥ 1×');
}

async function smallFileRoad(host: TestHost, format: string, vault: MountedContainer) {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const folder = path.join(host.storageRoot, 'small');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < smallCount; i++)
    writeFileSync(path.join(folder, `note ${i}.bin`), randomBytes(smallBytes));
  let round = 0;
  const small = await interleavedMedians(
    {
      plain: () => {
        const target = path.join(host.storageRoot, 'small-copy');
        return timedPart(
          () => rmSync(target, { recursive: true, force: true }),
          () => {
            cpSync(folder, target, { recursive: true });
            for (const file of filesUnder(target)) syncPath(file);
            syncPath(target);
            syncPath(host.storageRoot);
          },
        );
      },
      // The last round's batch is deleted first, untimed: a cluster file system gives each small
      // file a cluster, and four rounds of them would not fit.
      app: () =>
        timedPart(
          () => (round > 0 ? deleteFile(files, vault, `batch ${round - 1}`) : undefined),
          () => writeBatch(`batch ${round++}`),
        ),
    },
    runs,
    () => {},
    [['plain', 'app']],
  );
  report(format, '2,000 × 4 KiB, one batch', 'cp -r + sync', small.plain, small.app, '≤ 5× the time');

  async function writeBatch(into: string) {
    if (!(await createDirectory(files, vault, into))) throw new Error('no folder for the batch');
    const names = readdirSync(folder);
    for (let at = 0; at < names.length; at += perCall) {
      const copies = names.slice(at, at + perCall).map((name) => ({
        path: `${into}/${name}`,
        sourcePath: path.join(folder, name),
        modifiedSecs: 0,
      }));
      const sizes = await writeBackFiles(files, vault, copies);
      if (sizes === null || sizes.some((size) => size !== smallBytes))
        throw new Error(`the batch was not written whole: ${sizes}`);
    }
  }
}

await withBenchHost(async (host) => {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const source = path.join(host.storageRoot, 'source.bin');
  const out = await open(source, 'w');
  for (let at = 0; at < totalBytes; at += piece) await out.write(randomBytes(piece));
  await out.sync();
  await out.close();
  const capacity = 3 * totalBytes;
  if (formats.includes('veracrypt')) {
    const uri = await createTestVault(lifecycle, 'Roads.hc', 'bench password', capacity, { veracrypt: true });
    const reply = await unlockTestVault(lifecycle, uri, 'bench password');
    if (reply === null) throw new Error('The VeraCrypt bench vault did not open');
    const vault = mountedFromUnlock(uri, 'Roads.hc', reply);
    await bigFileRoads(host, 'VeraCrypt, exFAT', vault, () => [uri]);
    await smallFileRoad(host, 'VeraCrypt, exFAT', vault);
  }
  if (formats.includes('luks2')) {
    const uri = await createLuks2Vault('Roads.luks', 'ext4', capacity, 'bench password');
    const reply = await unlockTestVault(lifecycle, uri, 'bench password', { hashId: 255 });
    if (reply === null) throw new Error('The LUKS2 bench vault did not open');
    const vault = mountedFromUnlock(uri, 'Roads.luks', reply);
    await bigFileRoads(host, 'LUKS2, ext4', vault, () => [uri]);
    await smallFileRoad(host, 'LUKS2, ext4', vault);
  }
  for (const [kind, name] of [
    ['cryfs', 'CryFS'],
    ['gocryptfs', 'gocryptfs'],
  ] as const) {
    if (!formats.includes(kind)) continue;
    const vault = await openBenchFolderVault(host, `Roads ${name}`, kind);
    await bigFileRoads(host, name, vault, () => filesUnder(vault.uri));
    await smallFileRoad(host, name, vault);
  }
  console.log(`through the channel as the page drives it; ${runs} rounds a b b a, medians`);
  for (const row of rows) console.log(row);
});
