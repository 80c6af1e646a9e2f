import { describe, expect, it } from 'vitest';
import {
  decodeIndex,
  encodeIndex,
  InContainerPackIndex,
  PackEntry,
  packFileName,
} from './in_container_pack_index';

const keyA = '00112233445566778899aabbccddeeff';
const keyB = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';

/** The expected bytes written out by hand from the layout, independent of the encoder. */
function handBuiltTpk3(): Uint8Array {
  const hex = [
    '54504b33', // "TPK3"
    '0003',
    '0000',
    '00000007', // next pack
    '00000002', // entries
    keyA,
    '00000005',
    '00000000',
    '00000400',
    '00b4',
    '0078',
    keyB,
    '00000006',
    '00010000',
    '00000011',
    'ffff',
    '0000',
  ].join('');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

function sampleIndex(): InContainerPackIndex {
  return new InContainerPackIndex(
    7,
    new Map([
      [keyA, new PackEntry(5, 0, 1024, 180, 120)],
      [keyB, new PackEntry(6, 65536, 17, 70000, -3)],
    ]),
  );
}

describe('the TPK3 index', () => {
  it('is written byte for byte as laid out, sizes clamped to 0..65535', () => {
    expect(encodeIndex(sampleIndex())).toEqual(handBuiltTpk3());
  });

  it('reads back to the same entries in the same order and writes the same bytes again', () => {
    const bytes = handBuiltTpk3();
    const index = decodeIndex(bytes);
    expect(index?.nextPack).toBe(7);
    expect([...(index?.entries ?? [])]).toEqual([
      [keyA, new PackEntry(5, 0, 1024, 180, 120)],
      [keyB, new PackEntry(6, 65536, 17, 65535, 0)],
    ]);
    expect(index?.dirty).toBe(false);
    expect(index?.legacyFiles.size).toBe(0);
    expect(encodeIndex(index as InContainerPackIndex)).toEqual(bytes);
  });

  it('writes an empty index as its 16-byte header', () => {
    expect(encodeIndex(new InContainerPackIndex(0))).toEqual(
      Uint8Array.from([0x54, 0x50, 0x4b, 0x33, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    );
  });

  it('reads an older TPK2 index with 16-bit pack numbers and writes it back as TPK3', () => {
    const tpk2 = new Uint8Array(16 + 32);
    const view = new DataView(tpk2.buffer);
    tpk2.set([0x54, 0x50, 0x4b, 0x32]);
    view.setUint16(6, 9); // next pack
    view.setUint32(8, 0xdeadbeef); // not read in this layout
    view.setUint32(12, 1);
    tpk2.set(
      Uint8Array.from(keyA.match(/../g) ?? [], (p) => Number.parseInt(p, 16)),
      16,
    );
    view.setUint16(32, 4);
    view.setUint32(34, 300);
    view.setUint32(38, 50);
    view.setUint16(42, 64);
    view.setUint16(44, 48);
    view.setUint16(46, 0xabcd); // unused tail
    const index = decodeIndex(tpk2) as InContainerPackIndex;
    expect(index.nextPack).toBe(9);
    expect(index.entryFor(keyA)).toEqual(new PackEntry(4, 300, 50, 64, 48));
    const rewritten = encodeIndex(index);
    expect(String.fromCharCode(...rewritten.subarray(0, 4))).toBe('TPK3');
    expect(decodeIndex(rewritten)?.entryFor(keyA)).toEqual(new PackEntry(4, 300, 50, 64, 48));
  });

  it.each([
    ['15 bytes', handBuiltTpk3().subarray(0, 15)],
    ['a length other than 16 + 32 N', handBuiltTpk3().subarray(0, 16 + 32)],
    ['one byte too many', new Uint8Array([...handBuiltTpk3(), 0])],
    ['another magic', new Uint8Array([0x54, 0x50, 0x4b, 0x34, ...handBuiltTpk3().subarray(4)])],
    ['an empty file', new Uint8Array(0)],
  ])('takes %s as damaged', (_, bytes) => {
    expect(decodeIndex(bytes)).toBeNull();
  });

  it('fills a key shorter than 32 characters with zero bytes', () => {
    const index = new InContainerPackIndex(1, new Map([['ab', new PackEntry(0, 0, 1, 1, 1)]]));
    expect(decodeIndex(encodeIndex(index))?.entries.keys().next().value).toBe(`ab${'0'.repeat(30)}`);
  });
});

describe('packFileName', () => {
  it.each([
    [0, 'pack_0000.bin'],
    [7, 'pack_0007.bin'],
    [9999, 'pack_9999.bin'],
    [12345, 'pack_12345.bin'],
  ])('%i → %s', (n, name) => {
    expect(packFileName(n)).toBe(name);
  });
});
