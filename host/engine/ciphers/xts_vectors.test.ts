import { createCipheriv, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nativeBlockCiphers, nativeLoadError } from '../../native/block_ciphers/load.mjs';
import { type BlockCipher16, nativeEcbCipher } from './block_cipher';
import { cascadeTransform } from './cascade_transform';
import { kuznyechikCipher } from './kuznyechik';
import { nativeXts } from './native_xts';
import { serpentCipher } from './serpent';
import { twofishCipher } from './twofish';
import type { XtsCipherName } from './xts_ciphers';
import { xtsUnits } from './xts_mode';
import { xtsTransform } from './xts_transform';

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const counting = (length: number) => Buffer.from(Array.from({ length }, (_, i) => i & 0xff));

/** XTS-AES vectors of IEEE 1619, annex B: both key halves, the data unit number, plain, cipher. */
const ieeeVectors = [
  {
    name: 'vector 1',
    key: '00'.repeat(32),
    unit: 0,
    plain: '00'.repeat(32),
    cipher: '917cf69ebd68b2ec9b9fe9a3eadda692cd43d2f59598ed858c02c2652fbf922e',
  },
  {
    name: 'vector 2',
    key: '11'.repeat(16) + '22'.repeat(16),
    unit: 0x3333333333,
    plain: '44'.repeat(32),
    cipher: 'c454185e6a16936e39334038acef838bfb186fff7480adc4289382ecd6d394f0',
  },
  {
    name: 'vector 3',
    key: `fffefdfcfbfaf9f8f7f6f5f4f3f2f1f0${'22'.repeat(16)}`,
    unit: 0x3333333333,
    plain: '44'.repeat(32),
    cipher: 'af85336b597afc1a900b2eb21ec949d292df4c047e0b21532186a5971a227a89',
  },
  {
    name: 'vector 4',
    key: '2718281828459045235360287471352631415926535897932384626433832795',
    unit: 0,
    plain: counting(512).toString('hex'),
    cipher: `27a7479befa1d476489f308cd4cfa6e2a96e4bbe3208ff25287dd3819616e89c
      c78cf7f5e543445f8333d8fa7f56000005279fa5d8b5e4ad40e736ddb4d35412
      328063fd2aab53e5ea1e0a9f332500a5df9487d07a5c92cc512c8866c7e860ce
      93fdf166a24912b422976146ae20ce846bb7dc9ba94a767aaef20c0d61ad0265
      5ea92dc4c4e41a8952c651d33174be51a10c421110e6d81588ede82103a252d8
      a750e8768defffed9122810aaeb99f9172af82b604dc4b8e51bcb08235a6f434
      1332e4ca60482a4ba1a03b3e65008fc5da76b70bf1690db4eae29c5f1badd03c
      5ccf2a55d705ddcd86d449511ceb7ec30bf12b1fa35b913f9f747a8afd1b130e
      94bff94effd01a91735ca1726acd0b197c4e5b03393697e126826fb6bbde8ecc
      1e08298516e2c9ed03ff3c1b7860f6de76d4cecd94c8119855ef5297ca67e9f3
      e7ff72b1e99785ca0a7e7720c5b36dc6d72cac9574c8cbbc2f801e23e56fd344
      b07f22154beba0f08ce8891e643ed995c94d9a69c9f1b5f499027a78572aeebd
      74d20cc39881c213ee770b1010e4bea718846977ae119f7a023ab58cca0ad752
      afe656bb3c17256a9f6e9bf19fdd5a38fc82bbe872c5539edb609ef4f79c203e
      bb140f2e583cb2ad15b4aa5b655016a8449277dbd477ef2c8d6c017db738b18d
      eb4a427d1923ce3ff262735779a418f20a282df920147beabe421ee5319d0568`,
  },
  {
    name: 'vector 10 (AES-256)',
    key: `2718281828459045235360287471352662497757247093699959574966967627
      3141592653589793238462643383279502884197169399375105820974944592`,
    unit: 0xff,
    plain: counting(512).toString('hex'),
    cipher: `1c3b3a102f770386e4836c99e370cf9bea00803f5e482357a4ae12d414a3e63b
      5d31e276f8fe4a8d66b317f9ac683f44680a86ac35adfc3345befecb4bb188fd
      5776926c49a3095eb108fd1098baec70aaa66999a72a82f27d848b21d4a741b0
      c5cd4d5fff9dac89aeba122961d03a757123e9870f8acf1000020887891429ca
      2a3e7a7d7df7b10355165c8b9a6d0a7de8b062c4500dc4cd120c0f7418dae3d0
      b5781c34803fa75421c790dfe1de1834f280d7667b327f6c8cd7557e12ac3a0f
      93ec05c52e0493ef31a12d3d9260f79a289d6a379bc70c50841473d1a8cc81ec
      583e9645e07b8d9670655ba5bbcfecc6dc3966380ad8fecb17b6ba02469a020a
      84e18e8f84252070c13e9f1f289be54fbc481457778f616015e1327a02b140f1
      505eb309326d68378f8374595c849d84f4c333ec4423885143cb47bd71c5edae
      9be69a2ffeceb1bec9de244fbe15992b11b77c040f12bd8f6a975a44a0f90c29
      a9abc3d4d893927284c58754cce294529f8614dcd2aba991925fedc4ae74ffac
      6e333b93eb4aff0479da9a410e4450e0dd7ae4c6e2910900575da401fc07059f
      645e8b7e9bfdef33943054ff84011493c27b3429eaedb4ed5376441a77ed4385
      1ad77f16f541dfd269d50d6a5f14fb0aab1cbb4c1550be97f7ab4066193c4caa
      773dad38014bd2092fa755c824bb5e54c4f36ffda9fcea70b9c6e693e148c151`,
  },
];

