import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nativeBlockCiphers, nativeLoadError } from '../../native/block_ciphers/load.mjs';
import { type BlockCipher16, nativeEcbCipher } from './block_cipher';
import { kuznyechikCipher } from './kuznyechik';
import { nativeXts } from './native_xts';
import { serpentCipher } from './serpent';
import { twofishCipher } from './twofish';
import { xtsUnits } from './xts_mode';

const hex = (text: string) => Buffer.from(text, 'hex');

type CipherName = 'serpent' | 'twofish' | 'kuznyechik' | 'camellia';
type Make = (key: Uint8Array) => BlockCipher16;

/** The JavaScript ciphers (Camellia: node's), the reference the addon's are held to. */
const jsCiphers: Record<CipherName, Make> = {
  serpent: serpentCipher,
  twofish: twofishCipher,
  kuznyechik: kuznyechikCipher,
  camellia: (key) => nativeEcbCipher('camellia', key),
};

function addon() {
  if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
  return nativeBlockCiphers;
}

/** The addon's block cipher alone, one call per bulk run. */
function addonCipher(name: CipherName): Make {
  return (key) => {
    const held = Buffer.from(key);
    return {
      encryptBlocks: (data) => addon().blocksRun(name, held, data, true),
      decryptBlocks: (data) => addon().blocksRun(name, held, data, false),
      dispose: () => held.fill(0),
    };
  };
}

/** Both roads to each block cipher. */
const roads = [
  { road: 'JavaScript', make: (name: CipherName) => jsCiphers[name] },
  { road: 'the addon', make: addonCipher },
];

/**
 * Published known answers, each from the cipher's designers: Serpent from the designers'
 * verified test vectors (sets 1 and 3, one-bit and zero keys); Twofish from the paper's
 * known-answer tests (the zero key and the I=2/3/4 iterated chains); Kuznyechik from the
 * standard's own example; Camellia from RFC 3713, appendix A.
 */
const vectors: {
  name: string;
  family: CipherName;
  key: string;
  plain: string;
  cipher: string;
}[] = [
  {
    name: 'Serpent-128 set 1 #0',
    family: 'serpent',
    key: `80${'00'.repeat(15)}`,
    plain: '00'.repeat(16),
    cipher: '264e5481eff42a4606abda06c0bfda3d',
  },
  {
    name: 'Serpent-128 set 1 #1',
    family: 'serpent',
    key: `40${'00'.repeat(15)}`,
    plain: '00'.repeat(16),
    cipher: '4a231b3bc727993407ac6ec8350e8524',
  },
  {
    name: 'Serpent-128 set 3 #0',
    family: 'serpent',
    key: '00'.repeat(16),
    plain: '00'.repeat(16),
    cipher: '3620b17ae6a993d09618b8768266bae9',
  },
  {
    name: 'Serpent-192 set 1 #0',
    family: 'serpent',
    key: `80${'00'.repeat(23)}`,
    plain: '00'.repeat(16),
    cipher: '9e274ead9b737bb21efcfca548602689',
  },
  {
    name: 'Serpent-256 set 1 #0',
    family: 'serpent',
    key: `80${'00'.repeat(31)}`,
    plain: '00'.repeat(16),
    cipher: 'a223aa1288463c0e2be38ebd825616c0',
  },
  {
    name: 'Twofish-128 zero key',
    family: 'twofish',
    key: '00'.repeat(16),
    plain: '00'.repeat(16),
    cipher: '9f589f5cf6122c32b6bfec2f2ae8c35a',
  },
  {
    name: 'Twofish-128 I=2',
    family: 'twofish',
    key: 'd491db16e7b1c39e86cb086b789f5419',
    plain: '019f9809de1711858faac3a3ba20fbc3',
    cipher: '6363977de839486297e661c6c9d668eb',
  },
  {
    name: 'Twofish-192 I=3',
    family: 'twofish',
    key: '88b2b2706b105e36b446bb6d731a1e88efa71f788965bd44',
    plain: '39da69d6ba4997d585b6dc073ca341b2',
    cipher: '182b02d81497ea45f9daacdc29193a65',
  },
  {
    name: 'Twofish-256 I=4',
    family: 'twofish',
    key: 'd43bb7556ea32e46f2a282b7d45b4e0d57ff739d4dc92c1bd7fc01700cc8216f',
    plain: '90afe91bb288544f2c32dc239b2635e6',
    cipher: '6cb4561c40bf0a9705931cb6d408e7fa',
  },
  {
    name: 'Kuznyechik example',
    family: 'kuznyechik',
    key: '8899aabbccddeeff0011223344556677fedcba98765432100123456789abcdef',
    plain: '1122334455667700ffeeddccbbaa9988',
    cipher: '7f679d90bebc24305a468d42b9d4edcd',
  },
  {
    name: 'Camellia-128',
    family: 'camellia',
    key: '0123456789abcdeffedcba9876543210',
    plain: '0123456789abcdeffedcba9876543210',
    cipher: '67673138549669730857065648eabe43',
  },
  {
    name: 'Camellia-256',
    family: 'camellia',
    key: '0123456789abcdeffedcba987654321000112233445566778899aabbccddeeff',
    plain: '0123456789abcdeffedcba9876543210',
    cipher: '9acc237dff16d76c20ef7c919e3a7509',
  },
];

