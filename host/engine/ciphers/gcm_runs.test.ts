import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nativeBlockCiphers, nativeLoadError } from '../../native/block_ciphers/load.mjs';
import { type RunPath, runPaths, sealedLength } from './gcm_runs.mjs';

const hex = (text: string) => Buffer.from(text, 'hex');

/** The addon; it must be built (by npm install), or this fails saying what to install. */
function addon() {
  if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
  return nativeBlockCiphers;
}

function nativePath(): RunPath {
  addon();
  return runPaths.native as RunPath;
}

const paths: { name: string; path: () => RunPath }[] = [
  { name: 'the addon', path: nativePath },
  { name: 'node:crypto', path: () => runPaths.js },
];

/** The stores whose content blocks go through these runs. */
const layouts = [
  { layout: 'gocryptfs blocks', nonceSize: 16, blockSize: 4096, idSize: 16 },
  { layout: 'Cryptomator chunks', nonceSize: 12, blockSize: 32 * 1024, idSize: 12 },
];

/** Block by block with node:crypto, written out plainly: the reference every run must equal. */
function referenceSeal(
  key: Buffer,
  plain: Buffer,
  nonces: Buffer,
  {
    nonceSize,
    blockSize,
    fileId,
    firstBlock,
  }: { nonceSize: number; blockSize: number; fileId: Buffer; firstBlock: number },
): Buffer {
  const parts: Buffer[] = [];
  for (let n = 0; n * blockSize < plain.length; n++) {
    const nonce = nonces.subarray(n * nonceSize, (n + 1) * nonceSize);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const aad = Buffer.alloc(8);
    aad.writeBigUInt64BE(BigInt(firstBlock + n));
    cipher.setAAD(Buffer.concat([aad, fileId]));
    parts.push(nonce, cipher.update(plain.subarray(n * blockSize, (n + 1) * blockSize)), cipher.final());
    parts.push(cipher.getAuthTag());
  }
  return Buffer.concat(parts);
}

/** A run of `blocks` blocks, the last `shortBy` bytes short, sealed by the reference. */
function sealedRun(nonceSize: number, blockSize: number, idSize: number, blocks: number, shortBy = 0) {
  const key = randomBytes(32);
  const fileId = randomBytes(idSize);
  const firstBlock = 2 ** 33 + 17;
  const plain = randomBytes(blocks * blockSize - shortBy);
  const nonces = randomBytes(blocks * nonceSize);
  const run = { key, nonceSize, blockSize, fileId, firstBlock };
  return { ...run, plain, nonces, sealed: referenceSeal(key, plain, nonces, run) };
}

/** Flips one stored bit at `at`. */
const flip = (at: number) => (stored: Buffer) => {
  stored[at] ^= 1;
};

