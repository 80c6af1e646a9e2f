import { bytesMatchAt, readUint32BE, stringFromByteRange } from '../../../base/utils/format/byte_reads';
import { BufferedReader, coverReaderConfig } from './buffered_reader';
import type { ByteSource } from './byte_source';
import { walkFlacBlocks } from './flac';
import { id3TagLength, readId3FrameData, readId3Header, walkId3Frames } from './id3';
import { atomEnd, findMoov, ilstOfMeta, walkAtoms } from './mp4';
import { readOggHeaders } from './ogg';
import { TagFormatError } from './read_audio_tags';
import { walkVorbisComments } from './vorbis_comments';

/** An embedded picture, exactly as stored in the file (not decoded here). */
export interface CoverArt {
  readonly bytes: Uint8Array;
  /** From the picture's own first bytes: what an image element is told it holds. */
  readonly mimeType: string;
}

const frontCover = 3;
const maxPictureBytes = 16 * 1024 * 1024;

interface Picture {
  readonly type: number;
  readonly bytes: Uint8Array;
}

/** Pictures in file order: the first front cover wins, else the first picture found. */
class CoverChoice {
  private first: Picture | null = null;
  front: Picture | null = null;

  /** True when the search can stop. */
  offer(picture: Picture | null): boolean {
    if (!picture) return false;
    this.first ??= picture;
    if (picture.type === frontCover) this.front = picture;
    return this.front !== null;
  }

  get result(): Uint8Array | null {
    return (this.front ?? this.first)?.bytes ?? null;
  }
}