/** The JS mode over AES alone, with units the size of the vector's data. */
function aesUnits(key: Buffer, unitBytes: number) {
  const half = key.length / 2;
  return xtsUnits(
    nativeEcbCipher('aes', key.subarray(0, half)),
    nativeEcbCipher('aes', key.subarray(half)),
    unitBytes,
  );
}

/** The addon's AES-XTS; it must be built (by npm install), or this fails saying what to install. */
function addonUnits(key: Buffer, unitBytes: number) {
  if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
  const xts = nativeXts('aes', key, unitBytes);
  if (!xts) throw new Error('The addon refused the key');
  return xts;
}

/** The addon's AES-XTS on Node's worker pool, as the devices run long reads. */
function addonPoolUnits(key: Buffer, unitBytes: number) {
  const xts = addonUnits(key, unitBytes);
  const { encryptAsync, decryptAsync } = xts;
  if (!encryptAsync || !decryptAsync) throw new Error('The addon has no asynchronous run');
  return { encrypt: encryptAsync, decrypt: decryptAsync, dispose: xts.dispose };
}

/** Every AES-XTS path the engine has: the addon on the caller's thread and on the pool, and the JS mode. */
const aesPaths = [
  { path: 'the addon', units: addonUnits },
  { path: 'the addon on the pool', units: addonPoolUnits },
  { path: 'the JS mode', units: aesUnits },
];

/** Node's own XTS, one unit at a time: an implementation independent of ours. */
function referenceXts(key: Buffer, unitSize: number, data: Buffer, firstUnit: number): Buffer {
  const algorithm = key.length === 32 ? 'aes-128-xts' : 'aes-256-xts';
  const out = Buffer.alloc(data.length);
  for (let at = 0; at < data.length; at += unitSize) {
    const tweak = Buffer.alloc(16);
    tweak.writeBigUInt64LE(BigInt(firstUnit + at / unitSize));
    createCipheriv(algorithm, key, tweak)
      .update(data.subarray(at, at + unitSize))
      .copy(out, at);
  }
  return out;
}

/** A vector's two key halves are the same: OpenSSL will not encrypt under such a key. */
const sameHalves = (key: string) => key.slice(0, key.length / 2) === key.slice(key.length / 2);

