/**
 * The block containers' ciphers in XTS over 512-byte units, in memory on one thread: MiB/s of an
 * encryption plus a decryption of a 4 MiB buffer, for each cipher alone and each cascade the
 * create wizard offers, beside node's own aes-256-xts (one cipher object per unit, as a
 * container would use it, and one call over the whole buffer as a single unit: the ceiling).
 * "aes" is the block cipher addon's XTS; "aes, JS mode" the JS mode it replaces, for the ratio.
 * Then AES-256-GCM content runs (4 KiB blocks as gocryptfs stores them) on one thread, the addon
 * beside node:crypto block by block, and the addon's two GCM roads (the processor's 256-bit AES and
 * carry-less multiply, OpenSSL's) sealing and opening 4 KiB blocks and 32 KiB chunks. The PBKDF2 rates of the hashes follow, in iterations per second. Medians of five runs in turns.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { nativeEcbCipher } from '../host/engine/ciphers/block_cipher';
import { cascadeTransform } from '../host/engine/ciphers/cascade_transform';
import { runPaths } from '../host/engine/ciphers/gcm_runs.mjs';
import type { SectorTransform } from '../host/engine/ciphers/sector_transform';
import type { XtsCipherName } from '../host/engine/ciphers/xts_ciphers';
import { xtsMode } from '../host/engine/ciphers/xts_mode';
import { xtsTransform } from '../host/engine/ciphers/xts_transform';
import type { Pbkdf2HashName } from '../host/engine/crypto/kdf_limits';
import { deriveKey } from '../host/engine/crypto/kdf_pool';
import { nativeBlockCiphers, nativeLoadError } from '../host/native/block_ciphers/load.mjs';
import { interleavedMedians } from './bench_timing';

const mib = 1024 * 1024;
const bufferBytes = 4 * mib;
const unitSize = 512;
const runs = 5;

const chains: XtsCipherName[][] = [
  ['aes'],
  ['serpent'],
  ['twofish'],
  ['camellia'],
  ['kuznyechik'],
  ['aes', 'twofish'],
  ['serpent', 'aes'],
  ['twofish', 'serpent'],
  ['aes', 'twofish', 'serpent'],
  ['serpent', 'twofish', 'aes'],
  ['camellia', 'kuznyechik'],
  ['camellia', 'serpent'],
  ['kuznyechik', 'aes'],
  ['kuznyechik', 'serpent', 'camellia'],
  ['kuznyechik', 'twofish'],
];

const plain = randomBytes(bufferBytes);
const data = Buffer.from(plain);
const nodeKey = randomBytes(64);

function roundTrip(transform: SectorTransform): () => boolean {
  return () => {
    transform.encrypt(data, 1000);
    transform.decrypt(data, 1000);
    return data.equals(plain);
  };
}

function nodePerUnit(): boolean {
  const tweak = Buffer.alloc(16);
  for (const make of [createCipheriv, createDecipheriv]) {
    for (let at = 0, unit = 1000; at < bufferBytes; at += unitSize, unit++) {
      tweak.writeBigUInt64LE(BigInt(unit));
      const piece = data.subarray(at, at + unitSize);
      make('aes-256-xts', nodeKey, tweak).update(piece).copy(piece);
    }
  }
  return data.equals(plain);
}

function nodeWholeBuffer(): boolean {
  const tweak = Buffer.alloc(16);
  const sealed = createCipheriv('aes-256-xts', nodeKey, tweak).update(data);
  createDecipheriv('aes-256-xts', nodeKey, tweak).update(sealed).copy(data);
  return data.equals(plain);
}

const works: Record<string, () => boolean> = {
  'node aes-256-xts, one object per unit': nodePerUnit,
  'node aes-256-xts, whole buffer as one unit': nodeWholeBuffer,
};
if (nativeLoadError) throw new Error(nativeLoadError);
const jsKey = randomBytes(64);
works['aes, JS mode'] = roundTrip(
  xtsMode(
    nativeEcbCipher('aes', jsKey.subarray(0, 32)),
    nativeEcbCipher('aes', jsKey.subarray(32)),
    unitSize,
  ),
);
for (const chain of chains) {
  const transform = cascadeTransform(chain.map((cipher) => xtsTransform(cipher, randomBytes(64), unitSize)));
  works[chain.join('-')] = roundTrip(transform);
}

const times = await interleavedMedians(works, runs, (label, ok) => {
  if (ok !== true) throw new Error(`${label} did not give the plaintext back`);
});
console.log(`XTS, ${unitSize}-byte units, ${bufferBytes / mib} MiB encrypted then decrypted, ${runs} runs`);
for (const [label, ms] of Object.entries(times)) {
  console.log(`${label.padEnd(44)} ${((2 * bufferBytes) / mib / (ms / 1000)).toFixed(0).padStart(6)} MiB/s`);
}

const gcmRun = {
  key: randomBytes(32),
  nonceSize: 16,
  fileId: randomBytes(16),
  firstBlock: 0,
  blockSize: 4096,
};
const gcmPlain = randomBytes(64 * 4096);
const gcmWorks: Record<string, () => boolean> = {};
for (const [name, path] of Object.entries(runPaths)) {
  if (!path) continue;
  gcmWorks[`AES-256-GCM runs of 64 blocks, ${name}`] = () => {
    let ok = true;
    for (let i = 0; i < bufferBytes / gcmPlain.length; i++) {
      const { data: sealed } = path.sealRun({ ...gcmRun, data: gcmPlain });
      const opened = path.openRun({ ...gcmRun, holes: false, data: sealed });
      ok &&= 'data' in opened && opened.data.equals(gcmPlain);
    }
    return ok;
  };
}
const gcmTimes = await interleavedMedians(gcmWorks, runs, (label, ok) => {
  if (ok !== true) throw new Error(`${label} did not give the plaintext back`);
});
console.log(`${bufferBytes / mib} MiB sealed then opened in 4 KiB blocks, one thread`);
for (const [label, ms] of Object.entries(gcmTimes)) {
  console.log(`${label.padEnd(44)} ${((2 * bufferBytes) / mib / (ms / 1000)).toFixed(0).padStart(6)} MiB/s`);
}
const [nativeGcm, jsGcm] = Object.values(gcmTimes);
console.log(`${'GCM runs, addon vs node:crypto'.padEnd(44)} ${(jsGcm / nativeGcm).toFixed(2).padStart(6)}x`);

// The addon's two AES-GCM roads over the same runs: seal and open timed apart, in memory.
const addon = nativeBlockCiphers;
if (addon) {
  addon.gcmUseWideRoad(true);
  const roads = addon.gcmRoad() === 'vaes' ? (['vaes', 'openssl'] as const) : (['openssl'] as const);
  const layouts = [
    { name: '4 KiB blocks', nonceSize: 16, blockSize: 4096, idSize: 16 },
    { name: '32 KiB chunks', nonceSize: 12, blockSize: 32 * 1024, idSize: 12 },
  ];
  const roadWorks: Record<string, () => boolean> = {};
  // Checked outside the timing: each open's plaintext, then wiped for the next.
  const checks: Record<string, () => boolean> = {};
  for (const { name, nonceSize, blockSize, idSize } of layouts) {
    const count = bufferBytes / blockSize;
    const [key, fileId, nonces] = [randomBytes(32), randomBytes(idSize), randomBytes(count * nonceSize)];
    const sealed = Buffer.alloc(bufferBytes + count * (nonceSize + 16));
    const opened = Buffer.alloc(bufferBytes);
    const plain = randomBytes(bufferBytes);
    for (const road of roads) {
      roadWorks[`seal ${name}, ${road}`] = () => {
        addon.gcmUseWideRoad(road === 'vaes');
        return addon.gcmSeal(key, plain, sealed, nonceSize, blockSize, 0, nonces, fileId) === sealed.length;
      };
      roadWorks[`open ${name}, ${road}`] = () => {
        addon.gcmUseWideRoad(road === 'vaes');
        return addon.gcmOpen(key, sealed, opened, nonceSize, blockSize, 0, false, fileId) === bufferBytes;
      };
      checks[`open ${name}, ${road}`] = () => {
        const same = opened.equals(plain);
        opened.fill(0);
        return same;
      };
    }
  }
  const roadTimes = await interleavedMedians(roadWorks, runs, (label, ok) => {
    if (ok !== true || checks[label]?.() === false)
      throw new Error(`${label} did not give the plaintext back`);
  });
  addon.gcmUseWideRoad(true);
  console.log(`The addon's AES-256-GCM roads, ${bufferBytes / mib} MiB sealed or opened, one thread`);
  for (const [label, ms] of Object.entries(roadTimes)) {
    console.log(`${label.padEnd(44)} ${(bufferBytes / mib / (ms / 1000)).toFixed(0).padStart(6)} MiB/s`);
  }
  if (roads.length === 2) {
    for (const label of Object.keys(roadTimes).filter((l) => l.endsWith('vaes'))) {
      const other = roadTimes[label.replace('vaes', 'openssl')];
      console.log(
        `${label.replace(', vaes', ', vaes vs openssl').padEnd(44)} ${(other / roadTimes[label]).toFixed(2).padStart(6)}x`,
      );
    }
  }
}

const xtsRatio = times['aes, JS mode'] / times.aes;
console.log(`${'AES-XTS, addon vs JS mode'.padEnd(44)} ${xtsRatio.toFixed(2).padStart(6)}x`);

const iterations: Partial<Record<Pbkdf2HashName, number>> = {
  sha512: 200_000,
  sha256: 200_000,
  blake2s: 200_000,
  whirlpool: 50_000,
  streebog: 10_000,
};
const password = new Uint8Array(Buffer.from('bench password'));
const salt = randomBytes(64);
const kdfTimes = await interleavedMedians(
  Object.fromEntries(
    Object.entries(iterations).map(([hash, count]) => [
      hash,
      () =>
        deriveKey({
          kdf: 'pbkdf2',
          hash: hash as Pbkdf2HashName,
          password,
          salt,
          iterations: count,
          keyLength: 64,
        }),
    ]),
  ),
  3,
);
console.log('PBKDF2-HMAC, 64-byte key (one block), on a key-derivation thread');
for (const [hash, ms] of Object.entries(kdfTimes)) {
  const rate = (iterations[hash as Pbkdf2HashName] ?? 0) / (ms / 1000);
  console.log(`${hash.padEnd(44)} ${rate.toFixed(0).padStart(9)} iterations/s`);
}
process.exit(0);