describe('the block ciphers of our own, and Camellia', () => {
  it.each(roads.flatMap(({ road, make }) => vectors.map((vector) => ({ ...vector, road, make }))))(
    '$road: $name matches its published answer both ways',
    ({ family, make, key, plain, cipher }) => {
      const block = make(family)(hex(key));
      // Three blocks in one call, the middle one different: bulk calls treat each block alone.
      const other = randomBytes(16);
      const data = Buffer.concat([hex(plain), other, hex(plain)]);
      block.encryptBlocks(data);
      expect(data.subarray(0, 16).toString('hex')).toBe(cipher);
      expect(data.subarray(32).toString('hex')).toBe(cipher);
      expect(data.subarray(16, 32).equals(other)).toBe(false);
      block.decryptBlocks(data);
      expect(data.equals(Buffer.concat([hex(plain), other, hex(plain)]))).toBe(true);
    },
  );

  it.each(roads)(
    '$road: Twofish-256 with a zero key matches the paper, after 49 chained encryptions',
    ({ make }) => {
      // The paper's iterated test: each step's key is the previous two ciphertexts.
      let key = Buffer.alloc(32);
      let plain = Buffer.alloc(16);
      for (let i = 0; i < 49; i++) {
        const block = Buffer.from(plain);
        make('twofish')(key).encryptBlocks(block);
        key = Buffer.concat([plain, key.subarray(0, 16)]);
        plain = block;
      }
      expect(plain.toString('hex')).toBe('37fe26ff1cf66175f5ddf4c33b97a205');
    },
  );

  it.each(
    (['serpent', 'twofish', 'kuznyechik', 'camellia'] as const).map((family) => ({
      family,
      lengths: family === 'kuznyechik' ? [32] : [16, 24, 32],
    })),
  )(
    'the addon gives $family the blocks JavaScript does, over runs of every length',
    ({ family, lengths }) => {
      // 1 to 37 blocks: the addon's Serpent takes eight or four blocks side by side and the rest
      // alone, so every mix of those is in here.
      for (const keyBytes of lengths) {
        const key = randomBytes(keyBytes);
        for (let blocks = 1; blocks <= 37; blocks++) {
          const plain = randomBytes(16 * blocks);
          const expected = Buffer.from(plain);
          jsCiphers[family](key).encryptBlocks(expected);
          const data = Buffer.from(plain);
          addonCipher(family)(key).encryptBlocks(data);
          expect(data.toString('hex')).toBe(expected.toString('hex'));
          addonCipher(family)(key).decryptBlocks(data);
          expect(data.equals(plain)).toBe(true);
        }
      }
    },
  );

  it.each(
    roads.flatMap(({ road, make }) =>
      (['serpent', 'twofish', 'kuznyechik'] as const).map((family) => ({ road, family, make: make(family) })),
    ),
  )('$road: $family gives the same blocks from views at any byte offset', ({ make }) => {
    const key = randomBytes(32);
    const plain = randomBytes(64);
    const aligned = Buffer.from(plain);
    make(key).encryptBlocks(aligned);
    // Offsets 4 and 12 are word- but not 8-byte-aligned; 1 and 3 are neither.
    for (const offset of [1, 3, 4, 12]) {
      const backing = new Uint8Array(offset + 64);
      const view = backing.subarray(offset);
      view.set(plain);
      make(key).encryptBlocks(view);
      expect(Buffer.from(view).equals(aligned)).toBe(true);
      make(key).decryptBlocks(view);
      expect(Buffer.from(view).equals(plain)).toBe(true);
    }
  });

  it('refuses keys of the wrong size', () => {
    expect(() => serpentCipher(new Uint8Array(33))).toThrow(RangeError);
    expect(() => twofishCipher(new Uint8Array(20))).toThrow(RangeError);
    expect(() => kuznyechikCipher(new Uint8Array(16))).toThrow(RangeError);
    for (const [family, bytes] of [
      ['serpent', 33],
      ['serpent', 0],
      ['twofish', 20],
      ['kuznyechik', 16],
      ['camellia', 8],
    ] as const) {
      expect(() => addon().blocksRun(family, new Uint8Array(bytes), new Uint8Array(16), true)).toThrow(/key/);
      expect(() => addon().xtsCreate(new Uint8Array(2 * bytes), family)).toThrow(/key/);
    }
    expect(() => addon().blocksRun('serpent', new Uint8Array(32), new Uint8Array(20), true)).toThrow(/whole/);
  });

  it.each([serpentCipher, twofishCipher, kuznyechikCipher])('%o refuses work once disposed', (make) => {
    const block = make(new Uint8Array(32));
    block.dispose();
    expect(() => block.encryptBlocks(new Uint8Array(16))).toThrow(/disposed/);
    expect(() => block.decryptBlocks(new Uint8Array(16))).toThrow(/disposed/);
  });
});