function sniffMime(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytesMatchAt(bytes, 0, '\u0089PNG')) return 'image/png';
  if (bytesMatchAt(bytes, 0, 'GIF8')) return 'image/gif';
  if (bytesMatchAt(bytes, 0, 'RIFF') && bytesMatchAt(bytes, 8, 'WEBP')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * The picture embedded in an audio file (ID3v2 picture frames, FLAC picture blocks, MP4 "covr",
 * Ogg picture comments), front cover preferred; null when there is none that can be read.
 */
export async function readCoverArt(source: ByteSource): Promise<CoverArt | null> {
  const reader = new BufferedReader(source, coverReaderConfig.windowSize, coverReaderConfig.maxReads);
  let bytes: Uint8Array | null;
  try {
    bytes = await findCover(reader);
  } catch (error) {
    if (error instanceof RangeError || error instanceof TagFormatError) return null;
    throw error;
  }
  return bytes && bytes.length > 0 ? { bytes: bytes.slice(), mimeType: sniffMime(bytes) } : null;
}

async function findCover(reader: BufferedReader): Promise<Uint8Array | null> {
  const header = await readId3Header(reader);
  const tagLength = header ? id3TagLength(header) : 0;
  if (header) {
    const choice = new CoverChoice();
    await walkId3Frames(reader, header, async (frame) => {
      if (frame.id !== 'APIC' || frame.size < 8 || frame.size > maxPictureBytes) return false;
      const data = await readId3FrameData(reader, header, frame, maxPictureBytes);
      return choice.offer(data && id3Picture(data, header.version === 2));
    });
    if (choice.result) return choice.result;
  }
  const magic = await reader.readAt(tagLength, 4);
  if (magic && bytesMatchAt(magic, 0, 'fLaC')) return flacCover(reader, tagLength);
  if (!header) {
    const head = await reader.readAt(0, Math.min(8, reader.length));
    if (head && bytesMatchAt(head, 4, 'ftyp')) return mp4Cover(reader);
    if (head && bytesMatchAt(head, 0, 'OggS')) return oggCover(reader);
  }
  return null;
}

/** A picture frame: encoding, format or MIME type, picture type, description, picture. */
function id3Picture(b: Uint8Array, oldStyle: boolean): Picture | null {
  if (b.length < 8) return null;
  const wide = b[0] === 1 || b[0] === 2;
  let at: number;
  if (oldStyle) at = 4;
  else {
    const mimeEnd = b.indexOf(0, 1);
    if (mimeEnd < 0) return null;
    at = mimeEnd + 1;
  }
  if (at >= b.length) return null;
  const type = b[at];
  const descriptionStart = at + 1;
  let pictureStart = -1;
  if (wide) {
    for (let i = descriptionStart; i + 1 < b.length; i += 2) {
      if (b[i] === 0 && b[i + 1] === 0) {
        pictureStart = i + 2;
        break;
      }
    }
  } else {
    const end = b.indexOf(0, descriptionStart);
    pictureStart = end < 0 ? -1 : end + 1;
  }
  if (pictureStart < 0 || pictureStart >= b.length) return null;
  return { type, bytes: b.subarray(pictureStart) };
}

/** A FLAC picture block (also the payload of an Ogg picture comment). */
export function parsePictureBlock(b: Uint8Array): Picture | null {
  if (b.length < 32) return null;
  const type = readUint32BE(b, 0);
  const m = readUint32BE(b, 4);
  if (8 + m + 4 > b.length) return null;
  const d = readUint32BE(b, 8 + m);
  if (m + d + 32 > b.length) return null;
  const n = readUint32BE(b, m + d + 28);
  const start = m + d + 32;
  if (n <= 0 || start + n > b.length) return null;
  return { type, bytes: b.subarray(start, start + n) };
}

async function flacCover(reader: BufferedReader, flacOffset: number): Promise<Uint8Array | null> {
  const choice = new CoverChoice();
  await walkFlacBlocks(reader, flacOffset, async (block) => {
    if (block.type !== 6 || block.length <= 32) return false;
    const data = await reader.readAt(block.dataOffset, block.length);
    return choice.offer(data && parsePictureBlock(data));
  });
  return choice.result;
}

async function mp4Cover(reader: BufferedReader): Promise<Uint8Array | null> {
  const moov = await findMoov(reader);
  if (!moov) return null;
  let ilst = null as Awaited<ReturnType<typeof ilstOfMeta>>;
  await walkAtoms(reader, moov.offset + moov.headerSize, atomEnd(moov), 256, async (child) => {
    if (child.type === 'meta') ilst = await ilstOfMeta(reader, child);
    else if (child.type === 'udta') {
      await walkAtoms(reader, child.offset + child.headerSize, atomEnd(child), 64, async (meta) => {
        if (meta.type === 'meta') ilst = await ilstOfMeta(reader, meta);
        return ilst !== null;
      });
    }
    return ilst !== null;
  });
  if (!ilst) return null;
  const list = ilst;
  let picture: Uint8Array | null = null;
  await walkAtoms(reader, list.offset + list.headerSize, atomEnd(list), 512, async (item) => {
    if (item.type !== 'covr') return false;
    await walkAtoms(reader, item.offset + item.headerSize, atomEnd(item), 16, async (data) => {
      const length = data.size - data.headerSize - 8;
      if (data.type !== 'data' || length < 1 || length > maxPictureBytes) return false;
      picture = await reader.readAt(data.offset + data.headerSize + 8, length);
      return picture !== null;
    });
    return picture !== null;
  });
  return picture;
}

const pictureCommentKey = 'METADATA_BLOCK_PICTURE=';

async function oggCover(reader: BufferedReader): Promise<Uint8Array | null> {
  const headers = await readOggHeaders(reader, maxPictureBytes);
  if (!headers) return null;
  const b = headers.comments;
  const choice = new CoverChoice();
  let done = false;
  walkVorbisComments(b, (start, end, cut) => {
    if (done || cut || end - start <= 23) return;
    if (stringFromByteRange(b, start, start + 23).toUpperCase() !== pictureCommentKey) return;
    const decoded = decodeBase64(stringFromByteRange(b, start + 23, end));
    if (decoded) done = choice.offer(parsePictureBlock(decoded));
  });
  return choice.result;
}

function decodeBase64(text: string): Uint8Array | null {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) return null;
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
