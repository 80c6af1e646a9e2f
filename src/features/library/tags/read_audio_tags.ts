import { bytesMatchAt } from '../../../base/utils/format/byte_reads';
import { type AudioTags, AudioTagsBuilder } from './audio_tags';
import { BufferedReader, tagReaderConfig } from './buffered_reader';
import type { ByteSource } from './byte_source';
import { readFlac } from './flac';
import { readId3v1, readId3v2Tags } from './id3';
import { readMp4 } from './mp4';
import { readMpegInfo } from './mpeg_info';
import { readOgg } from './ogg';
import { readWav } from './wav';

/** The file could not be read at all (its source failed before giving a byte). */
export class TagSourceException extends Error {
  constructor() {
    super('The audio file could not be read');
    this.name = 'TagSourceException';
  }
}

/** Thrown by a reader for a structure that breaks the format; the entry point keeps what it had. */
export class TagFormatError extends Error {}

/** The text after the last ".", lower-cased; empty without one or when the name ends with it. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 || dot === fileName.length - 1 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The tags of an audio file, from its own structures; never fails on bad data. */
export async function readAudioTags(source: ByteSource, fileName: string): Promise<AudioTags> {
  const reader = new BufferedReader(source, tagReaderConfig.windowSize, tagReaderConfig.maxReads);
  const builder = new AudioTagsBuilder();
  try {
    await formatPass(reader, builder, extensionOf(fileName));
  } catch (error) {
    if (!(error instanceof RangeError || error instanceof TagFormatError)) throw error;
  }
  if (reader.hadError && reader.bytesRead === 0) throw new TagSourceException();
  if (builder.codec === '') builder.codec = extensionOf(fileName);
  return builder.build();
}

async function formatPass(
  reader: BufferedReader,
  builder: AudioTagsBuilder,
  extension: string,
): Promise<void> {
  if (reader.length < 4) return;
  const id3 = await readId3v2Tags(reader, builder);
  const tagLength = id3.tagLength;
  const magic = await reader.readAt(tagLength, 4);
  if (magic && bytesMatchAt(magic, 0, 'fLaC')) return readFlac(reader, tagLength, builder);
  if (!id3.found) {
    const head = await reader.readAt(0, Math.min(12, reader.length));
    if (head && bytesMatchAt(head, 4, 'ftyp')) return readMp4(reader, builder);
    if (head && bytesMatchAt(head, 0, 'OggS')) return readOgg(reader, builder);
    if (head && bytesMatchAt(head, 0, 'RIFF') && bytesMatchAt(head, 8, 'WAVE'))
      return readWav(reader, builder);
  }
  const info = await readMpegInfo(reader, tagLength);
  const hasV1 = !id3.found && (await readId3v1(reader, builder));
  if (info.bitrate > 0 || extension === 'mp3') builder.codec = 'mp3';
  if (info.hasFrameCount) builder.durationMs = info.durationMs;
  else if (id3.tlenMs >= 1) builder.durationMs = id3.tlenMs;
  else if (info.bitrate > 0) {
    const v1 = id3.found ? await readId3v1(reader, new AudioTagsBuilder()) : hasV1;
    const audioBytes = reader.length - (v1 ? 128 : 0) - info.firstFrameOffset;
    builder.durationMs = audioBytes > 0 ? Math.floor((audioBytes * 8000) / info.bitrate) : 0;
  }
}
