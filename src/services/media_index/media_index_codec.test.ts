import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  crc32,
  decodeMediaIndexSync,
  encodeMediaIndexSync,
  MediaIndexCodec,
  MediaIndexSnapshot,
  offLoopRowThreshold,
} from './media_index_codec';

function snapshot(rows: Array<[bigint, bigint, number, number, number]>): MediaIndexSnapshot {
  return new MediaIndexSnapshot(
    BigInt64Array.from(rows.map((r) => r[0])),
    BigInt64Array.from(rows.map((r) => r[1])),
    Uint32Array.from(rows.map((r) => r[2])),
    Uint32Array.from(rows.map((r) => r[3])),
    Uint32Array.from(rows.map((r) => r[4])),
  );
}

const rows = snapshot([
  [-5n, 10n, 1, 640, 480],
  [0n, 2n ** 40n, 0xffffffff, 1, 2],
  [2n ** 62n, -1n, 7, 3000, 2000],
]);

function header(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function withKey(bytes: Uint8Array, row: number, key: bigint): Uint8Array {
  const copy = bytes.slice();
  header(copy).setBigInt64(16 + 8 * row, key, true);
  return copy;
}

/** Rewrites the checksum after a change, so only the change itself is tested. */
function resealed(bytes: Uint8Array): Uint8Array {
  header(bytes).setUint32(12, crc32(bytes, 16), true);
  return bytes;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('crc32', () => {
  it('gives the standard check value of "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('the QZMI file', () => {
  it('lays out the header and the five columns little-endian', () => {
    const bytes = encodeMediaIndexSync(rows);
    const view = header(bytes);
    expect(bytes.length).toBe(16 + 28 * 3);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('QZMI');
    expect([view.getUint16(4, true), view.getUint16(6, true), view.getUint32(8, true)]).toEqual([1, 0, 3]);
    expect(view.getUint32(12, true)).toBe(crc32(bytes, 16));
    expect(view.getBigInt64(16, true)).toBe(-5n);
    expect(view.getBigInt64(16 + 24 + 8, true)).toBe(2n ** 40n);
    expect(view.getUint32(16 + 48 + 4, true)).toBe(0xffffffff);
    expect(view.getUint32(16 + 60 + 8, true)).toBe(3000);
    expect(view.getUint32(16 + 72 + 8, true)).toBe(2000);
  });

  it('reads back what it wrote, and an empty index too', () => {
    const back = decodeMediaIndexSync(encodeMediaIndexSync(rows)) as MediaIndexSnapshot;
    expect([back.keys, back.sizes, back.mtimes, back.widths, back.heights]).toEqual([
      rows.keys,
      rows.sizes,
      rows.mtimes,
      rows.widths,
      rows.heights,
    ]);
    expect(decodeMediaIndexSync(encodeMediaIndexSync(MediaIndexSnapshot.empty))?.length).toBe(0);
  });

  it.each<[string, (b: Uint8Array) => Uint8Array]>([
    ['version 2', (b) => resealed(b.with(4, 2))],
    ['800,001 rows', (b) => resealed(b.with(8, 0x01).with(9, 0x35).with(10, 0x0c))],
    ['a length other than 16 + 28 N', (b) => resealed(new Uint8Array([...b, 0]))],
    ['one flipped bit after offset 16', (b) => b.with(40, b[40] ^ 0x08)],
    ['two equal keys', (b) => resealed(withKey(b, 1, -5n))],
    ['keys out of order', (b) => resealed(withKey(b, 1, 2n ** 62n + 1n))],
    ['another magic', (b) => resealed(b.with(0, 0x51).with(3, 0x58))],
    ['fewer than 16 bytes', (b) => b.subarray(0, 15)],
  ])('rejects a file with %s', (_, damage) => {
    expect(decodeMediaIndexSync(damage(encodeMediaIndexSync(rows)))).toBeNull();
  });
});

describe('MediaIndexCodec', () => {
  it('codes small indexes on the calling loop', async () => {
    const offLoop = vi.spyOn(MediaIndexCodec, 'offLoop');
    expect(await MediaIndexCodec.decode(await MediaIndexCodec.encode(rows))).toEqual(rows);
    expect(offLoop).not.toHaveBeenCalled();
  });

  it('hands 20,000 rows and more to a background worker, and codes inline where none can run', async () => {
    const n = offLoopRowThreshold;
    const big = new MediaIndexSnapshot(
      BigInt64Array.from({ length: n }, (_, i) => BigInt(i)),
      new BigInt64Array(n),
      new Uint32Array(n),
      new Uint32Array(n),
      new Uint32Array(n),
    );
    const requests: string[] = [];
    vi.spyOn(MediaIndexCodec, 'offLoop').mockImplementation((request) => {
      requests.push(request.op);
      return null;
    });
    const bytes = await MediaIndexCodec.encode(big);
    expect((await MediaIndexCodec.decode(bytes))?.length).toBe(n);
    expect(requests).toEqual(['encode', 'decode']);
  });
});
