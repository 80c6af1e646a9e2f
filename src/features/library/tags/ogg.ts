import { bytesMatchAt, readInt64LE, readUint16LE, readUint32LE } from '../../../base/utils/format/byte_reads';
import type { AudioTagsBuilder } from './audio_tags';
import type { BufferedReader } from './buffered_reader';
import { readVorbisComments } from './vorbis_comments';

export interface OggHeaders {
  readonly kind: 'vorbis' | 'opus' | 'unknown';
  /** Vorbis: the stream's rate; Opus: 48000, the rate of its granule positions. */
  readonly sampleRate: number;
  readonly preSkip: number;
  /** The comment packet without its signature, possibly cut at the pass's maximum. */
  readonly comments: Uint8Array;
}

export const oggTagCommentBytes = 256 * 1024;
const maxPages = 600;

/** Assembles the first two packets: the identification and comment headers. */
export async function readOggHeaders(reader: BufferedReader, maximum: number): Promise<OggHeaders | null> {
  let at = 0;
  let packet: Uint8Array[] = [];
  let packetBytes = 0;
  let cut = false;
  let ident: Omit<OggHeaders, 'comments'> | null = null;
  const gathered = () => joined(packet, packetBytes);
  for (let page = 0; page < maxPages; page += 1) {
    const header = await reader.readAt(at, 27);
    if (!header || !bytesMatchAt(header, 0, 'OggS')) return null;
    const segments = header[26];
    const lacing = await reader.readAt(at + 27, segments);
    if (!lacing) return null;
    let bodyLength = 0;
    for (const value of lacing) bodyLength += value;
    // The packet keeps views of this body: the reader never reuses a window's memory.
    const body = await reader.readAt(at + 27 + segments, bodyLength);
    if (!body) return null;
    let offset = 0;
    for (const value of lacing) {
      const room = maximum - packetBytes;
      if (room > 0) {
        const take = Math.min(value, room);
        packet.push(body.subarray(offset, offset + take));
        packetBytes += take;
        if (take < value) cut = true;
      } else if (value > 0) {
        cut = true;
      }
      offset += value;
      const ended = value < 255;
      if (ident !== null && (ended || cut)) {
        const signature = ident.kind === 'vorbis' ? 7 : 8;
        const bytes = gathered();
        const comments = bytes.length > signature ? bytes.subarray(signature) : new Uint8Array(0);
        return { ...ident, comments };
      }
      if (ended) {
        ident = identification(gathered());
        if (!ident) return null;
        packet = [];
        packetBytes = 0;
        cut = false;
      }
    }
    at += 27 + segments + bodyLength;
  }
  return null;
}

function identification(p: Uint8Array): Omit<OggHeaders, 'comments'> | null {
  if (p.length >= 30 && p[0] === 1 && bytesMatchAt(p, 1, 'vorbis')) {
    return { kind: 'vorbis', sampleRate: readUint32LE(p, 12), preSkip: 0 };
  }
  if (p.length >= 19 && bytesMatchAt(p, 0, 'OpusHead')) {
    return { kind: 'opus', sampleRate: 48000, preSkip: readUint16LE(p, 10) };
  }
  return null;
}

function joined(parts: readonly Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export async function readOgg(reader: BufferedReader, builder: AudioTagsBuilder): Promise<void> {
  const headers = await readOggHeaders(reader, oggTagCommentBytes);
  if (!headers) return;
  builder.codec = headers.kind === 'opus' ? 'opus' : 'ogg';
  readVorbisComments(headers.comments, builder);
  if (headers.sampleRate <= 0) return;
  const tail = await reader.readTail();
  if (!tail) return;
  for (let i = tail.length - 27; i >= 0; i -= 1) {
    if (!bytesMatchAt(tail, i, 'OggS')) continue;
    let granule = readInt64LE(tail, i + 6);
    if (granule <= 0) continue;
    if (headers.kind === 'opus') granule -= headers.preSkip;
    if (granule > 0) builder.durationMs = Math.floor((granule * 1000) / headers.sampleRate);
    return;
  }
}
