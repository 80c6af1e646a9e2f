import { readUint32LE, stringFromByteRange } from '../../../base/utils/format/byte_reads';
import type { AudioTagsBuilder } from './audio_tags';
import type { BufferedReader } from './buffered_reader';
import { addDistinct, cleanTagText, firstNumber, normalizeGenre, parseYear } from './tag_text';

const maxChunks = 64;
const maxInfoBytes = 65_536;

const infoEffects = new Map<string, (b: AudioTagsBuilder, value: string) => void>([
  ['INAM', (b, v) => b.setTitle(v)],
  ['IART', (b, v) => addDistinct(b.artists, v)],
  ['IPRD', (b, v) => b.setAlbum(v)],
  ['IGNR', (b, v) => addDistinct(b.genres, normalizeGenre(v))],
  ['ICRD', (b, v) => b.setYear(parseYear(v))],
  ['ITRK', (b, v) => b.setTrackNumber(firstNumber(v))],
]);

export async function readWav(reader: BufferedReader, builder: AudioTagsBuilder): Promise<void> {
  builder.codec = 'wav';
  let byteRate = 0;
  let dataSize = 0;
  let at = 12;
  for (let n = 0; n < maxChunks; n += 1) {
    const h = await reader.readAt(at, 8);
    if (!h) break;
    const id = stringFromByteRange(h, 0, 4);
    const size = readUint32LE(h, 4);
    const data = at + 8;
    if (id === 'fmt ' && size >= 16) {
      const fmt = await reader.readAt(data, 16);
      if (fmt) byteRate = readUint32LE(fmt, 8);
    } else if (id === 'data') {
      dataSize = Math.min(size, reader.length - data);
    } else if (id === 'LIST' && size >= 4 && size <= maxInfoBytes) {
      const list = await reader.readAt(data, size);
      if (list) readInfoList(list, builder);
    }
    at = data + size + (size % 2);
    if (reader.length - at < 8) break;
  }
  if (byteRate > 0 && dataSize > 0) builder.durationMs = Math.floor((dataSize * 1000) / byteRate);
}

function readInfoList(list: Uint8Array, builder: AudioTagsBuilder): void {
  if (stringFromByteRange(list, 0, 4) !== 'INFO') return;
  for (let p = 4; p + 8 <= list.length; ) {
    const id = stringFromByteRange(list, p, p + 4);
    const size = readUint32LE(list, p + 4);
    if (p + 8 + size > list.length) return;
    const value = cleanTagText(stringFromByteRange(list, p + 8, p + 8 + size));
    if (value !== null) infoEffects.get(id)?.(builder, value);
    p += 8 + size + (size % 2);
  }
}