describe('XTS over a 128-bit block cipher', () => {
  it.each(
    aesPaths.flatMap(({ path, units }) =>
      ieeeVectors
        .filter((vector) => units === aesUnits || !sameHalves(vector.key))
        .map((vector) => ({ ...vector, path, units })),
    ),
  )('$path matches IEEE 1619 $name both ways', async ({ key, unit, plain, cipher, units }) => {
    const data = hex(plain);
    const xts = units(hex(key), data.length);
    await xts.encrypt(data, unit);
    expect(data.toString('hex')).toBe(hex(cipher).toString('hex'));
    await xts.decrypt(data, unit);
    expect(data.toString('hex')).toBe(hex(plain).toString('hex'));
  });

  it('leaves a key of two equal halves to the JS mode, which still encrypts under it', () => {
    const vector = ieeeVectors[0];
    expect(sameHalves(vector.key)).toBe(true);
    expect(nativeXts('aes', hex(vector.key), 32)).toBeNull();
    // The transform the containers use takes the JS path for it: unit 0 of vector 1 repeated.
    const data = Buffer.concat(Array.from({ length: 16 }, () => hex(vector.plain)));
    xtsTransform('aes', hex(vector.key), 512).encrypt(data, 0);
    expect(data.subarray(0, 32).toString('hex')).toBe(vector.cipher);
  });

  it.each(aesPaths)(
    '$path agrees with node unit by unit over random runs of random keys',
    async ({ units }) => {
      for (const [keyBytes, unitSize, firstUnit, count] of [
        [32, 512, 0, 64],
        [64, 512, 2 ** 32 - 3, 700],
        [64, 4096, 2 ** 40 + 5, 70],
        [32, 4096, 2 ** 53 - 80, 5],
      ]) {
        const key = randomBytes(keyBytes);
        const plain = randomBytes(unitSize * count);
        const data = Buffer.from(plain);
        const xts = units(key, unitSize);
        await xts.encrypt(data, firstUnit);
        expect(data.equals(referenceXts(key, unitSize, plain, firstUnit))).toBe(true);
        await xts.decrypt(data, firstUnit);
        expect(data.equals(plain)).toBe(true);
        xts.dispose();
      }
    },
  );

  it('runs many pool runs of one key at once, each under its own units, one outliving dispose', async () => {
    const key = randomBytes(64);
    const xts = addonPoolUnits(key, 512);
    // Runs in both directions at once: a context shared between them would mix their tweaks.
    const runs = Array.from({ length: 12 }, (_, n) => {
      const plain = randomBytes(512 * (40 + n));
      const firstUnit = 1000 * n + 2 ** 33;
      const cipher = referenceXts(key, 512, plain, firstUnit);
      const encrypting = n % 2 === 0;
      const data = Buffer.from(encrypting ? plain : cipher);
      const done = (encrypting ? xts.encrypt : xts.decrypt)(data, firstUnit);
      return { data, expected: encrypting ? cipher : plain, done };
    });
    // Freed while the runs may still be on the pool: each holds its own copy of the key schedule.
    xts.dispose();
    await Promise.all(runs.map((run) => run.done));
    for (const run of runs) expect(run.data.equals(run.expected)).toBe(true);
    await expect(xts.encrypt(Buffer.alloc(512), 0)).rejects.toThrow(/disposed/);
  });

  it.each([
    { keyBytes: 32, unitSize: 512 as const, firstUnit: 0, bytes: 64 * 512 },
    // Runs over several internal passes (256 KiB each), with unit numbers above 32 bits.
    { keyBytes: 64, unitSize: 512 as const, firstUnit: 2 ** 32 - 3, bytes: 3 * 1024 * 1024 + 1024 },
    { keyBytes: 64, unitSize: 4096 as const, firstUnit: 2 ** 40 + 5, bytes: 1024 * 1024 + 8192 },
  ])(
    'numbers each unit of a long run as node does one by one ($unitSize-byte units from $firstUnit)',
    ({ keyBytes, unitSize, firstUnit, bytes }) => {
      const key = randomBytes(keyBytes);
      const plain = randomBytes(bytes);
      const data = Buffer.from(plain);
      const transform = xtsTransform('aes', key, unitSize);
      transform.encrypt(data, firstUnit);
      expect(data.equals(referenceXts(key, unitSize, plain, firstUnit))).toBe(true);
      transform.decrypt(data, firstUnit);
      expect(data.equals(plain)).toBe(true);
    },
  );

  it('works on a view that does not start on a 4-byte boundary', () => {
    const key = randomBytes(64);
    const backing = randomBytes(2 * 512 + 3);
    const view = backing.subarray(1, 1 + 2 * 512);
    const expected = referenceXts(key, 512, view, 9);
    xtsTransform('aes', key, 512).encrypt(view, 9);
    expect(view.equals(expected)).toBe(true);
  });

  it('refuses partial units, wrong key sizes and use after dispose', () => {
    const transform = xtsTransform('aes', randomBytes(64), 512);
    expect(() => transform.encrypt(Buffer.alloc(500), 0)).toThrow(RangeError);
    expect(() => xtsTransform('aes', randomBytes(48), 512)).toThrow(/64/);
    expect(() => xtsTransform('kuznyechik', randomBytes(32), 512)).toThrow(/64-byte/);
    transform.dispose();
    expect(() => transform.decrypt(Buffer.alloc(512), 0)).toThrow(/disposed/);
  });
});

