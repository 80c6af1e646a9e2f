/**
 * gocryptfs vaults, each as a ratio to a baseline measured in this run on the same disk
 * (CORVANEL_BENCH_DIR, else the system's temporary folder):
 *   write of one 256 MiB file into a vault          vs  `cp` + `sync` of the file      (goal ≥ 0.8x)
 *   cold read of it back out of the vault           vs  a cold read of the plain file  (goal ≥ 0.8x)
 *   listing a vault folder of 30,000 entries        vs  readdir + lstat of its stored folder (goal ≤ 2x the time)
 * Beside them the parts alone: AES-256-GCM seal and open of runs of 64 4 KiB blocks in memory on
 * one thread, by the call the block threads make (the engine spreads the runs over several), EME
 * decryption of the 30,000 names, and plain writes of the same 4 KiB-block records with the same
 * batching and sync. Both sides of the cold read drop every file they read from the cache first,
 * untimed. Every measure is the median of three runs taken in turns.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { openRun, sealRun } from '../host/engine/ciphers/gcm_runs.mjs';
import { blocksPerRun } from '../host/engine/ciphers/gcm_threads';
import { emeDecryptMany } from '../host/engine/formats/gocryptfs/eme';
import { createGocryptfsVault, unlockGocryptfs } from '../host/engine/formats/gocryptfs/gocryptfs_vault';
import { plainBlockSize } from '../host/engine/formats/gocryptfs/keys';
import { nativeBlockCiphers } from '../host/native/block_ciphers/load.mjs';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import { coldReadWorks, copyAndSync, writeThroughVolume } from './folder_volume_bench';

const mib = 1024 * 1024;
const totalBytes = 256 * mib;
const piece = 8 * mib;
const entryCount = 30_000;
const runs = 3;

const dir = benchDir('corvanel-gocryptfs-bench-');
const source = path.join(dir, 'source.bin');
const vaultDir = path.join(dir, 'vault');

try {
  const output = await open(source, 'w');
  for (let written = 0; written < totalBytes; written += piece) await output.write(randomBytes(piece));
  await output.sync();
  await output.close();

  await createGocryptfsVault(vaultDir, 'bench password');
  const volume = await unlockGocryptfs(vaultDir, 'bench password', { readOnly: false });
  await volume.mkdir('many');

  const copyTarget = path.join(dir, 'copy.bin');
  const recordsTarget = path.join(dir, 'records.bin');
  const overhead = 16 + 16;
  const runKey = { key: randomBytes(32), nonceSize: 16, fileId: randomBytes(16), blockSize: plainBlockSize };
  const runPlain = blocksPerRun * plainBlockSize;
  const plainRun = randomBytes(runPlain);
  const runCount = totalBytes / runPlain;
  const sealedRun = sealRun({ ...runKey, firstBlock: 0, data: plainRun }).data;

  const byteTimes = await interleavedMedians(
    {
      'cp + sync': () => copyAndSync(source, copyTarget),
      'vault write': () => writeThroughVolume(volume, source, 'big.bin', totalBytes, piece),
      'plain writes of 4 KiB-block records': async () => {
        const record = Buffer.alloc(plainBlockSize + overhead, 7);
        const batch = Buffer.concat(Array.from({ length: 64 }, () => record));
        const handle = await open(recordsTarget, 'w');
        const count = totalBytes / plainBlockSize / 64;
        for (let at = 0; at < count; at++) await handle.write(batch, 0, batch.length, at * batch.length);
        await handle.sync();
        await handle.close();
      },
      ...(await coldReadWorks(source, volume, vaultDir, totalBytes, piece)),
      'AES-GCM seal alone': () => {
        for (let n = 0; n < runCount; n++) sealRun({ ...runKey, firstBlock: 0, data: plainRun });
      },
      'AES-GCM open alone': () => {
        // A run opens in place, so each opens a fresh copy of the sealed one.
        const copy = Buffer.allocUnsafe(sealedRun.length);
        for (let n = 0; n < runCount; n++) {
          sealedRun.copy(copy);
          if (!('data' in openRun({ ...runKey, firstBlock: 0, holes: false, data: copy })))
            throw new Error('a sealed run did not open');
        }
      },
    },
    runs,
    undefined,
    [['plain read (cold)', 'vault read (cold)']],
  );

  for (let at = 0; at < entryCount; at++) {
    const writer = await volume.openWriter(`many/entry number ${at}.txt`, { replace: false });
    await writer.write(Buffer.from(String(at)));
    await writer.finish();
  }
  const storedMany = readdirSync(vaultDir, { withFileTypes: true }).find((entry) => entry.isDirectory());
  const storedFolder = path.join(vaultDir, storedMany?.name ?? '');
  const names = (await readdir(storedFolder)).filter((name) => !name.startsWith('gocryptfs.'));
  const nameKey = randomBytes(32);
  const tweak = randomBytes(16);
  const listTimes = await interleavedMedians(
    {
      'readdir + lstat of the stored folder': async () => {
        const entries = await readdir(storedFolder, { withFileTypes: true });
        await Promise.all(entries.map((entry) => lstat(path.join(storedFolder, entry.name))));
      },
      'vault listing': async () => {
        const listed = await volume.list('many');
        if (listed?.length !== entryCount) throw new Error(`listed ${listed?.length} entries`);
      },
      'EME name decryption alone (one batch, as a listing does)': () => {
        emeDecryptMany(
          nameKey,
          tweak,
          names.map((name) => Buffer.from(name, 'base64url')),
        );
      },
    },
    runs,
  );
  await volume.close();

  const rate = (ms: number) => totalBytes / mib / (ms / 1000);
  console.log(`file ${totalBytes / mib} MiB, ${entryCount} entries, ${runs} runs`);
  console.log(`AES-GCM runs by ${nativeBlockCiphers ? 'the block cipher addon' : 'node:crypto (no addon)'}`);
  for (const [label, ms] of Object.entries(byteTimes)) {
    console.log(`${label.padEnd(40)} ${rate(ms).toFixed(0).padStart(6)} MiB/s`);
  }
  for (const [label, ms] of Object.entries(listTimes))
    console.log(`${label.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms`);
  const ratio = (label: string, value: number, goal: string, met: boolean) =>
    console.log(`${label.padEnd(30)} ${value.toFixed(2)}x (goal ${goal})${met ? '' : '  BELOW GOAL'}`);
  const write = byteTimes['cp + sync'] / byteTimes['vault write'];
  const read = byteTimes['plain read (cold)'] / byteTimes['vault read (cold)'];
  const list = listTimes['vault listing'] / listTimes['readdir + lstat of the stored folder'];
  ratio('write vs cp + sync', write, '≥ 0.8x', write >= 0.8);
  ratio('read vs plain read', read, '≥ 0.8x', read >= 0.8);
  ratio('listing time vs readdir + lstat', list, '≤ 2x', list <= 2);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
