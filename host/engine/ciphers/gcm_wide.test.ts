import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { nativeBlockCiphers, nativeLoadError } from '../../native/block_ciphers/load.mjs';

// The addon's AES-GCM on both of its roads: the processor's 256-bit AES and carry-less multiply
// (where it has them) and OpenSSL's. Every case runs on each road the machine can take.

const hex = (text: string) => Buffer.from(text, 'hex');

function addon() {
  if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
  return nativeBlockCiphers;
}

/** The roads to test: the wide one only where this processor has it. */
function roads(): ('vaes' | 'openssl')[] {
  const native = addon();
  native.gcmUseWideRoad(true);
  const found = native.gcmRoad();
  native.gcmUseWideRoad(false);
  return found === 'vaes' ? ['vaes', 'openssl'] : ['openssl'];
}

function onRoad(road: 'vaes' | 'openssl') {
  const native = addon();
  native.gcmUseWideRoad(road === 'vaes');
  expect(native.gcmRoad()).toBe(road);
  return native;
}

afterAll(() => addon().gcmUseWideRoad(true));

function referenceSeal(key: Buffer, nonce: Buffer, aad: Buffer, plain: Buffer): Buffer {
  const cipher = createCipheriv(key.length === 32 ? 'aes-256-gcm' : 'aes-128-gcm', key, nonce);
  cipher.setAAD(aad);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

function sealBlock(road: 'vaes' | 'openssl', key: Buffer, nonce: Buffer, aad: Buffer, plain: Buffer): Buffer {
  const out = Buffer.alloc(plain.length + 16);
  expect(onRoad(road).gcmBlock(true, key, nonce, aad, plain, out)).toBe(true);
  return out;
}

/** The plaintext, or null when the block does not authenticate (then `out` must be untouched). */
function openBlock(road: 'vaes' | 'openssl', key: Buffer, nonce: Buffer, aad: Buffer, sealed: Buffer) {
  const out = Buffer.alloc(sealed.length - 16, 0xa5);
  const ok = onRoad(road).gcmBlock(false, key, nonce, aad, sealed, out);
  if (!ok) expect(out.every((byte) => byte === 0xa5)).toBe(true);
  return ok ? out : null;
}

// Published GCM test cases: 96-bit nonces, a 64-bit one and a 480-bit one, for both key sizes.
const k128 = 'feffe9928665731c6d6a8f9467308308';
const plain64 =
  'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255';
const plain60 = plain64.slice(0, 120);
const aad20 = 'feedfacedeadbeeffeedfacedeadbeefabaddad2';
const iv60 =
  '9313225df88406e555909c5aff5269aa6a7a9538534f7da1e4c303d2a318a728c3c0c95156809539fcf0e2429a6b525416aedbf5a0de6a57a637b39b';
const vectors = [
  {
    key: '00'.repeat(16),
    iv: '00'.repeat(12),
    aad: '',
    plain: '',
    sealed: '58e2fccefa7e3061367f1d57a4e7455a',
  },
  {
    key: '00'.repeat(16),
    iv: '00'.repeat(12),
    aad: '',
    plain: '00'.repeat(16),
    sealed: '0388dace60b6a392f328c2b971b2fe78ab6e47d42cec13bdf53a67b21257bddf',
  },
  {
    key: k128,
    iv: 'cafebabefacedbaddecaf888',
    aad: '',
    plain: plain64,
    sealed:
      '42831ec2217774244b7221b784d0d49ce3aa212f2c02a4e035c17e2329aca12e21d514b25466931c7d8f6a5aac84aa051ba30b396a0aac973d58e091473f59854d5c2af327cd64a62cf35abd2ba6fab4',
  },
  {
    key: k128,
    iv: 'cafebabefacedbaddecaf888',
    aad: aad20,
    plain: plain60,
    sealed:
      '42831ec2217774244b7221b784d0d49ce3aa212f2c02a4e035c17e2329aca12e21d514b25466931c7d8f6a5aac84aa051ba30b396a0aac973d58e0915bc94fbc3221a5db94fae95ae7121a47',
  },
  {
    key: k128,
    iv: 'cafebabefacedbad',
    aad: aad20,
    plain: plain60,
    sealed:
      '61353b4c2806934a777ff51fa22a4755699b2a714fcdc6f83766e5f97b6c742373806900e49f24b22b097544d4896b424989b5e1ebac0f07c23f45983612d2e79e3b0785561be14aaca2fccb',
  },
  {
    key: k128,
    iv: iv60,
    aad: aad20,
    plain: plain60,
    sealed:
      '8ce24998625615b603a033aca13fb894be9112a5c3a211a8ba262a3cca7e2ca701e4a9a4fba43c90ccdcb281d48c7c6fd62875d2aca417034c34aee5619cc5aefffe0bfa462af43c1699d050',
  },
  {
    key: '00'.repeat(32),
    iv: '00'.repeat(12),
    aad: '',
    plain: '',
    sealed: '530f8afbc74536b9a963b4f1c4cb738b',
  },
  {
    key: '00'.repeat(32),
    iv: '00'.repeat(12),
    aad: '',
    plain: '00'.repeat(16),
    sealed: 'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919',
  },
  {
    key: k128 + k128,
    iv: 'cafebabefacedbaddecaf888',
    aad: '',
    plain: plain64,
    sealed:
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015adb094dac5d93471bdec1a502270e3cc6c',
  },
  {
    key: k128 + k128,
    iv: 'cafebabefacedbaddecaf888',
    aad: aad20,
    plain: plain60,
    sealed:
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f66276fc6ece0f4e1768cddf8853bb2d551b',
  },
  {
    key: k128 + k128,
    iv: 'cafebabefacedbad',
    aad: aad20,
    plain: plain60,
    sealed:
      'c3762df1ca787d32ae47c13bf19844cbaf1ae14d0b976afac52ff7d79bba9de0feb582d33934a4f0954cc2363bc73f7862ac430e64abe499f47c9b1f3a337dbf46a792c45e454913fe2ea8f2',
  },
  {
    key: k128 + k128,
    iv: iv60,
    aad: aad20,
    plain: plain60,
    sealed:
      '5a8def2f0c9e53f1f75d7853659e2a20eeb2b22aafde6419a058ab4f6f746bf40fc0c3b780f244452da3ebf1c5d82cdea2418997200ef82e44ae7e3fa44a8266ee1c8eb0c8b5d4cf5ae9f19a',
  },
];

const lengths = [0, 1, 15, 16, 17, 255, 256, 4095, 4096, 32768];
const shapes = [16, 32].flatMap((keySize) =>
  [12, 16, 13].flatMap((nonceSize) => [0, 8, 24, 40].map((aadSize) => ({ keySize, nonceSize, aadSize }))),
);

describe.each(roads())('AES-GCM on the %s road', (road) => {
  it.each(vectors)(
    'matches the published case with a $iv.length-digit nonce and a key of $key.length digits',
    (v) => {
      const [key, iv, aad, plain, sealed] = [v.key, v.iv, v.aad, v.plain, v.sealed].map(hex);
      expect(sealBlock(road, key, iv, aad, plain).toString('hex')).toBe(v.sealed);
      expect(openBlock(road, key, iv, aad, sealed)?.toString('hex')).toBe(v.plain);
    },
  );

  it.each(shapes)(
    'seals and opens as node:crypto does: $keySize-byte key, $nonceSize-byte nonce, $aadSize bytes of associated data',
    ({ keySize, nonceSize, aadSize }) => {
      const key = randomBytes(keySize);
      for (const length of lengths) {
        const [nonce, aad, plain] = [randomBytes(nonceSize), randomBytes(aadSize), randomBytes(length)];
        const sealed = referenceSeal(key, nonce, aad, plain);
        expect(sealBlock(road, key, nonce, aad, plain).equals(sealed), `${length} bytes`).toBe(true);
        expect(openBlock(road, key, nonce, aad, sealed)?.equals(plain), `${length} bytes`).toBe(true);
      }
    },
  );

  it.each([
    { what: 'ciphertext', length: 4096, at: () => 1000 },
    { what: 'ciphertext', length: 17, at: () => 16 },
    { what: 'tag', length: 4096, at: (s: Buffer) => s.length - 1 },
    { what: 'tag', length: 0, at: () => 0 },
  ])('refuses a block with a bit of its $what flipped ($length bytes), writing nothing', ({ length, at }) => {
    const [key, nonce, aad] = [randomBytes(32), randomBytes(16), randomBytes(24)];
    const sealed = referenceSeal(key, nonce, aad, randomBytes(length));
    sealed[at(sealed)]! ^= 0x10;
    expect(openBlock(road, key, nonce, aad, sealed)).toBeNull();
  });

  it.each(['nonce', 'aad'] as const)(
    'refuses a block whose %s has a bit flipped, writing nothing',
    (what) => {
      const [key, nonce, aad] = [randomBytes(32), randomBytes(12), randomBytes(24)];
      const sealed = referenceSeal(key, nonce, aad, randomBytes(4096));
      (what === 'nonce' ? nonce : aad)[5]! ^= 0x01;
      expect(openBlock(road, key, nonce, aad, sealed)).toBeNull();
    },
  );

  // Runs as the folder vaults store them: block n bound to its number and the file's id.
  const runs = [
    { layout: 'gocryptfs', nonceSize: 16, blockSize: 4096, idSize: 16 },
    { layout: 'Cryptomator', nonceSize: 12, blockSize: 32 * 1024, idSize: 12 },
  ];

  function sealRun(layout: (typeof runs)[number], plain: Buffer, firstBlock: number) {
    const count = Math.ceil(plain.length / layout.blockSize);
    const [key, fileId, nonces] = [
      randomBytes(32),
      randomBytes(layout.idSize),
      randomBytes(count * layout.nonceSize),
    ];
    const reference = Buffer.concat(
      Array.from({ length: count }, (_, n) => {
        const nonce = nonces.subarray(n * layout.nonceSize, (n + 1) * layout.nonceSize);
        const aad = Buffer.alloc(8 + fileId.length);
        aad.writeBigUInt64BE(BigInt(firstBlock + n));
        aad.set(fileId, 8);
        const block = plain.subarray(n * layout.blockSize, (n + 1) * layout.blockSize);
        return Buffer.concat([nonce, referenceSeal(key, nonce, aad, block)]);
      }),
    );
    const sealed = Buffer.alloc(reference.length);
    const { nonceSize, blockSize } = layout;
    expect(onRoad(road).gcmSeal(key, plain, sealed, nonceSize, blockSize, firstBlock, nonces, fileId)).toBe(
      sealed.length,
    );
    expect(sealed.equals(reference)).toBe(true);
    return { key, fileId, sealed };
  }

  it.each(runs)('seals and opens in place a run of $layout blocks with a short last one', (layout) => {
    const plain = randomBytes(37 * layout.blockSize + 1234);
    const { key, fileId, sealed } = sealRun(layout, plain, 9);
    const { nonceSize, blockSize } = layout;
    expect(onRoad(road).gcmOpen(key, sealed, sealed, nonceSize, blockSize, 9, false, fileId)).toBe(
      plain.length,
    );
    expect(sealed.subarray(0, plain.length).equals(plain)).toBe(true);
  });

  it.each(runs)('stops a $layout run at a tampered block, nothing of it or later written', async (layout) => {
    const plain = randomBytes(6 * layout.blockSize);
    const { key, fileId, sealed } = sealRun(layout, plain, 0);
    const sealedBlock = layout.blockSize + layout.nonceSize + 16;
    sealed[3 * sealedBlock + layout.nonceSize + 100]! ^= 0x04;
    const { nonceSize, blockSize } = layout;
    const out = Buffer.alloc(plain.length, 0xa5);
    expect(onRoad(road).gcmOpen(key, sealed, out, nonceSize, blockSize, 0, false, fileId)).toBe(-4);
    expect(out.subarray(0, 3 * blockSize).equals(plain.subarray(0, 3 * blockSize))).toBe(true);
    expect(out.subarray(3 * blockSize).every((byte) => byte === 0xa5)).toBe(true);
    // On the pool, a failure leaves none of the wanted bytes.
    const pooled = Buffer.alloc(plain.length, 0xa5);
    const outcome = await onRoad(road).gcmOpenAsync(
      sealed,
      key,
      nonceSize,
      blockSize,
      0,
      false,
      fileId,
      pooled,
      0,
      plain.length,
    );
    expect(outcome).toBe(-4);
    expect(pooled.every((byte) => byte === 0)).toBe(true);
  });

  it.each(runs)('opens bytes cut from inside a $layout run on the pool', async (layout) => {
    const plain = randomBytes(5 * layout.blockSize + 77);
    const { key, fileId, sealed } = sealRun(layout, plain, 3);
    const [skip, take] = [layout.blockSize - 5, 3 * layout.blockSize + 11];
    const out = Buffer.alloc(take);
    const { nonceSize, blockSize } = layout;
    expect(
      await onRoad(road).gcmOpenAsync(sealed, key, nonceSize, blockSize, 3, false, fileId, out, skip, take),
    ).toBe(0);
    expect(out.equals(plain.subarray(skip, skip + take))).toBe(true);
  });
});
