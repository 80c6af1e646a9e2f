/**
 * Reads the picture embedded in an audio file: ID3v2 ("APIC" and the older "PIC"), FLAC's
 * PICTURE block and the MP4 "covr" atom. It reads through ranged reads of the file, so only the
 * tag and the atom headers are fetched, never the whole file.
 */

/** Ranged reads of one file. */
export interface ByteSource {
  /**
   * Bounds the reads: BufferedReader cuts requests to this length, and readMp4 uses it as the end
   * of the outermost atom range.
   */
  readonly length: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface CoverArt {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/**
 * A request longer than this bypasses the buffer and is fetched in one read of its own length, so
 * a large picture is not split into windows.
 */
const window = 128 * 1024;

/** Reads ahead in 128 KiB windows so many small reads cost one round trip each window. */
class BufferedReader {
  /**
   * File offset of the first byte in `buffer`; the two describe one window and change together.
   */
  private start = 0;
  private buffer: Uint8Array = new Uint8Array(0);

  constructor(private readonly source: ByteSource) {}

  get length(): number {
    return this.source.length;
  }

  /**
   * Can return fewer bytes than asked, or none past the end of the file, so callers check the
   * length. The result may be a view into the shared window. Calls must be awaited one at a time,
   * because `start` moves before the read fills `buffer`.
   */
  async bytes(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.source.length);
    if (offset < 0 || end <= offset) return new Uint8Array(0);
    // With `start` 0 and 131072 bytes buffered, a request for 2000 bytes at offset 10 is answered
    // by subarray(10, 2010) without a read.
    if (offset >= this.start && end <= this.start + this.buffer.length) {
      return this.buffer.subarray(offset - this.start, end - this.start);
    }
    if (end - offset > window) return this.source.read(offset, end - offset);
    this.start = offset;
    this.buffer = await this.source.read(offset, Math.min(window, this.source.length - offset));
    return this.buffer.subarray(0, Math.min(end - offset, this.buffer.length));
  }
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
/**
 * The final >>> 0 keeps the value unsigned: bytes 80 00 00 00 would otherwise give a negative
 * size. Bytes past the end of the array count as 0.
 */
const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u24 = (b: Uint8Array, at: number) => (b[at] << 16) | (b[at + 1] << 8) | b[at + 2];
/**
 * Only seven bits of each byte count, so 00 00 02 01 is 2 * 128 + 1 = 257.
 */
const synchsafe = (b: Uint8Array, at: number) =>
  ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);

/**
 * The leading bytes win over the declared type, which tags can state wrongly; the declared one
 * serves only for other formats.
 */
function sniffMime(bytes: Uint8Array, declared: string): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  return declared === '' ? 'image/jpeg' : declared;
}

/** The end of a text in an ID3 frame: one zero byte, or two aligned ones for UTF-16. */
function textEnd(b: Uint8Array, from: number, wide: boolean): number {
  if (!wide) {
    const at = b.indexOf(0, from);
    // Without a terminator the text takes the rest of the frame, which leaves no picture bytes and
    // makes id3Picture return null.
    return at < 0 ? b.length : at + 1;
  }
  // Steps by whole two-byte units, so a zero half of one character is not paired with its
  // neighbour: 41 00 00 00 ends at 4, not at 3.
  for (let i = from; i + 1 < b.length; i += 2) if (b[i] === 0 && b[i + 1] === 0) return i + 2;
  return b.length;
}

function id3Picture(frame: Uint8Array, oldStyle: boolean): CoverArt | null {
  if (frame.length < 4) return null;
  // Encodings 1 and 2 are UTF-16. This affects only the description; the MIME text is read as
  // single bytes either way.
  const wide = frame[0] === 1 || frame[0] === 2;
  let at = 1;
  let mime: string;
  if (oldStyle) {
    const format = ascii(frame, 1, 4).toLowerCase();
    mime = format === 'png' ? 'image/png' : 'image/jpeg';
    at = 4;
  } else {
    const mimeEnd = textEnd(frame, 1, false);
    mime = ascii(frame, 1, Math.max(1, mimeEnd - 1));
    at = mimeEnd;
  }
  at += 1; // picture type
  at = textEnd(frame, at, wide);
  // slice copies, so the cover does not keep the whole tag or window in memory.
  const bytes = frame.slice(at);
  return bytes.length === 0 ? null : { bytes, mimeType: sniffMime(bytes, mime) };
}

