/**
 * CryFS vaults (the wizard's defaults: XChaCha20-Poly1305, 32 KiB blocks), each as a ratio to a
 * baseline measured in this run on the same disk (CORVANEL_BENCH_DIR, else the system's
 * temporary folder):
 *   write of one 256 MiB file into a vault   vs  `cp` + `sync` of the file      (goal ≥ 0.6x)
 *   cold read of it back out of the vault    vs  a cold read of the plain file  (goal ≥ 0.7x)
 * Beside them the block writes alone: as many 32 KiB block files, written and synced the way the
 * engine does it, without encryption or the tree. Both sides of the cold read drop every file they
 * read from the cache first, untimed. Every measure is the median of three runs taken in turns.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCryfsVault, unlockCryfs } from '../host/engine/formats/cryfs/cryfs_vault';
import { interleavedMedians, timedPart } from './bench_timing';
import { coldReadWorks, copyAndSync, run, writeThroughVolume } from './folder_volume_bench';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const piece = 8 * mib;
const blockSize = 32 * 1024;
const runs = 3;

const dir = mkdtempSync(path.join(process.env.CORVANEL_BENCH_DIR ?? tmpdir(), 'corvanel-cryfs-bench-'));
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
      ...(await coldReadWorks(source, volume, vaultDir, totalBytes, piece)),
    },
    runs,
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
} finally {
  rmSync(dir, { recursive: true, force: true });
}
