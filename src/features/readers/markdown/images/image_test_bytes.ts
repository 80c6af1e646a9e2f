/** Test-only: the first bytes of small image files of each kind the probe reads. */
function bytesOf(parts: (number | string)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') for (const c of part) out.push(c.charCodeAt(0));
    else out.push(part);
  }
  return new Uint8Array(out);
}
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

export const pngHead = (width: number, height: number) =>
  bytesOf([
    0x89,
    'PNG',
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...be32(13),
    'IHDR',
    ...be32(width),
    ...be32(height),
    8,
    6,
    0,
    0,
    0,
  ]);

export const gifHead = (width: number, height: number) =>
  bytesOf(['GIF89a', ...le16(width), ...le16(height), 0]);

export const bmpHead = (width: number, height: number) =>
  bytesOf([
    'BM',
    ...le32(0),
    ...le32(0),
    ...le32(54),
    ...le32(40),
    ...le32(width),
    ...le32(height),
    ...le16(1),
  ]);

/** An APP0 segment first, then the frame header (baseline). */
export const jpegHead = (width: number, height: number) =>
  bytesOf([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    16,
    'JFIF',
    0,
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
  ]);

export const webpExtendedHead = (width: number, height: number) =>
  bytesOf([
    'RIFF',
    ...le32(0),
    'WEBP',
    'VP8X',
    ...le32(10),
    0,
    0,
    0,
    0,
    (width - 1) & 255,
    ((width - 1) >> 8) & 255,
    (width - 1) >> 16,
    (height - 1) & 255,
    ((height - 1) >> 8) & 255,
    (height - 1) >> 16,
  ]);