describe.each(paths)('AES-GCM content runs through $name', ({ path }) => {
  it.each(layouts)(
    '$layout seal as node does block by block, and open back',
    ({ nonceSize, blockSize, idSize }) => {
      for (const [blocks, shortBy] of [
        [1, 0],
        [5, 1000],
        [64, 0],
        [3, blockSize - 1],
      ]) {
        const run = sealedRun(nonceSize, blockSize, idSize, blocks, shortBy);
        const { data } = path().sealRun({ ...run, data: run.plain });
        expect(data.length).toBe(sealedLength(run.plain.length, nonceSize, blockSize));
        expect(data.equals(run.sealed)).toBe(true);
        const opened = path().openRun({ ...run, holes: false, data: Buffer.from(run.sealed) });
        expect('data' in opened && opened.data.equals(run.plain)).toBe(true);
      }
    },
  );

  it('seals under fresh nonces when none are given, each block its own', () => {
    const run = sealedRun(16, 4096, 16, 4);
    const { data } = path().sealRun({ ...run, nonces: undefined, data: run.plain });
    const nonces = [0, 1, 2, 3].map((n) => data.subarray(n * 4128, n * 4128 + 16).toString('hex'));
    expect(new Set(nonces).size).toBe(4);
    const opened = path().openRun({ ...run, holes: false, data });
    expect('data' in opened && opened.data.equals(run.plain)).toBe(true);
  });

  it.each([
    {
      damage: 'a flipped ciphertext byte in the first block',
      block: 0,
      spoil: flip(40),
    },
    {
      damage: 'a flipped tag byte in a middle block',
      block: 3,
      spoil: flip(4 * 4128 - 1),
    },
    {
      damage: 'a flipped nonce byte in the last block',
      block: 6,
      spoil: flip(6 * 4128),
    },
    {
      damage: 'two blocks swapped',
      block: 2,
      spoil: (s: Buffer) => {
        const second = Buffer.from(s.subarray(2 * 4128, 3 * 4128));
        s.copy(s, 2 * 4128, 3 * 4128, 4 * 4128);
        second.copy(s, 3 * 4128);
      },
    },
    {
      damage: 'a zero nonce on a block that is no hole',
      block: 1,
      spoil: (s: Buffer) => void s.fill(0, 4128, 4128 + 16),
    },
  ])('$damage: reports that block, none of its plaintext written', ({ block, spoil }) => {
    const run = sealedRun(16, 4096, 16, 7);
    const data = Buffer.from(run.sealed);
    spoil(data);
    expect(path().openRun({ ...run, holes: true, data })).toEqual({ failedBlock: run.firstBlock + block });
    // Blocks before it may be opened in place; the failed block's plaintext is nowhere.
    expect(data.indexOf(run.plain.subarray(block * 4096, block * 4096 + 64))).toBe(-1);
  });

  it('a block bound to another file or number does not open', () => {
    const run = sealedRun(12, 32 * 1024, 12, 2);
    const otherFile = path().openRun({
      ...run,
      fileId: randomBytes(12),
      holes: false,
      data: Buffer.from(run.sealed),
    });
    expect(otherFile).toEqual({ failedBlock: run.firstBlock });
    const moved = path().openRun({
      ...run,
      firstBlock: run.firstBlock + 1,
      holes: false,
      data: Buffer.from(run.sealed),
    });
    expect(moved).toEqual({ failedBlock: run.firstBlock + 1 });
  });

  it('opens a stored block of zeros as a hole only where holes are allowed', () => {
    const run = sealedRun(16, 4096, 16, 3);
    const data = Buffer.from(run.sealed);
    data.fill(0, 4128, 2 * 4128);
    const withHoles = path().openRun({ ...run, holes: true, data: Buffer.from(data) });
    const expected = Buffer.from(run.plain);
    expected.fill(0, 4096, 8192);
    expect('data' in withHoles && withHoles.data.equals(expected)).toBe(true);
    expect(path().openRun({ ...run, holes: false, data })).toEqual({ failedBlock: run.firstBlock + 1 });
  });

  it.each([1, 16, 32])('a last block cut to %i stored bytes reports that block', (kept) => {
    const run = sealedRun(16, 4096, 16, 3);
    const data = Buffer.from(run.sealed.subarray(0, 2 * 4128 + kept));
    expect(path().openRun({ ...run, holes: true, data })).toEqual({ failedBlock: run.firstBlock + 2 });
  });
});

describe.each(layouts)('$layout opened on the worker pool by the addon', (layout) => {
  const { nonceSize, blockSize, idSize } = layout;
  const sealedBlock = blockSize + nonceSize + 16;

  /** A run of 6 sealed blocks, the last 700 bytes short, and its opening into a guarded output. */
  function storedRun(spoil?: (stored: Buffer) => void) {
    const run = sealedRun(nonceSize, blockSize, idSize, 6, 700);
    const stored = Buffer.from(run.sealed);
    spoil?.(stored);
    const open = async (skip: number, take: number, length = stored.length, holes = false) => {
      const out = Buffer.alloc(take + 8, 0x55);
      const value = await addon().gcmOpenAsync(
        stored.subarray(0, length),
        run.key,
        nonceSize,
        blockSize,
        run.firstBlock,
        holes,
        run.fileId,
        out,
        skip,
        take,
      );
      return { value, out };
    };
    return { run, open };
  }

  it.each([
    { part: 'the whole run', skip: 0, cut: 0 },
    { part: 'a range cut inside its first and last blocks', skip: 100, cut: 333 },
    { part: 'a range inside one block', skip: blockSize + 5, cut: 4 * blockSize },
  ])('gives $part as node:crypto opens it, and nothing past it', async ({ skip, cut }) => {
    const { run, open } = storedRun();
    const take = run.plain.length - skip - cut;
    const { value, out } = await open(skip, take);
    expect(value).toBe(0);
    expect(out.subarray(0, take).equals(run.plain.subarray(skip, skip + take))).toBe(true);
    expect(out.subarray(take).equals(Buffer.alloc(8, 0x55))).toBe(true);
  });

  it.each([
    { damage: 'a flipped ciphertext byte', block: 0, spoil: flip(nonceSize + 3) },
    { damage: 'a flipped tag byte', block: 3, spoil: flip(4 * sealedBlock - 1) },
    { damage: 'the last block cut to its nonce and tag', block: 5, cutTo: 5 * sealedBlock + nonceSize + 16 },
  ])(
    'reports $damage as block $block, with none of the plaintext left out',
    async ({ block, spoil, cutTo }) => {
      const { run, open } = storedRun((stored) => spoil?.(stored));
      const { value, out } = await open(0, run.plain.length, cutTo);
      expect(value).toBe(-(block + 1));
      expect(out.subarray(0, run.plain.length).equals(Buffer.alloc(run.plain.length))).toBe(true);
    },
  );

  it('opens a block of zeros as zeros only where holes are allowed', async () => {
    const { run, open } = storedRun((stored) => void stored.fill(0, sealedBlock, 2 * sealedBlock));
    const expected = Buffer.from(run.plain);
    expected.fill(0, blockSize, 2 * blockSize);
    const withHoles = await open(0, run.plain.length, undefined, true);
    expect(withHoles.value).toBe(0);
    expect(withHoles.out.subarray(0, run.plain.length).equals(expected)).toBe(true);
    expect((await open(0, run.plain.length)).value).toBe(-2);
  });

  it.each([
    { stored: 'are cut after whole blocks', cutTo: 3 * sealedBlock, past: 0 },
    { stored: 'end in a short last block before the wanted bytes', cutTo: undefined, past: 700 },
    { stored: 'are none', cutTo: 0, past: 0 },
  ])('tells when the stored bytes $stored, with none of the plaintext left out', async ({ cutTo, past }) => {
    const { run, open } = storedRun();
    const wanted = run.plain.length + past;
    const { value, out } = await open(0, wanted, cutTo);
    expect(value).toBe(1);
    expect(out.subarray(0, wanted).equals(Buffer.alloc(wanted))).toBe(true);
  });
});

