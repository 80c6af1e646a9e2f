/** Tracks, diagnostics and the two enumerations the player reports, with their readers. */

export interface SubtitleTrackInfo {
  readonly groupIndex: number;
  readonly trackIndex: number;
  readonly isSelected: boolean;
  readonly language: string;
  readonly label: string;
  readonly mimeType: string;
}

export interface AudioTrackInfo extends SubtitleTrackInfo {
  readonly channelCount?: number;
}

export interface MediaDiagnosticsInfo {
  readonly videoDecoderName: string;
  readonly isVideoHardwareAccelerated: boolean;
  readonly audioDecoderName: string;
  readonly isAudioHardwareAccelerated: boolean;
  readonly frameRate: number;
  readonly videoMimeType: string;
  readonly audioMimeType: string;
  readonly droppedFrames: number;
  readonly decoderInitTimeMs: number;
  readonly bufferedMs: number;
  readonly colorInfo: string;
  readonly volId: number;
  readonly filePath: string;
}

export enum MediaDecoderMode {
  auto = 'auto',
  hardware = 'hardware',
  software = 'software',
  ffmpeg = 'ffmpeg',
}

export enum MediaSessionAction {
  previous = 'previous',
  next = 'next',
  stop = 'stop',
}

/** Settings store a mode by name; an unknown name reads as `auto`. */
export function mediaDecoderModeByName(name: unknown): MediaDecoderMode {
  return Object.values(MediaDecoderMode).find((m) => m === name) ?? MediaDecoderMode.auto;
}

/** "previous", "next" or "stop"; any other text gives nothing. */
export function mediaSessionActionByName(name: unknown): MediaSessionAction | null {
  return Object.values(MediaSessionAction).find((a) => a === name) ?? null;
}

type Entry = Readonly<Record<string, unknown>>;

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function int(entry: Entry, key: string, missing: number): number {
  const v = entry[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : missing;
}

function text(entry: Entry, key: string, missing: string): string {
  const v = entry[key];
  return typeof v === 'string' ? v : missing;
}

function flag(entry: Entry, key: string, missing: boolean): boolean {
  const v = entry[key];
  return typeof v === 'boolean' ? v : missing;
}

function readSubtitle(entry: Entry): SubtitleTrackInfo {
  return Object.freeze({
    groupIndex: int(entry, 'groupIndex', -1),
    trackIndex: int(entry, 'trackIndex', -1),
    isSelected: flag(entry, 'isSelected', false),
    language: text(entry, 'language', ''),
    label: text(entry, 'label', ''),
    mimeType: text(entry, 'mimeType', ''),
  });
}

/** Entries that are not maps are skipped; "id", "sampleRate" and "bitrate" are not kept. */
export function readSubtitleTracks(list: readonly unknown[]): SubtitleTrackInfo[] {
  return list.filter(isEntry).map(readSubtitle);
}

export function readAudioTracks(list: readonly unknown[]): AudioTrackInfo[] {
  return list.filter(isEntry).map((entry) => {
    const channels = entry.channelCount;
    const base = readSubtitle(entry);
    return Object.freeze(
      typeof channels === 'number' && Number.isFinite(channels)
        ? { ...base, channelCount: Math.trunc(channels) }
        : base,
    );
  });
}

/** Shown while the player has reported nothing. */
export const initialMediaDiagnostics: MediaDiagnosticsInfo = Object.freeze({
  videoDecoderName: 'Initializing...',
  isVideoHardwareAccelerated: true,
  audioDecoderName: 'Initializing...',
  isAudioHardwareAccelerated: false,
  frameRate: 0.0,
  videoMimeType: '',
  audioMimeType: '',
  droppedFrames: 0,
  decoderInitTimeMs: 0,
  bufferedMs: 0,
  colorInfo: 'SDR',
  volId: -1,
  filePath: '',
});

/** A "diagnosticsUpdate" event; each missing key takes its default. */
export function readMediaDiagnostics(event: Entry): MediaDiagnosticsInfo {
  const frameRate = event.frameRate;
  return Object.freeze({
    videoDecoderName: text(event, 'videoDecoderName', 'Unknown'),
    isVideoHardwareAccelerated: flag(event, 'isVideoHardwareAccelerated', true),
    audioDecoderName: text(event, 'audioDecoderName', 'Unknown'),
    isAudioHardwareAccelerated: flag(event, 'isAudioHardwareAccelerated', false),
    frameRate: typeof frameRate === 'number' && Number.isFinite(frameRate) ? frameRate : 0.0,
    videoMimeType: text(event, 'videoMimeType', ''),
    audioMimeType: text(event, 'audioMimeType', ''),
    droppedFrames: int(event, 'droppedFrames', 0),
    decoderInitTimeMs: int(event, 'decoderInitTimeMs', 0),
    bufferedMs: int(event, 'bufferedMs', 0),
    colorInfo: text(event, 'colorInfo', 'SDR'),
    volId: int(event, 'volId', -1),
    filePath: text(event, 'filePath', ''),
  });
}

/**
 * What a player reports when the browser cannot open or decode a file (not a format it plays, or
 * no media at all, such as a source file with a video extension); shown in the catalogue's words.
 */
export const unreadableMediaText = 'The media element could not open this file';
