/** What the editors know of codecs and output containers. */

/** Audio codecs that are cut without re-encoding: their container, extension and type. */
const copyableAudio: Readonly<Record<string, { extension: string; mime: string }>> = {
  aac: { extension: 'm4a', mime: 'audio/mp4' },
  alac: { extension: 'm4a', mime: 'audio/mp4' },
  mp3: { extension: 'mp3', mime: 'audio/mpeg' },
  opus: { extension: 'opus', mime: 'audio/ogg' },
  vorbis: { extension: 'ogg', mime: 'audio/ogg' },
  flac: { extension: 'flac', mime: 'audio/flac' },
  pcm_s16le: { extension: 'wav', mime: 'audio/wav' },
  pcm_s24le: { extension: 'wav', mime: 'audio/wav' },
  pcm_u8: { extension: 'wav', mime: 'audio/wav' },
};

/** Where a cut goes when the codec cannot be copied: AAC in M4A. */
export const reencodedAudio = { extension: 'm4a', mime: 'audio/mp4' };

export function copyableAudioCodec(codec: string): { extension: string; mime: string } | null {
  return Object.hasOwn(copyableAudio, codec) ? copyableAudio[codec] : null;
}

const videoMimes: Readonly<Record<string, string>> = {
  h264: 'video/avc',
  hevc: 'video/hevc',
  mpeg4: 'video/mp4v-es',
  h263: 'video/3gpp',
  av1: 'video/av01',
  vp8: 'video/x-vnd.on2.vp8',
  vp9: 'video/x-vnd.on2.vp9',
};

const audioMimes: Readonly<Record<string, string>> = {
  aac: 'audio/mp4a-latm',
  mp3: 'audio/mpeg',
  opus: 'audio/opus',
  vorbis: 'audio/vorbis',
  flac: 'audio/flac',
  ac3: 'audio/ac3',
  eac3: 'audio/eac3',
  alac: 'audio/alac',
  amr_nb: 'audio/3gpp',
};

export function videoMimeOf(codec: string): string | null {
  return Object.hasOwn(videoMimes, codec) ? videoMimes[codec] : null;
}

export function audioMimeOf(codec: string): string | null {
  if (codec.startsWith('pcm_')) return 'audio/raw';
  return Object.hasOwn(audioMimes, codec) ? audioMimes[codec] : null;
}

/** The container a video cut goes to: MP4 for the codecs it holds, WebM for VP8/VP9 with WebM audio, else Matroska. */
export function videoOutputExtension(videoCodec: string, audioCodecs: readonly string[]): string {
  if (['h264', 'hevc', 'mpeg4', 'av1'].includes(videoCodec)) return 'mp4';
  if (
    (videoCodec === 'vp8' || videoCodec === 'vp9') &&
    audioCodecs.every((c) => c === 'opus' || c === 'vorbis')
  ) {
    return 'webm';
  }
  return 'mkv';
}

/** An output container by its file extension: the muxer and the audio codecs it can hold (null: any). */
interface OutputFormat {
  readonly muxer: string;
  readonly audio: readonly string[] | null;
  /** Encoder of re-encoded audio. */
  readonly encoder: string;
  /** Needs fragments when written to a pipe (no seeking back to finish its index). */
  readonly indexed: boolean;
}

const mp4Audio = ['aac', 'mp3', 'ac3', 'eac3', 'alac', 'opus'];

const outputFormats: Readonly<Record<string, OutputFormat>> = {
  mp4: { muxer: 'mp4', audio: mp4Audio, encoder: 'aac', indexed: true },
  m4v: { muxer: 'mp4', audio: mp4Audio, encoder: 'aac', indexed: true },
  mov: { muxer: 'mov', audio: [...mp4Audio, 'pcm_s16le', 'pcm_s24le'], encoder: 'aac', indexed: true },
  m4a: { muxer: 'ipod', audio: ['aac', 'alac'], encoder: 'aac', indexed: true },
  mkv: { muxer: 'matroska', audio: null, encoder: 'aac', indexed: false },
  webm: { muxer: 'webm', audio: ['opus', 'vorbis'], encoder: 'libopus', indexed: false },
  mp3: { muxer: 'mp3', audio: ['mp3'], encoder: 'libmp3lame', indexed: false },
  ogg: { muxer: 'ogg', audio: ['vorbis', 'opus', 'flac'], encoder: 'libvorbis', indexed: false },
  oga: { muxer: 'ogg', audio: ['vorbis', 'opus', 'flac'], encoder: 'libvorbis', indexed: false },
  opus: { muxer: 'opus', audio: ['opus'], encoder: 'libopus', indexed: false },
  flac: { muxer: 'flac', audio: ['flac'], encoder: 'flac', indexed: false },
  wav: { muxer: 'wav', audio: ['pcm_s16le', 'pcm_s24le', 'pcm_u8'], encoder: 'pcm_s16le', indexed: false },
  aac: { muxer: 'adts', audio: ['aac'], encoder: 'aac', indexed: false },
};

export function outputFormatOf(fileName: string): OutputFormat | null {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(outputFormats, extension) ? outputFormats[extension] : null;
}

export function holdsAudio(format: OutputFormat, codec: string): boolean {
  return format.audio === null || format.audio.includes(codec);
}

/** Encoders whose output size is set by a bitrate. */
export function isLossless(encoder: string): boolean {
  return encoder === 'flac' || encoder.startsWith('pcm_');
}