/** The JavaScript block ciphers, which the block cipher tests hold to their published vectors. */
const jsCiphers: Record<Exclude<XtsCipherName, 'aes'>, (key: Uint8Array) => BlockCipher16> = {
  serpent: serpentCipher,
  twofish: twofishCipher,
  kuznyechik: kuznyechikCipher,
  camellia: (key) => nativeEcbCipher('camellia', key),
};

/**
 * The JS mode unit by unit, unit n numbered (firstUnit + n * step) mod 2^bits: the reference for
 * the addon's runs, whose tweak numbering is its own.
 */
function jsXts(
  cipher: keyof typeof jsCiphers,
  key: Buffer,
  unitSize: number,
  data: Buffer,
  firstUnit: number,
  { step, bits }: { step: number; bits: 32 | 64 },
  encrypt: boolean,
): Buffer {
  const half = key.length / 2;
  const mode = xtsUnits(
    jsCiphers[cipher](key.subarray(0, half)),
    jsCiphers[cipher](key.subarray(half)),
    unitSize,
  );
  const out = Buffer.from(data);
  for (let at = 0, unit = firstUnit; at < out.length; at += unitSize, unit += step) {
    const number = bits === 32 ? unit % 2 ** 32 : unit;
    (encrypt ? mode.encrypt : mode.decrypt)(out.subarray(at, at + unitSize), number);
  }
  mode.dispose();
  return out;
}

const filesDir = mkdtempSync(path.join(tmpdir(), 'corvanel-xts-'));
afterAll(() => rmSync(filesDir, { recursive: true, force: true }));

/** Runs `use` with `bytes` in a file of their own, open for reading; closes it after. */
async function withFile<T>(bytes: Buffer, use: (fd: number) => Promise<T>): Promise<T> {
  const file = path.join(filesDir, `units-${randomBytes(6).toString('hex')}`);
  writeFileSync(file, bytes);
  const fd = openSync(file, 'r');
  try {
    return await use(fd);
  } finally {
    closeSync(fd);
  }
}

