/**
 * An AES VeraCrypt volume (exFAT inside) as the engine opens it, each as a ratio to plain work in
 * the same run: writing one 256 MiB file against `cp` of it and a sync, and reading it back in
 * the pieces the page asks a vault's file for (4 MiB) against reading the plain file so (and in
 * 1 MiB pieces beside it, for scale). Beside them, every cipher chain's XTS alone over
 * 16 MiB, and the unlock with the hash and chain left on auto (of a volume under the slowest
 * hash, so every derivation has finished or been stopped by the time it opens) against the
 * slowest single header derivation it must run (the derivations run at once on the derivation
 * threads), with each derivation's PBKDF2-HMAC rounds per second. Medians of runs in turns after
 * a warm-up. Both sides of the read are cold: the plain file's and the volume file's pages made
 * durable and dropped before each timed read; the volume's side reads as "readFileChunk" does
 * (`readThroughVolume`). `--io` runs the write and the read alone (for trying
 * changes to the device path); the full run prints them the same way.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ReplaceJournal } from '../host/base/io/replace_journal';
import { cipherChains, dataTransformOf } from '../host/engine/formats/veracrypt/cipher_chains';
import {
  deriveHeaderKey,
  hashesFor,
  headerKeyBytes,
  pbkdf2Iterations,
} from '../host/engine/formats/veracrypt/header_kdf';
import { veracryptFormat } from '../host/engine/formats/veracrypt/veracrypt_format';
import type { Volume } from '../host/engine/volumes/volume';
import { vaultPieceBytes } from '../src/engine_client/api/file_io/vault_file_io_reading';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import { coldRead, readThroughVolume } from './folder_volume_bench';
import { bigBytes, readPlain, syncPath, writeBig } from './volume_bench_support';

const mib = 1024 * 1024;
const credentials = { password: 'bench password', pim: 0, keyfilePaths: [] as string[] };
const ioOnly = process.argv.includes('--io');

async function unlock(file: string): Promise<Volume> {
  const opened = await veracryptFormat.unlock({
    location: { uri: file, storeFile: file, shape: 'file' },
    key: { credentials },
    hiddenCredentials: null,
    readOnly: false,
    beforeAttempt: () => undefined,
    onProtectionTriggered: () => undefined,
  });
  if (!opened) throw new Error('The bench volume did not open');
  return opened.volume;
}

async function checkedRead(read: Promise<number>): Promise<void> {
  const bytes = await read;
  if (bytes !== bigBytes) throw new Error(`read ${String(bytes)} of ${bigBytes} bytes`);
}

const work = benchDir('corvanel-veracrypt-bench-');
try {
  const data = randomBytes(bigBytes);
  const plainSource = path.join(work, 'big-source.bin');
  const plainTarget = path.join(work, 'big-copy.bin');
  writeFileSync(plainSource, data);
  const file = path.join(work, 'bench.hc');
  await veracryptFormat.create({
    target: file,
    shape: 'file',
    kind: 'veracrypt',
    // Streebog's derivation is the slowest by far: the unlock waits for it while the others run
    // beside it, and leaves none running to slow the next measurement.
    outer: { credentials, cipherId: 0, hashId: 3, fileSystem: 'exFAT', capacity: 700 * mib },
    hidden: null,
    userEntropy: new Uint8Array(0),
    kdfProfile: 'standard',
    temporaries: ReplaceJournal.inDataDir(work),
  });
  const volume = await unlock(file);
  const write = await interleavedMedians(
    {
      plain: () => {
        execFileSync('cp', [plainSource, plainTarget]);
        syncPath(plainTarget);
      },
      volume: async () => {
        await writeBig(volume, data);
        await volume.flush();
      },
    },
    3,
  );
  const coldPieces = (piece: number) => ({
    plain: () => coldRead([plainSource], () => checkedRead(readPlain(plainSource, piece))),
    volume: async () => {
      await volume.flush();
      return coldRead([file], () => checkedRead(readThroughVolume(volume, 'big.bin', bigBytes, piece)));
    },
  });
  // The pieces the page asks an open vault's file for ("readFileChunk"), and 1 MiB ones.
  const [app, small] = [coldPieces(vaultPieceBytes), coldPieces(mib)];
  const read = await interleavedMedians(
    { plain: app.plain, volume: app.volume, plainSmall: small.plain, volumeSmall: small.volume },
    3,
    undefined,
    [
      ['plain', 'volume'],
      ['plainSmall', 'volumeSmall'],
    ],
  );
  await volume.close();

  const lines: [string, number, string, boolean][] = [
    [
      'write 256 MiB',
      write.plain / write.volume,
      'speed ≥ 0.8x cp + sync',
      write.plain / write.volume >= 0.8,
    ],
    [
      'cold read 256 MiB',
      read.plain / read.volume,
      'speed ≥ 0.9x plain cold read',
      read.plain / read.volume >= 0.9,
    ],
  ];
  const details: string[] = [
    `cold read in 1 MiB pieces ${(read.plainSmall / read.volumeSmall).toFixed(2)}x plain (for scale: no goal)`,
  ];
  if (!ioOnly) {
    const header = (await readFile(file)).subarray(0, 512);
    const password = Buffer.from(credentials.password);
    const singles: Record<string, () => Promise<unknown>> = Object.fromEntries(
      hashesFor(255).map((hash) => [
        hash.name,
        () => deriveHeaderKey(hash, password, header.subarray(0, 64), 0),
      ]),
    );
    const derivations: Record<string, number> = await interleavedMedians(
      { ...singles, 'auto unlock': async () => (await unlock(file)).close() },
      3,
    );
    const slowest = Math.max(...hashesFor(255).map((hash) => derivations[hash.name]));
    lines.push([
      'auto-detect unlock',
      derivations['auto unlock'] / slowest,
      'time ≤ 1.5x slowest derivation',
      derivations['auto unlock'] / slowest <= 1.5,
    ]);
    for (const hash of hashesFor(255)) {
      const ms = derivations[hash.name];
      // PBKDF2 runs its rounds once per digest-sized block of the header key.
      const blocks = headerKeyBytes / (hash.kdf === 'sha256' || hash.kdf === 'blake2s' ? 32 : 64);
      const rate =
        hash.kdf === 'argon2id'
          ? ''
          : `  ${Math.round((pbkdf2Iterations(0) * blocks) / (ms / 1000))} rounds/s`;
      details.push(`derivation ${hash.name.padEnd(12)} ${ms.toFixed(0)} ms${rate}`);
    }
    const chunk = randomBytes(16 * mib);
    const keys = randomBytes(256);
    for (const chain of cipherChains) {
      const transform = dataTransformOf(chain, keys);
      const { xts } = await interleavedMedians({ xts: () => transform.encrypt(chunk, 0) }, 3);
      transform.dispose();
      details.push(`chain ${chain.name.padEnd(28)} ${((16 / xts) * 1000).toFixed(0)} MiB/s`);
    }
  }
  for (const [label, ratio, target, met] of lines)
    console.log(`${label.padEnd(20)} ${ratio.toFixed(2)}x  (${target}: ${met ? 'met' : 'MISSED'})`);
  for (const line of details) console.log(line);
  if (!lines.every(([, , , met]) => met)) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
