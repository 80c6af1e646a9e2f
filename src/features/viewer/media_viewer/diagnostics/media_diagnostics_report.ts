/**
 * What the diagnostics dialog states about the player: its status, the times written the way the
 * report writes them, and the plain-text report that Copy puts on the clipboard.
 */
import type { AppLocalizations } from '../../../../base/l10n';
import { type NativeVideoValue, wholeMs } from '../../playback/records/native_video_value';
import type { MediaDiagnosticsInfo } from '../../playback/records/player_records';

export enum PlayerStatus {
  error = 'error',
  buffering = 'buffering',
  playing = 'playing',
  paused = 'paused',
}

/** First match wins: an error outranks buffering, which outranks playing. */
export function playerStatusOf(
  value: Pick<NativeVideoValue, 'hasError' | 'isBuffering' | 'isPlaying'>,
): PlayerStatus {
  if (value.hasError) return PlayerStatus.error;
  if (value.isBuffering) return PlayerStatus.buffering;
  if (value.isPlaying) return PlayerStatus.playing;
  return PlayerStatus.paused;
}

export function playerStatusText(status: PlayerStatus, l10n: AppLocalizations): string {
  switch (status) {
    case PlayerStatus.error:
      return l10n.playerStatusError;
    case PlayerStatus.buffering:
      return l10n.playerStatusBuffering;
    case PlayerStatus.playing:
      return l10n.playerStatusPlaying;
    case PlayerStatus.paused:
      return l10n.playerStatusPaused;
  }
}

export const statusColors: Record<PlayerStatus, string> = {
  [PlayerStatus.error]: '#FF5252',
  [PlayerStatus.buffering]: '#FFD740',
  [PlayerStatus.playing]: '#69F0AE',
  [PlayerStatus.paused]: 'rgba(255,255,255,0.7)',
};

/** Minutes (never wrapped into hours), two-digit seconds and tenths: 65.3 s is "1:05.3"; zero is "0:00". */
export function reportTime(micros: number): string {
  const ms = wholeMs(micros);
  if (ms === 0) return '0:00';
  const tenths = Math.floor(Math.abs(ms) / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${ms < 0 ? '-' : ''}${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}

/** Buffers of 2 s or less are short. */
export function bufferIsShort(bufferedMs: number): boolean {
  return bufferedMs <= 2000;
}

export interface DiagnosticsSnapshot {
  readonly path: string;
  readonly value: Pick<
    NativeVideoValue,
    | 'hasError'
    | 'isBuffering'
    | 'isPlaying'
    | 'errorDescription'
    | 'position'
    | 'duration'
    | 'size'
    | 'aspectRatio'
  >;
  readonly info: MediaDiagnosticsInfo;
  readonly playbackSpeed: number;
  /** The status in the user's language. */
  readonly statusText: string;
}

export const reportEngineLine = 'Engine: the browser’s own media pipeline (HTML media element)';

export function buildDiagnosticsReport({
  path,
  value,
  info,
  playbackSpeed,
  statusText,
}: DiagnosticsSnapshot): string {
  const { width, height } = value.size;
  const w = Math.round(width);
  const h = Math.round(height);
  const lines = [
    '=== CORVANEL MEDIA DIAGNOSTICS ===',
    `File: ${path}`,
    `Volume ID: ${info.volId}`,
    `Path: ${info.filePath}`,
    '',
    '-- VIDEO DECODER --',
    `Decoder Name: ${info.videoDecoderName}`,
    `Hardware Accelerated: ${info.isVideoHardwareAccelerated ? 'YES (HW)' : 'NO (SW Software Fallback)'}`,
    `Resolution: ${w}x${h}`,
    `Aspect Ratio: ${width > 0 ? value.aspectRatio.toFixed(3) : 'Unknown'}`,
    `Framerate: ${info.frameRate > 0 ? `${info.frameRate.toFixed(2)} fps` : 'Unknown'}`,
    `Video MIME: ${info.videoMimeType === '' ? 'Unknown' : info.videoMimeType}`,
    `Color Format: ${info.colorInfo}`,
    `Decoder Init Time: ${info.decoderInitTimeMs} ms`,
    `Dropped Frames: ${info.droppedFrames}`,
    '',
    '-- AUDIO DECODER --',
    `Audio Decoder: ${info.audioDecoderName}`,
    `Audio HW Accel: ${info.isAudioHardwareAccelerated ? 'YES' : 'NO'}`,
    `Audio MIME: ${info.audioMimeType === '' ? 'Unknown' : info.audioMimeType}`,
    '',
    '-- PIPELINE & BUFFER --',
    `State: ${statusText}`,
    `Position: ${reportTime(value.position)}`,
    `Duration: ${reportTime(value.duration)}`,
    `Buffered: ${(info.bufferedMs / 1000).toFixed(1)} s`,
    `Playback Speed: ${playbackSpeed.toFixed(2)}x`,
    `Error: ${value.hasError ? value.errorDescription : 'None'}`,
    reportEngineLine,
    '='.repeat(39),
  ];
  return `${lines.join('\n')}\n`;
}