describe("the addon's XTS over the other ciphers", () => {
  // Long runs over many of the addon's windows; 8192-byte units are longer than a window; the
  // step and the 32-bit numbering are the LUKS IVs of 4096-byte sectors and of "plain".
  const runs = [
    { keyBytes: 64, unitSize: 512, firstUnit: 2 ** 32 - 3, count: 700, step: 1, bits: 64 as const },
    { keyBytes: 64, unitSize: 4096, firstUnit: 2 ** 40 + 5, count: 70, step: 1, bits: 64 as const },
    { keyBytes: 32, unitSize: 8192, firstUnit: 9, count: 20, step: 1, bits: 64 as const },
    { keyBytes: 64, unitSize: 4096, firstUnit: 2 ** 35 - 16, count: 30, step: 8, bits: 64 as const },
    { keyBytes: 32, unitSize: 512, firstUnit: 2 ** 32 - 5, count: 40, step: 1, bits: 32 as const },
  ];
  it.each(
    (Object.keys(jsCiphers) as (keyof typeof jsCiphers)[]).flatMap((cipher) =>
      runs.filter((run) => cipher !== 'kuznyechik' || run.keyBytes === 64).map((run) => ({ cipher, ...run })),
    ),
  )(
    '$cipher: as the JS mode, on the thread and the pool ($count units of $unitSize from $firstUnit, step $step, $bits bits)',
    async ({ cipher, keyBytes, unitSize, firstUnit, count, step, bits }) => {
      const key = randomBytes(keyBytes);
      const plain = randomBytes(unitSize * count);
      const expected = jsXts(cipher, key, unitSize, plain, firstUnit, { step, bits }, true);
      const xts = nativeXts(cipher, key, unitSize, { step, bits });
      if (!xts) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
      const onThread = Buffer.from(plain);
      xts.encrypt(onThread, firstUnit);
      expect(onThread.equals(expected)).toBe(true);
      const pooled = Buffer.from(plain);
      await xts.encryptAsync(pooled, firstUnit);
      expect(pooled.equals(expected)).toBe(true);
      // Decryption is a road of its own in each cipher: held to the JS mode's too.
      const ciphertext = randomBytes(plain.length);
      const opened = jsXts(cipher, key, unitSize, ciphertext, firstUnit, { step, bits }, false);
      const back = Buffer.from(ciphertext);
      xts.decrypt(back, firstUnit);
      expect(back.equals(opened)).toBe(true);
      await xts.decryptAsync(pooled, firstUnit);
      expect(pooled.equals(plain)).toBe(true);
      const fromFile = Buffer.alloc(ciphertext.length);
      await withFile(Buffer.concat([randomBytes(1000), ciphertext]), (fd) =>
        xts.decryptFromFileAsync(fd, 1000, fromFile, firstUnit),
      );
      expect(fromFile.equals(opened)).toBe(true);
      // The mirror: the plain bytes copied, encrypted and written into a file in one job.
      const file = path.join(filesDir, `written-${randomBytes(6).toString('hex')}`);
      writeFileSync(file, Buffer.alloc(700 + plain.length, 0x55));
      const fd = openSync(file, 'r+');
      const source = Buffer.from(plain);
      try {
        await xts.encryptToFileAsync(fd, 700, Buffer.alloc(plain.length), source, firstUnit, {
          start: 0,
          length: 700 + plain.length,
        });
      } finally {
        closeSync(fd);
      }
      const stored = readFileSync(file);
      expect(stored.subarray(700).equals(expected)).toBe(true);
      expect(stored.subarray(0, 700).every((byte) => byte === 0x55)).toBe(true);
      expect(source.equals(plain)).toBe(true);
      xts.dispose();
    },
  );

  it('refuses a write of a source of another length, and rejects a failed write with its code', async () => {
    const xts = nativeXts('aes', randomBytes(64), 512);
    if (!xts) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
    await expect(
      xts.encryptToFileAsync(0, 0, Buffer.alloc(1024), Buffer.alloc(512), 0, null),
    ).rejects.toThrow(/as long as/);
    // A descriptor open for reading only: the system refuses the write.
    await withFile(Buffer.alloc(512), async (fd) => {
      await expect(
        xts.encryptToFileAsync(fd, 0, Buffer.alloc(512), randomBytes(512), 0, null),
      ).rejects.toMatchObject({
        code: 'EBADF',
      });
    });
    xts.dispose();
  });

  it('runs a cascade on the pool as on the thread, each member in its order', async () => {
    const keys = [randomBytes(64), randomBytes(64), randomBytes(64)];
    const names = ['serpent', 'twofish', 'aes'] as const;
    const make = () => cascadeTransform(names.map((name, i) => xtsTransform(name, keys[i], 512)));
    const plain = randomBytes(512 * 300);
    const onThread = Buffer.from(plain);
    make().encrypt(onThread, 77);
    // The same by hand: the JS mode of each cipher in turn (AES by node).
    let byHand = jsXts('serpent', keys[0], 512, plain, 77, { step: 1, bits: 64 }, true);
    byHand = jsXts('twofish', keys[1], 512, byHand, 77, { step: 1, bits: 64 }, true);
    byHand = referenceXts(keys[2], 512, byHand, 77);
    expect(onThread.equals(byHand)).toBe(true);
    const cascade = make();
    if (!cascade.encryptAsync || !cascade.decryptAsync || !cascade.decryptFromFileAsync)
      throw new Error('The cascade has no asynchronous run');
    const pooled = Buffer.from(plain);
    await cascade.encryptAsync(pooled, 77);
    expect(pooled.equals(byHand)).toBe(true);
    await cascade.decryptAsync(pooled, 77);
    expect(pooled.equals(plain)).toBe(true);
    const fromFile = Buffer.alloc(plain.length);
    await withFile(
      Buffer.concat([Buffer.alloc(512), byHand]),
      (fd) => cascade.decryptFromFileAsync?.(fd, 512, fromFile, 77) ?? Promise.resolve(),
    );
    expect(fromFile.equals(plain)).toBe(true);
  });

  it('reads a file past its end as zeros, and rejects a failed read with its code', async () => {
    const key = randomBytes(64);
    const xts = nativeXts('aes', key, 512);
    if (!xts) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
    const stored = randomBytes(512 * 3);
    const fromFile = Buffer.alloc(512 * 5, 0xff);
    await withFile(stored, (fd) => xts.decryptFromFileAsync(fd, 0, fromFile, 4));
    const expected = Buffer.concat([stored, Buffer.alloc(512 * 2)]);
    xts.decrypt(expected, 4);
    expect(fromFile.equals(expected)).toBe(true);
    // A read the system refuses (a folder's descriptor): an error with its code, not garbage.
    const folder = openSync(filesDir, 'r');
    try {
      await expect(xts.decryptFromFileAsync(folder, 0, Buffer.alloc(512), 0)).rejects.toMatchObject({
        code: 'EISDIR',
      });
    } finally {
      closeSync(folder);
    }
    xts.dispose();
  });

  it('frees a handle of another cipher: later runs throw, a pool run already started ends', async () => {
    if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
    const addon = nativeBlockCiphers;
    const key = randomBytes(64);
    const handle = addon.xtsCreate(key, 'serpent');
    const plain = randomBytes(512 * 64);
    const data = Buffer.from(plain);
    const done = addon.xtsRunAsync(handle, data, 3, 512, true);
    addon.xtsFree(handle);
    await done;
    expect(data.equals(jsXts('serpent', key, 512, plain, 3, { step: 1, bits: 64 }, true))).toBe(true);
    expect(() => addon.xtsRun(handle, Buffer.alloc(512), 0, 512, true)).toThrow(/freed/);
  });
});

