import { readUint32LE, stringFromByteRange, utf8FromByteRange } from '../../../base/utils/format/byte_reads';
import type { AudioTagsBuilder } from './audio_tags';
import { addDistinct, cleanTagText, normalizeGenre, numberBeforeSlash, parseYear } from './tag_text';

const pictureKey = 'METADATA_BLOCK_PICTURE';

const commentEffects = new Map<string, (b: AudioTagsBuilder, value: string) => void>([
  ['TITLE', (b, v) => b.setTitle(v)],
  ['ARTIST', (b, v) => addDistinct(b.artists, v)],
  ['ALBUM', (b, v) => b.setAlbum(v)],
  ['ALBUMARTIST', (b, v) => addDistinct(b.albumArtists, v)],
  ['ALBUM ARTIST', (b, v) => addDistinct(b.albumArtists, v)],
  ['ALBUM_ARTIST', (b, v) => addDistinct(b.albumArtists, v)],
  ['GENRE', (b, v) => addDistinct(b.genres, normalizeGenre(v))],
  ['DATE', (b, v) => b.setYear(parseYear(v))],
  ['YEAR', (b, v) => b.setYear(parseYear(v))],
  ['ORIGINALDATE', (b, v) => b.setYear(parseYear(v))],
  ['TRACKNUMBER', (b, v) => b.setTrackNumber(numberBeforeSlash(v))],
  ['TRACK', (b, v) => b.setTrackNumber(numberBeforeSlash(v))],
  ['DISCNUMBER', (b, v) => b.setDiscNumber(numberBeforeSlash(v))],
  ['DISC', (b, v) => b.setDiscNumber(numberBeforeSlash(v))],
]);

/**
 * Calls `each` with every comment of a Vorbis comment block (vendor, count, comments) whose length
 * fits; a comment cut by the block's end is passed with `cut` set, and ends the walk.
 */
export function walkVorbisComments(
  b: Uint8Array,
  each: (start: number, end: number, cut: boolean) => void,
): void {
  const n = b.length;
  if (n <= 3) return;
  const vendor = readUint32LE(b, 0);
  if (n < vendor + 8) return;
  const count = readUint32LE(b, vendor + 4);
  let p = vendor + 8;
  for (let i = 0; i < count; i += 1) {
    if (n < p + 4) return;
    const m = readUint32LE(b, p);
    if (m > n - (p + 4)) {
      each(p + 4, n, true);
      return;
    }
    each(p + 4, p + 4 + m, false);
    p += 4 + m;
  }
}

export function readVorbisComments(b: Uint8Array, builder: AudioTagsBuilder): void {
  walkVorbisComments(b, (start, end, cut) => {
    if (cut) {
      const head = stringFromByteRange(b, start, Math.min(end, start + 24)).toUpperCase();
      if (head.startsWith(`${pictureKey}=`)) builder.hasCover = true;
      return;
    }
    const equals = b.subarray(start, end).indexOf(0x3d);
    if (equals <= 0) return;
    const key = stringFromByteRange(b, start, start + equals).toUpperCase();
    if (key === pictureKey) {
      builder.hasCover = true;
      return;
    }
    const value = cleanTagText(utf8FromByteRange(b, start + equals + 1, end));
    if (value !== null) commentEffects.get(key)?.(builder, value);
  });
}
