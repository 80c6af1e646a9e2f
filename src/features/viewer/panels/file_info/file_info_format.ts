// The file information sheet's value texts.

import { formatDuration } from '../../../../base/utils/format/format_duration';
import { formatLocalDateTime } from '../../../../base/utils/format/format_local_date_time';
import { formatBytes } from '../../../../platform/format_bytes';
import type { ParsedMetadata } from './parsed_metadata';

/** "1.5 MB (1572864 B)". */
export const sizeText = (bytes: number) => `${formatBytes(bytes)} (${bytes} B)`;

/** What the header says the item is: "Folder", the upper-cased extension, or "File". */
export function kindLine(name: string, isDir: boolean, words: { folder: string; file: string }): string {
  if (isDir) return words.folder;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return extension === '' ? words.file : extension.toUpperCase();
}

export function megapixels(m: ParsedMetadata): string | undefined {
  if (!(m.width && m.height && m.width > 0 && m.height > 0)) return undefined;
  const value = (m.width * m.height) / 1_000_000;
  return value >= 1 ? value.toFixed(1) : value.toFixed(2);
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** "4:3" for ratios of small numbers, else the quotient with two decimals. */
export function aspectRatioLabel(width: number, height: number): string | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const g = gcd(width, height);
  const [a, b] = [width / g, height / g];
  return a <= 21 && b <= 21 ? `${a}:${b}` : (width / height).toFixed(2);
}

export function formatBitrate(bitsPerSecond: number): string {
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mbps`;
  if (bitsPerSecond < 1000) return `${bitsPerSecond} bps`;
  return `${Math.round(bitsPerSecond / 1000)} kbps`;
}

/** A probe's date as local time when it reads as an ISO date-time, else as given. */
export function formatProbeDate(text: string): string {
  const trimmed = text.trim();
  const iso = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(trimmed);
  const date = iso ? new Date(trimmed.replace(' ', 'T')) : null;
  return date && !Number.isNaN(date.getTime()) ? formatLocalDateTime(date) : trimmed;
}

export const durationText = (durationUs: number) => formatDuration(durationUs / 1000);

const codecNames: Readonly<Record<string, string>> = {
  'video/avc': 'H.264 / AVC',
  'video/hevc': 'H.265 / HEVC',
  'video/av01': 'AV1',
  'video/x-vnd.on2.vp8': 'VP8',
  'video/x-vnd.on2.vp9': 'VP9',
  'video/mp4v-es': 'MPEG-4 Part 2',
  'audio/mp4a-latm': 'AAC',
  'audio/opus': 'Opus',
  'audio/vorbis': 'Vorbis',
  'audio/ac3': 'Dolby Digital (AC-3)',
  'audio/eac3': 'Dolby Digital Plus (E-AC-3)',
  'audio/mpeg': 'MP3',
  'audio/flac': 'FLAC',
  'audio/raw': 'PCM (WAV)',
  'audio/alac': 'ALAC',
  'audio/3gpp': 'AMR-NB',
  'audio/amr-wb': 'AMR-WB',
  'audio/vnd.dts': 'DTS',
  'audio/vnd.dts.hd': 'DTS-HD',
  'audio/g711-alaw': 'G.711 A-law',
  'audio/g711-mlaw': 'G.711 mu-law',
};

export const codecDisplayName = (mime: string) => codecNames[mime.toLowerCase()] ?? mime;

/** An audio file's bit rate: the probe's, else estimated from its size and duration. */
export function audioBitrate(
  probeBitrate: number | null | undefined,
  durationUs: number | undefined,
  size: number,
) {
  if (probeBitrate && probeBitrate > 0) return { bitrate: probeBitrate, estimated: false };
  if (durationUs && durationUs >= 1 && size >= 1)
    return { bitrate: Math.round((size * 8 * 1_000_000) / durationUs), estimated: true };
  return null;
}
