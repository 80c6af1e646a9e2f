/**
 * CRC-32C (Castagnoli) as the ext metadata checksums use it: the caller passes the running value
 * (~0 to start) and gets the running value back, with no final inversion.
 */
const table = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    t[i] = c >>> 0;
  }
  return t;
})();

/** Tables of the same CRC a byte further on each, so four bytes are taken per step. */
const tables = (() => {
  const t = [table, new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  for (let k = 1; k < 4; k++)
    for (let i = 0; i < 256; i++) t[k][i] = (t[0][t[k - 1][i] & 0xff] ^ (t[k - 1][i] >>> 8)) >>> 0;
  return t;
})();

export function crc32c(crc: number, data: Uint8Array): number {
  const [t0, t1, t2, t3] = tables;
  let c = crc >>> 0;
  let i = 0;
  for (const end = data.length - 3; i < end; i += 4) {
    c ^= data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    c = t3[c & 0xff] ^ t2[(c >>> 8) & 0xff] ^ t1[(c >>> 16) & 0xff] ^ t0[c >>> 24];
  }
  for (; i < data.length; i++) c = table[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c >>> 0;
}

export function crc32cOfU32(crc: number, value: number): number {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return crc32c(crc, b);
}

const table16 = (() => {
  const t = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    t[i] = c;
  }
  return t;
})();

/** CRC-16 (reflected 0x8005) as the older group descriptor checksums use it: running value in and out. */
export function crc16(crc: number, data: Uint8Array): number {
  let c = crc & 0xffff;
  for (let i = 0; i < data.length; i++) c = table16[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c;
}
