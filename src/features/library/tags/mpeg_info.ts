import { bytesMatchAt, readUint32BE } from '../../../base/utils/format/byte_reads';
import type { BufferedReader } from './buffered_reader';

type MpegVersion = 1 | 2 | 2.5;

interface FrameHeader {
  readonly version: MpegVersion;
  readonly layer: 1 | 2 | 3;
  readonly bitrate: number;
  readonly sampleRate: number;
  readonly padding: number;
  readonly hasCrc: boolean;
  readonly isMono: boolean;
}

export interface Mp3Info {
  /** From a frame count; 0 without one. */
  readonly durationMs: number;
  readonly hasFrameCount: boolean;
  readonly firstFrameOffset: number;
  /** Bits per second of the first accepted frame; 0 when none was found. */
  readonly bitrate: number;
}

const emptyInfo: Mp3Info = Object.freeze({
  durationMs: 0,
  hasFrameCount: false,
  firstFrameOffset: 0,
  bitrate: 0,
});
const scanBytes = 16_384;

// kbit/s by bitrate index 1 to 14.
const mpeg1Bitrates: Record<1 | 2 | 3, readonly number[]> = {
  1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
};
const mpeg2Bitrates: Record<1 | 2 | 3, readonly number[]> = {
  1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  2: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  3: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const sampleRates: Record<string, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

function parseFrameHeader(b: Uint8Array, p: number): FrameHeader | null {
  if (p + 4 > b.length || b[p] !== 0xff || (b[p + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (b[p + 1] >> 3) & 3;
  const layerBits = (b[p + 1] >> 1) & 3;
  if (versionBits === 1 || layerBits === 0) return null;
  const version: MpegVersion = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrateIndex = b[p + 2] >> 4;
  const rateIndex = (b[p + 2] >> 2) & 3;
  if (bitrateIndex < 1 || bitrateIndex > 14 || rateIndex === 3) return null;
  const table = version === 1 ? mpeg1Bitrates : mpeg2Bitrates;
  return {
    version,
    layer,
    bitrate: table[layer][bitrateIndex - 1] * 1000,
    sampleRate: sampleRates[String(version)][rateIndex],
    padding: (b[p + 2] >> 1) & 1,
    hasCrc: (b[p + 1] & 1) === 0,
    isMono: b[p + 3] >= 192,
  };
}

export function mpegFrameLength(h: FrameHeader): number {
  if (h.layer === 1) return (Math.floor((12 * h.bitrate) / h.sampleRate) + h.padding) * 4;
  const factor = h.layer === 3 && h.version !== 1 ? 72 : 144;
  return Math.floor((factor * h.bitrate) / h.sampleRate) + h.padding;
}

function samplesPerFrame(h: FrameHeader): number {
  if (h.layer === 1) return 384;
  return h.layer === 3 && h.version !== 1 ? 576 : 1152;
}

/** The frame count of a Xing/Info or VBRI header in the frame at `i`; 0 without one. */
function vbrFrameCount(b: Uint8Array, i: number, h: FrameHeader): number {
  const sideInfo = h.version === 1 ? (h.isMono ? 17 : 32) : h.isMono ? 9 : 17;
  const xing = i + 4 + (h.hasCrc ? 2 : 0) + sideInfo;
  if (xing + 12 <= b.length && (bytesMatchAt(b, xing, 'Xing') || bytesMatchAt(b, xing, 'Info'))) {
    if (readUint32BE(b, xing + 4) & 1) return readUint32BE(b, xing + 8);
  }
  if (i + 54 <= b.length && bytesMatchAt(b, i + 36, 'VBRI')) return readUint32BE(b, i + 50);
  return 0;
}

/** The first MPEG audio frame after `start` and, from a VBR header's frame count, the duration. */
export async function readMpegInfo(reader: BufferedReader, start: number): Promise<Mp3Info> {
  if (start >= reader.length) return emptyInfo;
  const b = await reader.readAt(start, Math.min(reader.length - start, scanBytes));
  if (!b) return emptyInfo;
  for (let i = 0; i + 4 <= b.length; i += 1) {
    if (b[i] !== 0xff) continue;
    const h = parseFrameHeader(b, i);
    if (!h) continue;
    const next = i + mpegFrameLength(h);
    if (next + 4 <= b.length && !parseFrameHeader(b, next)) continue;
    const frames = vbrFrameCount(b, i, h);
    const durationMs = frames >= 1 ? Math.floor((frames * samplesPerFrame(h) * 1000) / h.sampleRate) : 0;
    return { durationMs, hasFrameCount: durationMs >= 1, firstFrameOffset: start + i, bitrate: h.bitrate };
  }
  return emptyInfo;
}
