import {
  readUint16BE,
  readUint32BE,
  readUint64BE,
  stringFromByteRange,
  utf8FromByteRange,
} from '../../../base/utils/format/byte_reads';
import type { AudioTagsBuilder } from './audio_tags';
import type { BufferedReader } from './buffered_reader';
import { addDistinct, cleanTagText, id3Genres, normalizeGenre, parseYear } from './tag_text';

export interface Atom {
  readonly type: string;
  readonly offset: number;
  /** 8, or 16 with a 64-bit size. */
  readonly headerSize: number;
  /** The whole box, header included. */
  readonly size: number;
}

export const atomEnd = (atom: Atom): number => atom.offset + atom.size;

/** The box at `offset` inside a parent ending at `end`, or null. */
export async function readAtom(reader: BufferedReader, offset: number, end: number): Promise<Atom | null> {
  if (end < offset + 8) return null;
  const b = await reader.readAt(offset, end - offset >= 16 ? 16 : 8);
  if (!b) return null;
  let size = readUint32BE(b, 0);
  const type = stringFromByteRange(b, 4, 8);
  let headerSize = 8;
  if (size === 1) {
    if (b.length < 16) return null;
    size = readUint64BE(b, 8);
    headerSize = 16;
  } else if (size === 0) {
    size = end - offset;
  }
  if (size < headerSize) return null;
  return { type, offset, headerSize, size: Math.min(size, end - offset) };
}

/** Calls `visit` with up to `limit` boxes from `start` to `end`; true stops the walk. */
export async function walkAtoms(
  reader: BufferedReader,
  start: number,
  end: number,
  limit: number,
  visit: (atom: Atom) => Promise<boolean> | boolean,
): Promise<void> {
  let at = start;
  for (let n = 0; n < limit; n += 1) {
    const atom = await readAtom(reader, at, end);
    if (!atom || (await visit(atom))) return;
    at = atomEnd(atom);
  }
}

/** The first box of that type among up to `limit` boxes, or null. */
export async function findAtom(
  reader: BufferedReader,
  start: number,
  end: number,
  limit: number,
  type: string,
): Promise<Atom | null> {
  let found: Atom | null = null;
  await walkAtoms(reader, start, end, limit, (atom) => {
    if (atom.type === type) found = atom;
    return found !== null;
  });
  return found;
}

export const findMoov = (reader: BufferedReader) => findAtom(reader, 0, reader.length, 128, 'moov');

/** The "ilst" of a "meta" box (whose children begin after its version and flags). */
export const ilstOfMeta = (reader: BufferedReader, meta: Atom) =>
  findAtom(reader, meta.offset + meta.headerSize + 4, atomEnd(meta), 64, 'ilst');

const textItems = new Map<string, (b: AudioTagsBuilder, text: string) => void>([
  ['\u00a9nam', (b, t) => b.setTitle(t)],
  ['\u00a9ART', (b, t) => addDistinct(b.artists, t)],
  ['aART', (b, t) => addDistinct(b.albumArtists, t)],
  ['\u00a9alb', (b, t) => b.setAlbum(t)],
  ['\u00a9gen', (b, t) => addDistinct(b.genres, normalizeGenre(t))],
  ['\u00a9day', (b, t) => b.setYear(parseYear(t))],
]);

const binaryItems = new Map<string, (b: AudioTagsBuilder, value: Uint8Array) => void>([
  [
    'gnre',
    (b, v) => {
      const n = v.length >= 2 ? readUint16BE(v, 0) : 0;
      if (n >= 1 && n <= 126) addDistinct(b.genres, id3Genres[n - 1]);
    },
  ],
  ['trkn', (b, v) => v.length >= 6 && b.setTrackNumber(readUint16BE(v, 2))],
  ['disk', (b, v) => v.length >= 6 && b.setDiscNumber(readUint16BE(v, 2))],
]);

export async function readMp4(reader: BufferedReader, builder: AudioTagsBuilder): Promise<void> {
  builder.codec = 'm4a';
  const moov = await findMoov(reader);
  if (!moov) return;
  await walkAtoms(reader, moov.offset + moov.headerSize, atomEnd(moov), 256, async (child) => {
    if (child.type === 'mvhd') await readMovieHeader(reader, child, builder);
    else if (child.type === 'udta') {
      await walkAtoms(reader, child.offset + child.headerSize, atomEnd(child), 64, async (meta) => {
        if (meta.type === 'meta') await readMeta(reader, meta, builder);
        return false;
      });
    } else if (child.type === 'meta') await readMeta(reader, child, builder);
    return false;
  });
}

async function readMovieHeader(reader: BufferedReader, mvhd: Atom, builder: AudioTagsBuilder): Promise<void> {
  const b = await reader.readAt(mvhd.offset + mvhd.headerSize, 32);
  if (!b) return;
  const [scale, duration] =
    b[0] === 1 ? [readUint32BE(b, 20), readUint64BE(b, 24)] : [readUint32BE(b, 12), readUint32BE(b, 16)];
  if (scale > 0 && duration > 0) builder.durationMs = Math.floor((duration * 1000) / scale);
}

async function readMeta(reader: BufferedReader, meta: Atom, builder: AudioTagsBuilder): Promise<void> {
  const ilst = await ilstOfMeta(reader, meta);
  if (!ilst) return;
  await walkAtoms(reader, ilst.offset + ilst.headerSize, atomEnd(ilst), 512, async (item) => {
    if (item.type === 'covr') {
      builder.hasCover = true;
      return false;
    }
    const text = textItems.get(item.type);
    const binary = binaryItems.get(item.type);
    if (!text && !binary) return false;
    await walkAtoms(reader, item.offset + item.headerSize, atomEnd(item), 16, async (data) => {
      const payload = data.size - data.headerSize;
      if (data.type !== 'data' || payload < 8 || payload > 65_536) return false;
      const bytes = await reader.readAt(data.offset + data.headerSize, payload);
      if (!bytes) return false;
      const value = bytes.subarray(8);
      if (text) {
        const cleaned = cleanTagText(utf8FromByteRange(value, 0, value.length));
        if (cleaned !== null) text(builder, cleaned);
      } else binary?.(builder, value);
      return false;
    });
    return false;
  });
}