describe('the block ciphers node offers', () => {
  // Camellia: RFC 3713, appendix A; AES: FIPS-197, appendix C.
  it.each([
    {
      family: 'camellia' as const,
      key: '0123456789abcdeffedcba9876543210',
      plain: '0123456789abcdeffedcba9876543210',
      cipher: '67673138549669730857065648eabe43',
    },
    {
      family: 'camellia' as const,
      key: '0123456789abcdeffedcba98765432100011223344556677',
      plain: '0123456789abcdeffedcba9876543210',
      cipher: 'b4993401b3e996f84ee5cee7d79b09b9',
    },
    {
      family: 'camellia' as const,
      key: '0123456789abcdeffedcba987654321000112233445566778899aabbccddeeff',
      plain: '0123456789abcdeffedcba9876543210',
      cipher: '9acc237dff16d76c20ef7c919e3a7509',
    },
    {
      family: 'aes' as const,
      key: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
      plain: '00112233445566778899aabbccddeeff',
      cipher: '8ea2b7ca516745bfeafc49904b496089',
    },
  ])(
    '$family with a $key.length-digit key matches its published vector',
    ({ family, key, plain, cipher }) => {
      const block = nativeEcbCipher(family, hex(key));
      // Two copies in one call: the bulk path treats every block alike.
      const data = Buffer.concat([hex(plain), hex(plain)]);
      block.encryptBlocks(data);
      expect(data.toString('hex')).toBe(cipher.repeat(2));
      block.decryptBlocks(data);
      expect(data.toString('hex')).toBe(plain.repeat(2));
    },
  );
});
