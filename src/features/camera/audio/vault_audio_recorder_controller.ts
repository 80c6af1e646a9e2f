/**
 * The client of the audio recorder channel ("…/audio_capture"). It keeps no state: the recorder
 * holds the recording. Replies are read defensively, so a missing key or reply gives the neutral
 * value each call names instead of an error.
 */
import { logSwallowed, logWarning } from '../../../base/utils/logging/cn_log';
import {
  type AudioRecordingQuality,
  audioRecordingFormats,
} from '../../../models/settings/app_settings_enums';

export const audioCaptureChannelName = 'com.quenmarch.corvanel/audio_capture';

/** Whoever answers the audio recorder channel (the browser's own recorder here). */
export interface AudioCaptureChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** One finished file of a recording. */
export interface AudioSegment {
  readonly path: string;
  readonly durationMs: number | null;
}

export interface AudioRecordingResult {
  readonly success: boolean;
  readonly path: string | null;
  readonly durationMs: number;
  readonly error: string | null;
  readonly segments: readonly AudioSegment[];
}

/** The recorder's refusal of the microphone on "start". */
export const permissionDeniedError = 'permission_denied';

const tag = 'VaultAudioRecorder';
/** The recorder reports its peak on a 16-bit scale. */
export const amplitudeFullScale = 32767;
/** The quietest level the meter shows, in decibels below full scale. */
const meterFloorDb = 50;

type ReplyMap = Readonly<Record<string, unknown>>;

function asMap(reply: unknown): ReplyMap {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ReplyMap) : {};
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The meter's level 0..1 for a raw peak: −50 dB and below read 0, full scale reads 1. */
export function levelFromAmplitude(raw: unknown): number {
  const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  if (value <= 0) return 0;
  const db = 20 * Math.log10(Math.min(value, amplitudeFullScale) / amplitudeFullScale);
  return Math.min(1, Math.max(0, (db + meterFloorDb) / meterFloorDb));
}

/** The valid segments of a list reply, in its order; anything else is skipped. */
export function parseAudioSegments(reply: unknown): AudioSegment[] {
  if (!Array.isArray(reply)) return [];
  const segments: AudioSegment[] = [];
  for (const element of reply) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const map = element as ReplyMap;
    if (typeof map.path !== 'string') continue;
    segments.push({ path: map.path, durationMs: integerOrNull(map.durationMs) });
  }
  return segments;
}

export class VaultAudioRecorderController {
  constructor(readonly channel: AudioCaptureChannel) {}

  /** A `segmentSeconds` of 0 records one file. */
  async start(
    quality: AudioRecordingQuality,
    segmentSeconds: number,
  ): Promise<{ success: boolean; error: string | null }> {
    const format = audioRecordingFormats[quality];
    const reply = asMap(
      await this.channel.invoke('start', {
        bitrate: format.bitrate,
        sampleRate: format.sampleRate,
        segmentSeconds: Math.max(0, Math.trunc(segmentSeconds)),
      }),
    );
    return { success: reply.success === true, error: textOrNull(reply.error) };
  }

  async amplitude(): Promise<number> {
    try {
      return levelFromAmplitude(await this.channel.invoke('amplitude'));
    } catch (error) {
      logSwallowed('audioAmplitude', error, { expected: true });
      return 0;
    }
  }

  async takeSegments(): Promise<AudioSegment[]> {
    try {
      return parseAudioSegments(await this.channel.invoke('takeSegments'));
    } catch (error) {
      logSwallowed('audioTakeSegments', error, { expected: true });
      return [];
    }
  }

  async pause(): Promise<boolean> {
    return asMap(await this.channel.invoke('pause')).success === true;
  }

  async resume(): Promise<boolean> {
    return asMap(await this.channel.invoke('resume')).success === true;
  }

  async stop(): Promise<AudioRecordingResult> {
    const reply = asMap(await this.channel.invoke('stop'));
    const success = reply.success === true;
    return {
      success,
      path: success ? textOrNull(reply.path) : null,
      durationMs: integerOrNull(reply.durationMs) ?? 0,
      error: textOrNull(reply.error),
      segments: success ? parseAudioSegments(reply.segments) : [],
    };
  }

  async cancel(): Promise<void> {
    try {
      await this.channel.invoke('cancel');
    } catch (error) {
      logSwallowed('audioCancel', error, { expected: true });
    }
  }

  async saveToVault(path: string, virtualPath: string, volId: number): Promise<boolean> {
    try {
      return asMap(await this.channel.invoke('save', { path, volId, virtualPath })).success === true;
    } catch (error) {
      logWarning(tag, 'saveToVault failed', { error });
      return false;
    }
  }

  async discard(path: string): Promise<void> {
    try {
      await this.channel.invoke('discard', { path });
    } catch (error) {
      logSwallowed('audioDiscard', error, { expected: true });
    }
  }

  /** The trimmed copy's path; null when the trim failed (also when the reply names the input). */
  async trim(path: string, startMs: number, endMs: number): Promise<string | null> {
    try {
      const reply = asMap(
        await this.channel.invoke('trim', {
          path,
          startMs: Math.trunc(startMs),
          endMs: Math.trunc(endMs),
        }),
      );
      const trimmed = textOrNull(reply.path);
      return trimmed !== null && trimmed !== path ? trimmed : null;
    } catch (error) {
      logWarning(tag, 'trim failed', { error });
      return null;
    }
  }

  async hasPermission(): Promise<boolean> {
    return (await this.channel.invoke('hasPermission')) === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.channel.invoke('requestPermission')) === true;
  }
}