async function readId3(reader: BufferedReader): Promise<CoverArt | null> {
  const header = await reader.bytes(0, 10);
  if (header.length < 10 || ascii(header, 0, 3) !== 'ID3') return null;
  const version = header[3];
  // The size leaves out the ten header bytes, so the tag is read from offset 10 and frame
  // positions count from there.
  const tagSize = synchsafe(header, 6);
  const tag = await reader.bytes(10, tagSize);
  const oldStyle = version === 2;
  const headerSize = oldStyle ? 6 : 10;
  let at = 0;
  if (!oldStyle && header[5] & 0x40 && tag.length >= 4) {
    // Version 4 counts the extended header's size field in its synchsafe size; the other form
    // leaves those four bytes out, hence the + 4.
    at = version === 4 ? synchsafe(tag, 0) : u32(tag, 0) + 4;
  }
  while (at + headerSize <= tag.length) {
    const id = ascii(tag, at, at + (oldStyle ? 3 : 4));
    // A zero where a frame id should start means padding: no frames follow.
    if (tag[at] === 0) break;
    // Three bytes in version 2, synchsafe in version 4 and a plain 32-bit number otherwise; the
    // wrong reading would misplace the frames that follow.
    const size = oldStyle ? u24(tag, at + 3) : version === 4 ? synchsafe(tag, at + 4) : u32(tag, at + 4);
    const body = tag.subarray(at + headerSize, at + headerSize + size);
    if (id === (oldStyle ? 'PIC' : 'APIC')) return id3Picture(body, oldStyle);
    at += headerSize + size;
  }
  return null;
}

async function readFlac(reader: BufferedReader): Promise<CoverArt | null> {
  const magic = await reader.bytes(0, 4);
  if (ascii(magic, 0, 4) !== 'fLaC') return null;
  let at = 4;
  for (;;) {
    const head = await reader.bytes(at, 4);
    if (head.length < 4) return null;
    // One byte holds both the last-block flag (top bit) and the block type (low seven bits).
    const last = (head[0] & 0x80) !== 0;
    const type = head[0] & 0x7f;
    const size = u24(head, 1);
    if (type === 6) {
      const block = await reader.bytes(at + 4, size);
      // Skips the four-byte picture type.
      let p = 4;
      const mimeLength = u32(block, p);
      const mime = ascii(block, p + 4, p + 4 + mimeLength);
      p += 4 + mimeLength;
      // Skips the description with its length, then 16 bytes of width, height, colour depth and
      // colour count. A ten-byte MIME text and an empty description take p from 4 to 18, then to
      // 38.
      p += 4 + u32(block, p) + 16;
      const dataLength = u32(block, p);
      const bytes = block.slice(p + 4, p + 4 + dataLength);
      return bytes.length === 0 ? null : { bytes, mimeType: sniffMime(bytes, mime) };
    }
    if (last) return null;
    at += 4 + size;
  }
}

/** The atom named `name` among the atoms between `from` and `to`; its body's range. */
async function findAtom(
  reader: BufferedReader,
  from: number,
  to: number,
  name: string,
): Promise<{ start: number; end: number } | null> {
  let at = from;
  while (at + 8 <= to) {
    const head = await reader.bytes(at, 16);
    if (head.length < 8) return null;
    let size = u32(head, 0);
    let headerSize = 8;
    if (size === 1 && head.length >= 16) {
      // Multiplied rather than shifted, because JavaScript shifts work on 32 bits only.
      size = u32(head, 8) * 2 ** 32 + u32(head, 12);
      headerSize = 16;
    } else if (size === 0) size = to - at;
    // A size smaller than its own header is invalid; stopping here also guarantees that each pass
    // moves forward.
    if (size < headerSize) return null;
    if (ascii(head, 4, 8) === name) return { start: at + headerSize, end: Math.min(at + size, to) };
    at += size;
  }
  return null;
}

async function readMp4(reader: BufferedReader): Promise<CoverArt | null> {
  const head = await reader.bytes(0, 8);
  if (head.length < 8 || ascii(head, 4, 8) !== 'ftyp') return null;
  let range: { start: number; end: number } | null = { start: 0, end: reader.length };
  for (const [name, skip] of [
    ['moov', 0],
    ['udta', 0],
    ['meta', 4],
    ['ilst', 0],
    ['covr', 0],
    ['data', 8],
  ] as const) {
    range = await findAtom(reader, range.start, range.end, name);
    if (range === null) return null;
    // Skips the fixed fields before the content: four bytes of version and flags in `meta`, eight
    // of type and locale in `data`.
    range = { start: range.start + skip, end: range.end };
  }
  const bytes = (await reader.bytes(range.start, range.end - range.start)).slice();
  return bytes.length === 0 ? null : { bytes, mimeType: sniffMime(bytes, '') };
}

/** The embedded cover, or null when the file has none or is of a kind not read here. */
export async function readCoverArt(source: ByteSource): Promise<CoverArt | null> {
  // One reader serves all three formats, so their signature checks at offset 0 can share a window.
  const reader = new BufferedReader(source);
  return (await readId3(reader)) ?? (await readFlac(reader)) ?? (await readMp4(reader));
}
