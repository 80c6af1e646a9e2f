import { fourCc, hasAscii, u16be, u16le, u32be, u32le } from '../../../../base/utils/format/byte_fields';
import {
  readSynchsafeInt,
  readUint24BE,
  stringFromByteRange,
} from '../../../../base/utils/format/byte_reads';

/** What the information sheet shows of an audio file's own tags; every field may be unknown. */
export interface ParsedAudioMetadata {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly year?: string;
  readonly genre?: string;
  readonly track?: string;
  readonly bitDepth?: number;
}

type TagKey = 'title' | 'artist' | 'album' | 'year' | 'genre' | 'track';

export const hasAudioTags = (m: ParsedAudioMetadata) =>
  m.title !== undefined ||
  m.artist !== undefined ||
  m.album !== undefined ||
  m.year !== undefined ||
  m.genre !== undefined ||
  m.track !== undefined;

const utf8 = new TextDecoder('utf-8', { fatal: false });
const latin1 = (b: Uint8Array) => stringFromByteRange(b, 0, b.length);

function result(fields: Record<string, string | number | undefined>): ParsedAudioMetadata {
  return Object.freeze(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)));
}

export function cleanTagText(text: string | undefined): string | undefined {
  const cleaned = text?.replaceAll('\u0000', ' ').trim();
  return cleaned ? cleaned : undefined;
}

/** The four digits at the start of the text ("2019-05-01" gives 2019; "circa 2019" nothing). */
export function yearOf(text: string | undefined): string | undefined {
  return text === undefined ? undefined : /^\s*(\d{4})/.exec(text)?.[1];
}

/** "(17)Rock" gives Rock; a bare number gives nothing (numbers are not turned into names here). */
export function cleanGenre(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  const numbered = /^\(\d+\)(.+)$/s.exec(trimmed);
  if (numbered) return cleanTagText(numbered[1]);
  if (/^\d+$/.test(trimmed)) return undefined;
  return cleanTagText(trimmed);
}

const utf16 = { le: new TextDecoder('utf-16le'), be: new TextDecoder('utf-16be') };

/** Two-byte units, a trailing odd byte ignored; pairs combine, as one decode (no argument per unit). */
function decodeUtf16(b: Uint8Array, littleEndian: boolean): string {
  return (littleEndian ? utf16.le : utf16.be).decode(b.subarray(0, b.length - (b.length % 2)));
}

export function decodeId3Text(data: Uint8Array): string | undefined {
  if (data.length < 2) return undefined;
  const text = data.subarray(1);
  let decoded: string;
  if (data[0] === 0) decoded = latin1(text);
  else if (data[0] === 1) {
    if (text.length >= 2 && text[0] === 0xff && text[1] === 0xfe)
      decoded = decodeUtf16(text.subarray(2), true);
    else if (text.length >= 2 && text[0] === 0xfe && text[1] === 0xff)
      decoded = decodeUtf16(text.subarray(2), false);
    else decoded = decodeUtf16(text, true);
  } else if (data[0] === 2) decoded = decodeUtf16(text, false);
  else if (data[0] === 3) decoded = utf8.decode(text);
  else return undefined;
  const parts = decoded
    .replaceAll('\uFEFF', '')
    .split('\u0000')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length === 0 ? undefined : parts.join(', ');
}

const id3Keys: Record<string, TagKey> = {
  TT2: 'title',
  TIT2: 'title',
  TP1: 'artist',
  TPE1: 'artist',
  TAL: 'album',
  TALB: 'album',
  TYE: 'year',
  TYER: 'year',
  TDRC: 'year',
  TCO: 'genre',
  TCON: 'genre',
  TRK: 'track',
  TRCK: 'track',
};

function parseId3v2(b: Uint8Array): ParsedAudioMetadata {
  const version = b[3];
  if (version < 2 || version > 4) return {};
  const flags = b[5];
  const end = Math.min(10 + readSynchsafeInt(b, 6), b.length);
  let p = 10;
  if (flags & 0x40 && version >= 3) {
    if (end < 14) return {};
    p = version === 4 ? 10 + readSynchsafeInt(b, 10) : 10 + 4 + u32be(b, 10);
  }
  const headerLength = version === 2 ? 6 : 10;
  const idLength = version === 2 ? 3 : 4;
  const found: Partial<Record<TagKey, string>> = {};
  while (p + headerLength <= end && b[p] !== 0) {
    const id = latin1(b.subarray(p, p + idLength));
    const size =
      version === 2 ? readUint24BE(b, p + 3) : version === 3 ? u32be(b, p + 4) : readSynchsafeInt(b, p + 4);
    const start = p + headerLength;
    if (size < 1 || start + size > end) break;
    const key = id3Keys[id];
    if (key && found[key] === undefined) {
      const value = decodeId3Text(b.subarray(start, start + size));
      if (value !== undefined) found[key] = value;
    }
    p = start + size;
  }
  return result({
    title: found.title,
    artist: found.artist,
    album: found.album,
    track: found.track,
    year: yearOf(found.year),
    genre: cleanGenre(found.genre),
  });
}

