/**
 * CryFS vaults (the wizard's defaults: XChaCha20-Poly1305, 32 KiB blocks), each as a ratio to a
 * baseline measured in this run on the same disk (CORVANEL_BENCH_DIR, else the system's
 * temporary folder):
 *   write of one 256 MiB file into a vault   vs  `cp` + `sync` of the file      (goal ≥ 0.6x)
 *   cold read of it back out of the vault    vs  a cold read of the plain file  (goal ≥ 0.7x)
 * Beside them the block writes alone: as many 32 KiB block files, written and synced the way the
 * engine does it, without encryption or the tree. Every measure is the median of three runs taken in turns.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createCryfsVault, unlockCryfs } from '../host/engine/formats/cryfs/cryfs_vault';
import { interleavedMedians } from './bench_timing';
import { copyAndSync, readPlainCold, readThroughVolume, writeThroughVolume } from './folder_volume_bench';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const piece = 8 * mib;
const blockSize = 32 * 1024;
const runs = 3;

const dir = mkdtempSync(path.join(process.env.CORVANEL_BENCH_DIR ?? tmpdir(), 'corvanel-cryfs-bench-'));
const source = path.join(dir, 'source.bin');
const vaultDir = path.join(dir, 'vault');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} failed`);
}

/** Drops the files' pages from the system's cache, so that the next read comes from the disk. */
function dropCached(files: readonly string[]): void {
  // Thousands of block files: one process that advises on each beats a `dd` per file.
  const advise =
    'import os,sys\nfor f in sys.stdin.read().split("\\0"):\n  if f:\n    d=os.open(f,os.O_RDONLY); os.posix_fadvise(d,0,0,os.POSIX_FADV_DONTNEED); os.close(d)';
  const result = spawnSync('python3', ['-c', advise], { input: files.join('\0') });
  if (result.status === 0) return;
  for (const file of files) run('dd', [`if=${file}`, 'iflag=nocache', 'count=0', 'status=none']);
}

function blockFiles(root: string): string[] {
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) =>
      readdirSync(path.join(root, entry.name)).map((name) => path.join(root, entry.name, name)),
    );
}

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

  const vaultReads: number[] = [];
  const times = await interleavedMedians(
    {
      'cp + sync': () => copyAndSync(source, copyTarget),
      'vault write': () => writeThroughVolume(volume, source, 'big.bin', totalBytes, piece),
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
      'plain read (cold)': () => readPlainCold(source, totalBytes, piece),
      'vault read (cold)': async () => {
        // Dropping thousands of files from the cache takes a while of its own: only the read counts.
        await volume.flush();
        dropCached(blockFiles(vaultDir));
        const started = performance.now();
        await readThroughVolume(volume, 'big.bin', totalBytes, piece);
        vaultReads.push(performance.now() - started);
      },
    },
    runs,
  );
  await volume.close();
  times['vault read (cold)'] = vaultReads.sort((a, b) => a - b)[Math.floor(vaultReads.length / 2)];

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
} finally {
  rmSync(dir, { recursive: true, force: true });
}
