/**
 * CryFS vaults (the wizard's defaults: XChaCha20-Poly1305, 32 KiB blocks), each as a ratio to a
 * baseline measured in this run on the same disk (CORVANEL_BENCH_DIR, else the system's
 * temporary folder):
 *   write of one 256 MiB file into a vault   vs  `cp` + `sync` of the file      (goal ≥ 0.6x)
 *   cold read of it back out of the vault    vs  a cold read of the plain file  (goal ≥ 0.7x)
 * Beside them the block writes alone: as many 32 KiB block files, written and synced the way the
 * engine does it, without encryption or the tree; and the block reads alone, the floor the format
 * sets on this disk: the read file's block files read cold with plain reads (bench/block_reads.c,
 * no cipher), in the engine's order, once with the engine's parallelism and once with many more
 * reads at once. Every side of a cold read drops every file it reads from the cache first,
 * untimed. Every measure is the median of three runs taken in turns.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { partSlots, partsJobSize } from '../host/engine/formats/cryfs/block_store';
import { createCryfsVault, unlockCryfs } from '../host/engine/formats/cryfs/cryfs_vault';
import type { CryfsVolume } from '../host/engine/formats/cryfs/cryfs_volume';
import { benchDir } from './bench_dir';
import { interleavedMedians, PartTime, timedPart } from './bench_timing';
import {
  coldReadFile,
  coldReadWorks,
  copyAndSync,
  dropCached,
  filesUnder,
  run,
  writeThroughVolume,
} from './folder_volume_bench';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const piece = 8 * mib;
const blockSize = 32 * 1024;
const runs = 3;

const dir = benchDir('corvanel-cryfs-bench-');
const source = path.join(dir, 'source.bin');
const vaultDir = path.join(dir, 'vault');

try {
  const output = await open(source, 'w');
  for (let written = 0; written < totalBytes; written += piece) await output.write(randomBytes(piece));
  await output.sync();
  await output.close();

  await createCryfsVault(vaultDir, 'bench password', { blockSize, scrypt: { logN: 14, r: 4, p: 1 } });
  const volume = (await unlockCryfs(vaultDir, { password: 'bench password' }, { readOnly: false })).volume;
  const copyTarget = path.join(dir, 'copy.bin');
  const plainBlocks = path.join(dir, 'plain blocks');
  const blockCount = Math.ceil(totalBytes / volume.tree.leafSize);
  const block = Buffer.alloc(blockSize, 7);
  const coldReads = await coldReadWorks(source, volume, vaultDir, totalBytes, piece);
  const blockReads = await blockReadsAlone(dir, vaultDir, volume, blockCount);

  const times = await interleavedMedians(
    {
      'cp + sync': () => copyAndSync(source, copyTarget),
      // Into a new file, as `cp` writes one: the blocks of the one before are removed first, untimed,
      // or their removal, which runs after a write is done, would fall into the next measure.
      'vault write': () =>
        timedPart(
          async () => {
            await volume.delete('big.bin');
            await volume.flush();
          },
          () => writeThroughVolume(volume, source, 'big.bin', totalBytes, piece),
        ),
      'block writes alone': async () => {
        rmSync(plainBlocks, { recursive: true, force: true });
        const ids = Array.from({ length: blockCount }, () => randomBytes(16).toString('hex'));
        let next = 0;
        const worker = async () => {
          while (next < ids.length) {
            const id = ids[next++];
            await mkdir(path.join(plainBlocks, id.slice(0, 3)), { recursive: true });
            const handle = await open(path.join(plainBlocks, id.slice(0, 3), id.slice(3)), 'wx');
            await handle.writeFile(block);
            await handle.close();
          }
        };
        await Promise.all(Array.from({ length: 16 }, worker));
        // Made durable as the engine makes a long run of new blocks durable: one sync of the file system.
        run('sync', ['-f', plainBlocks]);
      },
      ...coldReads,
      ...blockReads,
    },
    runs,
    undefined,
    [['plain read (cold)', 'vault read (cold)']],
  );
  await volume.close();

  const rate = (ms: number) => totalBytes / mib / (ms / 1000);
  console.log(
    `file ${totalBytes / mib} MiB in ${blockCount} blocks of ${blockSize / 1024} KiB, ${runs} runs`,
  );
  for (const [label, ms] of Object.entries(times)) {
    console.log(`${label.padEnd(40)} ${rate(ms).toFixed(0).padStart(6)} MiB/s`);
  }
  const ratio = (label: string, value: number, goal: string, met: boolean) =>
    console.log(`${label.padEnd(30)} ${value.toFixed(2)}x (goal ${goal})${met ? '' : '  BELOW GOAL'}`);
  const write = times['cp + sync'] / times['vault write'];
  const read = times['plain read (cold)'] / times['vault read (cold)'];
  ratio('write vs cp + sync', write, '≥ 0.6x', write >= 0.6);
  ratio('read vs plain read', read, '≥ 0.7x', read >= 0.7);
  for (const label of Object.keys(blockReads) as (keyof typeof blockReads)[]) {
    const floor = times['plain read (cold)'] / times[label];
    console.log(
      `${label} vs plain read: ${floor.toFixed(2)}x; the vault read ${(times[label] / times['vault read (cold)']).toFixed(2)}x of it`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The cold reads of the read file's block files alone, with bench/block_reads.c built here: as the
 * engine reads them (a thread per slot, its files per job for a range of one piece, 128 opened
 * ahead as block_file_parts.cc does) and with 16 threads of 16 files each, about the most this
 * disk gave in a sweep of threads and files ahead.
 */
async function blockReadsAlone(workDir: string, vaultDir: string, volume: CryfsVolume, blockCount: number) {
  const program = path.join(workDir, 'block_reads');
  const built = spawnSync(
    'cc',
    ['-O2', '-pthread', '-o', program, path.join(import.meta.dirname, 'block_reads.c')],
    {
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('the block reads alone need a C compiler (apt-get install gcc)');
  const files = await volume.blockFilesOf(coldReadFile);
  if (!files) throw new Error(`${coldReadFile} is not in the vault`);
  const perPiece = Math.ceil((piece / totalBytes) * blockCount);
  const reads = (threads: number, job: number, window: number) => () => {
    dropCached(filesUnder(vaultDir));
    const result = spawnSync(program, [threads, job, window].map(String), {
      input: files.join('\n'),
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`block_reads failed: ${result.stderr}`);
    return new PartTime(Number(result.stdout));
  };
  return {
    "block reads alone, engine's way (cold)": reads(partSlots, partsJobSize(perPiece), 128),
    'block reads alone, 16 × 16 (cold)': reads(16, 16, 16),
  };
}