function parseVorbisComments(b: Uint8Array, start: number, end: number, into: Map<string, string>): void {
  if (start + 4 > end) return;
  const vendor = u32le(b, start);
  const count = u32le(b, start + vendor + 4);
  let p = start + vendor + 8;
  if (p > end) return;
  for (let i = 0; i < count && p + 4 <= end; i += 1) {
    const length = u32le(b, p);
    if (p + 4 + length > end) return;
    const text = utf8.decode(b.subarray(p + 4, p + 4 + length));
    const equals = text.indexOf('=');
    if (equals > 0) {
      const value = text
        .slice(equals + 1)
        .replaceAll('\u0000', ' ')
        .trim();
      const key = text.slice(0, equals).toUpperCase();
      if (value !== '' && !into.has(key)) into.set(key, value);
    }
    p += 4 + length;
  }
}

function parseFlac(b: Uint8Array): ParsedAudioMetadata {
  const comments = new Map<string, string>();
  let bitDepth: number | undefined;
  for (let p = 4; p + 4 <= b.length; ) {
    const header = b[p];
    const blockEnd = p + 4 + readUint24BE(b, p + 1);
    if (blockEnd > b.length) break;
    const type = header & 0x7f;
    if (type === 0 && blockEnd - p - 4 >= 18) bitDepth = (((b[p + 16] & 1) << 4) | (b[p + 17] >> 4)) + 1;
    else if (type === 4) parseVorbisComments(b, p + 4, blockEnd, comments);
    if (header & 0x80) break;
    p = blockEnd;
  }
  return result({
    title: comments.get('TITLE'),
    artist: comments.get('ARTIST'),
    album: comments.get('ALBUM'),
    year: yearOf(comments.get('DATE') ?? comments.get('YEAR')),
    genre: comments.get('GENRE'),
    track: comments.get('TRACKNUMBER'),
    bitDepth,
  });
}

/** The payload of the first "data" atom right after the name, searched for anywhere in the bytes. */
function findAtomData(b: Uint8Array, name: readonly number[]): Uint8Array | undefined {
  for (let from = 0; ; ) {
    let h = -1;
    for (let i = from; i + name.length <= b.length; i += 1) {
      if (name.every((byte, k) => b[i + k] === byte)) {
        h = i;
        break;
      }
    }
    if (h < 0 || h + 20 > b.length) return undefined;
    if (hasAscii(b, h + 8, 'data')) {
      const end = Math.min(h + 4 + u32be(b, h + 4), b.length);
      if (h + 20 < end) return b.subarray(h + 20, end);
    }
    from = h + 4;
  }
}

const atomText = (b: Uint8Array, name: readonly number[]) => {
  const payload = findAtomData(b, name);
  return payload === undefined ? undefined : cleanTagText(utf8.decode(payload));
};

function parseMp4Atoms(b: Uint8Array): ParsedAudioMetadata {
  const trkn = findAtomData(b, [0x74, 0x72, 0x6b, 0x6e]);
  let track: string | undefined;
  if (trkn && trkn.length >= 6) {
    const number = u16be(trkn, 2);
    const total = u16be(trkn, 4);
    if (number !== 0) track = total === 0 ? String(number) : `${number}/${total}`;
  }
  return result({
    track,
    title: atomText(b, [0xa9, 0x6e, 0x61, 0x6d]),
    artist: atomText(b, [0xa9, 0x41, 0x52, 0x54]),
    album: atomText(b, [0xa9, 0x61, 0x6c, 0x62]),
    year: yearOf(atomText(b, [0xa9, 0x64, 0x61, 0x79])),
    genre: atomText(b, [0xa9, 0x67, 0x65, 0x6e]),
  });
}

function parseWav(b: Uint8Array): ParsedAudioMetadata {
  for (let p = 12; p + 8 <= b.length; ) {
    const size = u32le(b, p + 4);
    if (fourCc(b, p) === 'fmt ') {
      if (p + 8 + 16 > b.length) return {};
      const bits = u16le(b, p + 22);
      return result({ bitDepth: bits === 0 ? undefined : bits });
    }
    p += 8 + size + (size & 1);
  }
  return {};
}

/**
 * An audio file's descriptive tags and bit depth from its first bytes (at most 1 MiB): ID3v2,
 * FLAC with its comments, MP4 metadata atoms, and a WAVE file's format chunk. Never throws.
 */
export const AudioMetadataParser = {
  parse(b: Uint8Array): ParsedAudioMetadata {
    if (b.length < 12) return {};
    try {
      if (hasAscii(b, 0, 'ID3')) return parseId3v2(b);
      if (hasAscii(b, 0, 'fLaC')) return parseFlac(b);
      if (hasAscii(b, 4, 'ftyp')) return parseMp4Atoms(b);
      if (hasAscii(b, 0, 'RIFF') && hasAscii(b, 8, 'WAVE')) return parseWav(b);
    } catch {
      // Anything malformed shows no tags.
    }
    return {};
  },
};
