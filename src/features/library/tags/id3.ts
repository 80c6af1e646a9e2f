import {
  bytesMatchAt,
  readSynchsafeInt,
  readUint24BE,
  readUint32BE,
  stringFromByteRange,
  utf8FromByteRange,
} from '../../../base/utils/format/byte_reads';
import type { AudioTagsBuilder } from './audio_tags';
import type { BufferedReader } from './buffered_reader';
import {
  addDistinct,
  cleanTagText,
  firstNumber,
  id3Genres,
  normalizeGenre,
  numberBeforeSlash,
  parseYear,
} from './tag_text';

/** The ID3v2 header: major version 2, 3 or 4, its flags, and the tag size without the header. */
export interface Id3Header {
  readonly version: number;
  readonly flags: number;
  readonly size: number;
}

export interface Id3Frame {
  /** Three or four characters; version 2.2 ids are mapped to the later ones. */
  readonly id: string;
  readonly dataOffset: number;
  readonly size: number;
  /** The format-flags byte (0 for version 2.2). */
  readonly flags: number;
}

export interface Id3Info {
  readonly found: boolean;
  /** Bytes the tag takes at the start of the file; 0 without one. */
  readonly tagLength: number;
  /** The last "TLEN" value; 0 without one. */
  readonly tlenMs: number;
}

const maxFrames = 2000;
const maxTextFrameBytes = 65_536;

const v22Ids: Readonly<Record<string, string>> = {
  TT2: 'TIT2',
  TP1: 'TPE1',
  TP2: 'TPE2',
  TAL: 'TALB',
  TCO: 'TCON',
  TYE: 'TYER',
  TRK: 'TRCK',
  TPA: 'TPOS',
  TLE: 'TLEN',
  PIC: 'APIC',
};

export async function readId3Header(reader: BufferedReader): Promise<Id3Header | null> {
  const b = await reader.readAt(0, 10);
  if (!b || !bytesMatchAt(b, 0, 'ID3')) return null;
  const version = b[3];
  if (version < 2 || version > 4 || (b[6] | b[7] | b[8] | b[9]) & 0x80) return null;
  return { version, flags: b[5], size: readSynchsafeInt(b, 6) };
}

/** The bytes the tag takes at the start of the file, footer included. */
export function id3TagLength(header: Id3Header): number {
  return header.size + 10 + (header.version === 4 && header.flags & 0x10 ? 10 : 0);
}

/** Calls `visit` with each frame in order; `visit` answers true to stop. */
export async function walkId3Frames(
  reader: BufferedReader,
  header: Id3Header,
  visit: (frame: Id3Frame) => Promise<boolean> | boolean,
): Promise<void> {
  const end = header.size + 10;
  let at = 10;
  if (header.flags & 0x40 && header.version >= 3) {
    const ext = await reader.readAt(10, 4);
    if (!ext) return;
    at = 10 + (header.version === 4 ? readSynchsafeInt(ext, 0) : readUint32BE(ext, 0) + 4);
  }
  const old = header.version === 2;
  const headerBytes = old ? 6 : 10;
  for (let n = 0; n < maxFrames; n += 1) {
    if (at + headerBytes > end) return;
    const h = await reader.readAt(at, headerBytes);
    if (!h || h[0] === 0) return;
    const rawId = stringFromByteRange(h, 0, old ? 3 : 4);
    if (!/^[0-9A-Z]+$/.test(rawId)) return;
    const size = old
      ? readUint24BE(h, 3)
      : header.version === 4
        ? readSynchsafeInt(h, 4)
        : readUint32BE(h, 4);
    const dataOffset = at + headerBytes;
    if (dataOffset + size > end) return;
    const id = old ? (v22Ids[rawId] ?? rawId) : rawId;
    if (await visit({ id, dataOffset, size, flags: old ? 0 : h[9] })) return;
    at = dataOffset + size;
  }
}

/** A frame's data with its format flags applied, or null (compressed, encrypted, too large). */
export async function readId3FrameData(
  reader: BufferedReader,
  header: Id3Header,
  frame: Id3Frame,
  maximum: number,
): Promise<Uint8Array | null> {
  let unsync = header.version <= 3 && (header.flags & 0x80) !== 0;
  let skip = 0;
  if (header.version === 3) {
    if (frame.flags & 0xc0) return null;
    if (frame.flags & 0x20) skip += 1;
  } else if (header.version === 4) {
    if (frame.flags & 0x0c) return null;
    if (frame.flags & 0x40) skip += 1;
    if (frame.flags & 0x01) skip += 4;
    if (frame.flags & 0x02) unsync = true;
  }
  const size = frame.size - skip;
  if (size <= 0 || size > maximum) return null;
  const data = await reader.readAt(frame.dataOffset + skip, size);
  if (!data) return null;
  return unsync ? undoUnsynchronisation(data) : data;
}