/** Applies α to a tweak in place: the little-endian 128-bit value shifted left, the carry folded in as 0x87. */
function timesAlpha(tweak: Buffer): void {
  let carry = 0;
  for (let i = 0; i < 16; i++) {
    const next = tweak[i] >> 7;
    tweak[i] = ((tweak[i] << 1) | carry) & 0xff;
    carry = next;
  }
  if (carry) tweak[0] ^= 0x87;
}

/**
 * XTS written out block by block over a JavaScript cipher: unit n's tweak is its number under
 * the second key, each block XORed with the tweak on both sides of the first key's cipher.
 */
function xtsByHand(make: Make, key: Buffer, unitSize: number, plain: Buffer, firstUnit: number): Buffer {
  const half = key.length / 2;
  const dataCipher = make(key.subarray(0, half));
  const tweakCipher = make(key.subarray(half));
  const out = Buffer.from(plain);
  for (let unit = 0; unit < plain.length / unitSize; unit++) {
    const tweak = Buffer.alloc(16);
    tweak.writeBigUInt64LE(BigInt(firstUnit + unit));
    tweakCipher.encryptBlocks(tweak);
    for (let at = unit * unitSize; at < (unit + 1) * unitSize; at += 16) {
      const piece = out.subarray(at, at + 16);
      for (let i = 0; i < 16; i++) piece[i] ^= tweak[i];
      dataCipher.encryptBlocks(piece);
      for (let i = 0; i < 16; i++) piece[i] ^= tweak[i];
      timesAlpha(tweak);
    }
  }
  return out;
}

/** Every XTS road for a cipher: the addon on the caller's thread and on the pool, and the JS mode. */
const xtsRoads = [
  {
    road: 'the addon',
    units: (family: CipherName, key: Buffer, unitSize: number) => {
      const xts = nativeXts(family, key, unitSize);
      if (!xts) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
      return xts;
    },
  },
  {
    road: 'the addon on the pool',
    units: (family: CipherName, key: Buffer, unitSize: number) => {
      const xts = nativeXts(family, key, unitSize);
      if (!xts) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
      return { encrypt: xts.encryptAsync, decrypt: xts.decryptAsync, dispose: xts.dispose };
    },
  },
  {
    road: 'the JS mode',
    units: (family: CipherName, key: Buffer, unitSize: number) => {
      const half = key.length / 2;
      return xtsUnits(
        jsCiphers[family](key.subarray(0, half)),
        jsCiphers[family](key.subarray(half)),
        unitSize,
      );
    },
  },
];

describe('XTS over each of these ciphers', () => {
  it.each(
    xtsRoads.flatMap(({ road, units }) =>
      (['serpent', 'twofish', 'kuznyechik', 'camellia'] as const).map((family) => ({ road, units, family })),
    ),
  )('$road: $family is XTS over the cipher by hand', async ({ units, family }) => {
    // The mode is held to the IEEE vectors over AES; here: the cipher's blocks under the tweak
    // that key 2 gives the unit number, with α doubling per block. 103 units of two blocks: many
    // units to one of the addon's windows, a run ending in part groups of Serpent's lanes.
    for (const [keyBytes, unitSize, count, firstUnit] of [
      [64, 512, 2, 0x1_0000_0007],
      [family === 'kuznyechik' ? 64 : 32, 32, 103, 2 ** 32 - 3],
      [64, 4096, 2, 2 ** 40 + 5],
    ]) {
      const key = randomBytes(keyBytes);
      const plain = randomBytes(unitSize * count);
      const expected = xtsByHand(jsCiphers[family], key, unitSize, plain, firstUnit);
      const xts = units(family, key, unitSize);
      const data = Buffer.from(plain);
      await xts.encrypt(data, firstUnit);
      expect(data.equals(expected)).toBe(true);
      await xts.decrypt(data, firstUnit);
      expect(data.equals(plain)).toBe(true);
      xts.dispose();
    }
  });
});
