/**
 * Cryptomator vaults (format 8), each as a ratio to a baseline measured in this run on the same
 * disk (CORVANEL_BENCH_DIR, else the system's temporary folder):
 *   write of one 256 MiB file into a vault through the volume's writer  vs  `cp` + `sync` of the file  (goal ≥ 0.8x)
 *   cold read of it back out of the vault                              vs  a cold read of the plain file (goal ≥ 0.8x)
 * Beside them AES-256-GCM seal of runs of 16 32 KiB chunks in memory on one thread, by the call the
 * block threads make (the engine spreads the runs over several). Both sides of the cold read drop
 * every file they read from the cache first, untimed. Every measure is the median of three runs
 * taken in turns.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { sealRun } from '../host/engine/ciphers/gcm_runs.mjs';
import { chunkPlainSize } from '../host/engine/formats/cryptomator/contents';
import {
  createCryptomatorVault,
  unlockCryptomator,
} from '../host/engine/formats/cryptomator/cryptomator_vault';
import { nativeBlockCiphers } from '../host/native/block_ciphers/load.mjs';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import { coldReadWorks, copyAndSync, writeThroughVolume } from './folder_volume_bench';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const piece = 8 * mib;
const runs = 3;

const dir = benchDir('corvanel-cryptomator-bench-');
const source = path.join(dir, 'source.bin');
const vaultDir = path.join(dir, 'vault');

try {
  const output = await open(source, 'w');
  for (let written = 0; written < totalBytes; written += piece) await output.write(randomBytes(piece));
  await output.sync();
  await output.close();

  await createCryptomatorVault(vaultDir, 'bench password', { scrypt: { n: 2 ** 15, r: 8 } });
  const volume = await unlockCryptomator(vaultDir, 'bench password', { readOnly: false });
  const copyTarget = path.join(dir, 'copy.bin');
  const chunksPerRun = 16;
  const run = randomBytes(chunksPerRun * chunkPlainSize);
  const runKey = { key: randomBytes(32), nonceSize: 12, fileId: randomBytes(12), blockSize: chunkPlainSize };

  const times = await interleavedMedians(
    {
      'cp + sync': () => copyAndSync(source, copyTarget),
      'vault write': () => writeThroughVolume(volume, source, 'big.bin', totalBytes, piece),
      ...(await coldReadWorks(source, volume, vaultDir, totalBytes, piece)),
      'AES-GCM seal alone': () => {
        for (let n = 0; n < totalBytes / run.length; n++) sealRun({ ...runKey, firstBlock: n, data: run });
      },
    },
    runs,
    undefined,
    [['plain read (cold)', 'vault read (cold)']],
  );
  await volume.close();

  const rate = (ms: number) => totalBytes / mib / (ms / 1000);
  console.log(`file ${totalBytes / mib} MiB, ${runs} runs`);
  console.log(`AES-GCM runs by ${nativeBlockCiphers ? 'the block cipher addon' : 'node:crypto (no addon)'}`);
  for (const [label, ms] of Object.entries(times))
    console.log(`${label.padEnd(40)} ${rate(ms).toFixed(0).padStart(6)} MiB/s`);
  const ratio = (label: string, value: number) =>
    console.log(
      `${label.padEnd(30)} ${value.toFixed(2)}x (goal ≥ 0.8x)${value >= 0.8 ? '' : '  BELOW GOAL'}`,
    );
  ratio('write vs cp + sync', times['cp + sync'] / times['vault write']);
  ratio('read vs plain read', times['plain read (cold)'] / times['vault read (cold)']);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