/** Drops every 0x00 that directly follows a 0xFF. */
function undoUnsynchronisation(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  let n = 0;
  for (let i = 0; i < data.length; i += 1) {
    if (data[i] === 0 && i > 0 && data[i - 1] === 0xff) continue;
    out[n++] = data[i];
  }
  return out.subarray(0, n);
}

/** The text of an ID3 text field in the given encoding byte (0 Latin-1, 1/2 UTF-16, 3 UTF-8). */
export function decodeId3Text(encoding: number, b: Uint8Array): string {
  if (encoding === 3) return utf8FromByteRange(b, 0, b.length);
  if (encoding !== 1 && encoding !== 2) return stringFromByteRange(b, 0, b.length);
  let littleEndian = encoding === 1;
  let at = 0;
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) {
    littleEndian = true;
    at = 2;
  } else if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) {
    littleEndian = false;
    at = 2;
  }
  let out = '';
  for (; at + 1 < b.length; at += 2) {
    out += String.fromCharCode(littleEndian ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  }
  return out;
}

async function textValues(reader: BufferedReader, header: Id3Header, frame: Id3Frame): Promise<string[]> {
  if (frame.size < 2 || frame.size > maxTextFrameBytes) return [];
  const data = await readId3FrameData(reader, header, frame, maxTextFrameBytes);
  if (!data || data.length === 0) return [];
  return decodeId3Text(data[0], data.subarray(1))
    .split('\u0000')
    .map(cleanTagText)
    .filter((value): value is string => value !== null);
}

export async function readId3v2Tags(reader: BufferedReader, builder: AudioTagsBuilder): Promise<Id3Info> {
  const header = await readId3Header(reader);
  if (!header) return { found: false, tagLength: 0, tlenMs: 0 };
  let tlenMs = 0;
  await walkId3Frames(reader, header, async (frame) => {
    if (frame.id === 'APIC') {
      builder.hasCover = true;
      return false;
    }
    if (!frameEffects.has(frame.id)) return false;
    const values = await textValues(reader, header, frame);
    if (values.length === 0) return false;
    if (frame.id === 'TLEN') tlenMs = firstNumber(values[0]);
    else frameEffects.get(frame.id)?.(builder, values);
    return false;
  });
  return { found: true, tagLength: id3TagLength(header), tlenMs };
}

const frameEffects = new Map<string, (builder: AudioTagsBuilder, values: string[]) => void>([
  ['TIT2', (b, v) => b.setTitle(v[0])],
  [
    'TPE1',
    (b, v) => {
      for (const value of v) addDistinct(b.artists, value);
    },
  ],
  [
    'TPE2',
    (b, v) => {
      for (const value of v) addDistinct(b.albumArtists, value);
    },
  ],
  ['TALB', (b, v) => b.setAlbum(v[0])],
  [
    'TCON',
    (b, v) => {
      for (const value of v) addDistinct(b.genres, normalizeGenre(value));
    },
  ],
  ['TYER', (b, v) => b.setYear(parseYear(v[0]))],
  ['TDRC', (b, v) => b.setYear(parseYear(v[0]))],
  ['TRCK', (b, v) => b.setTrackNumber(numberBeforeSlash(v[0]))],
  ['TPOS', (b, v) => b.setDiscNumber(numberBeforeSlash(v[0]))],
  ['TLEN', () => {}],
]);

/** Whether the file ends with a 128-byte ID3v1 tag; when it does, its fields go into the builder. */
export async function readId3v1(reader: BufferedReader, builder: AudioTagsBuilder): Promise<boolean> {
  if (reader.length < 128) return false;
  const b = await reader.readAt(reader.length - 128, 128);
  if (!b || !bytesMatchAt(b, 0, 'TAG')) return false;
  const field = (from: number, to: number) => cleanTagText(stringFromByteRange(b, from, to));
  builder.setTitle(field(3, 33));
  addDistinct(builder.artists, field(33, 63));
  builder.setAlbum(field(63, 93));
  builder.setYear(parseYear(field(93, 97)));
  if (b[125] === 0 && b[126] !== 0) builder.setTrackNumber(b[126]);
  if (b[127] <= 125) addDistinct(builder.genres, id3Genres[b[127]]);
  return true;
}
