import { readUint24BE, readUint32BE } from '../../../base/utils/format/byte_reads';
import type { AudioTagsBuilder } from './audio_tags';
import type { BufferedReader } from './buffered_reader';
import { readVorbisComments } from './vorbis_comments';

const maxBlocks = 64;
const maxCommentBlockBytes = 1024 * 1024;

export interface FlacBlock {
  readonly type: number;
  readonly dataOffset: number;
  readonly length: number;
}

/** Calls `visit` with each metadata block after the "fLaC" at `flacOffset`; true stops the walk. */
export async function walkFlacBlocks(
  reader: BufferedReader,
  flacOffset: number,
  visit: (block: FlacBlock) => Promise<boolean> | boolean,
): Promise<void> {
  let at = flacOffset + 4;
  for (let n = 0; n < maxBlocks; n += 1) {
    const h = await reader.readAt(at, 4);
    if (!h) return;
    const block = { type: h[0] & 0x7f, dataOffset: at + 4, length: readUint24BE(h, 1) };
    if (await visit(block)) return;
    if (h[0] & 0x80) return;
    at = block.dataOffset + block.length;
    if (at >= reader.length) return;
  }
}

export async function readFlac(
  reader: BufferedReader,
  flacOffset: number,
  builder: AudioTagsBuilder,
): Promise<void> {
  builder.codec = 'flac';
  await walkFlacBlocks(reader, flacOffset, async (block) => {
    if (block.type === 0 && block.length >= 18) {
      const info = await reader.readAt(block.dataOffset, 18);
      if (info) {
        const rate = (info[10] << 12) | (info[11] << 4) | (info[12] >> 4);
        const total = (info[13] & 0x0f) * 2 ** 32 + readUint32BE(info, 14);
        if (rate > 0 && total !== 0) builder.durationMs = Math.floor((total * 1000) / rate);
      }
    } else if (block.type === 4 && block.length >= 1 && block.length <= maxCommentBlockBytes) {
      const comments = await reader.readAt(block.dataOffset, block.length);
      if (comments) readVorbisComments(comments, builder);
    } else if (block.type === 6) {
      builder.hasCover = true;
    }
    return false;
  });
}