describe('the block cipher addon', () => {
  // The published AES-GCM test cases 3 (AES-128) and 15 (AES-256): no associated data.
  const plain = hex(
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
      '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
  );
  const nonce = hex('cafebabefacedbaddecaf888');
  it.each([
    {
      key: 'feffe9928665731c6d6a8f9467308308',
      cipher:
        '42831ec2217774244b7221b784d0d49ce3aa212f2c02a4e035c17e2329aca12e' +
        '21d514b25466931c7d8f6a5aac84aa051ba30b396a0aac973d58e091473f5985',
      tag: '4d5c2af327cd64a62cf35abd2ba6fab4',
    },
    {
      key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
      cipher:
        '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
        '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
      tag: 'b094dac5d93471bdec1a502270e3cc6c',
    },
  ])('seals and opens the published vector with a $key.length-digit key', ({ key, cipher, tag }) => {
    const out = Buffer.alloc(12 + 64 + 16);
    expect(addon().gcmSeal(hex(key), plain, out, 12, 64, 0, nonce, null)).toBe(out.length);
    expect(out.toString('hex')).toBe(nonce.toString('hex') + cipher + tag);
    expect(addon().gcmOpen(hex(key), out, out, 12, 64, 0, false, null)).toBe(64);
    expect(out.subarray(0, 64).equals(plain)).toBe(true);
  });

  it('refuses outputs that are too small or overlap the input, and keys of other sizes', () => {
    const key = randomBytes(32);
    const data = Buffer.alloc(8192);
    expect(() => addon().gcmSeal(key, data, Buffer.alloc(8192), 12, 4096, 0, randomBytes(24), null)).toThrow(
      /too small/,
    );
    expect(() =>
      addon().gcmSeal(key, data.subarray(0, 4096), data, 12, 4096, 0, randomBytes(12), null),
    ).toThrow(/overlaps/);
    expect(() => addon().gcmSeal(key, data, Buffer.alloc(9000), 12, 4096, 0, randomBytes(12), null)).toThrow(
      /nonces/,
    );
    expect(() => addon().gcmOpen(randomBytes(24), data, data, 12, 4096, 0, false, null)).toThrow(
      /16- or 32-byte/,
    );
    expect(() => addon().gcmOpen(key, data, data.subarray(16), 12, 4096, 0, false, null)).toThrow(/overlaps/);
    expect(() => addon().xtsCreate(randomBytes(48))).toThrow(/32- or 64-byte/);
    // Two good blocks before a cut-off tail still need room for their plaintext.
    const run = sealedRun(12, 4096, 12, 2);
    const cut = Buffer.concat([run.sealed, Buffer.alloc(5)]);
    expect(() => addon().gcmOpen(run.key, cut, Buffer.alloc(4096), 12, 4096, 0, false, run.fileId)).toThrow(
      /too small/,
    );
  });

  it('loads in a worker thread too', async () => {
    const { Worker } = await import('node:worker_threads');
    const loader = new URL('../../native/block_ciphers/load.mjs', import.meta.url).href;
    const worker = new Worker(
      `import(${JSON.stringify(loader)}).then((m) => require('node:worker_threads').parentPort.postMessage(m.nativeLoadError ?? 'loaded'))`,
      { eval: true },
    );
    const answer = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    expect(answer).toBe('loaded');
  });
});
