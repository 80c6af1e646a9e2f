/**
 * Talks to the player: sends the calls, listens to the event stream and turns events into one
 * `NativeVideoValue` plus four side values (audio tracks, subtitle tracks, diagnostics, spherical).
 * After release every call sends nothing and every query gives its empty result.
 */

import { retryWithBackoff } from '../../../../base/utils/async/retry_with_backoff';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { damageOf } from '../../../../platform/damage_kinds';
import { isDamagedFileError } from '../../../../platform/platform_exception';
import { PlaybackThrottleController } from '../../../../services/signals/playback_throttle_controller';
import { listenPlayerEvents, playerChannel } from '../channels/player_channel';
import { AudioEqualizerSettings } from '../equalizer/audio_equalizer_settings';
import { pictureCueOf } from '../picture_subtitles/picture_cue';
import {
  initialNativeVideoValue,
  microsPerMs,
  type NativeVideoValue,
  wholeMs,
} from '../records/native_video_value';
import {
  type AudioTrackInfo,
  initialMediaDiagnostics,
  MediaDecoderMode,
  type MediaDiagnosticsInfo,
  mediaSessionActionByName,
  readAudioTracks,
  readMediaDiagnostics,
  readSubtitleTracks,
  type SubtitleTrackInfo,
} from '../records/player_records';
import { MediaSessionBridge } from './media_session_bridge';

export const maxVolumeBoostGainMb = 2000;
export const codecContentionText = 'Video decoder unavailable — hardware codec contention';
const contentionMarkers = ['codec', 'decoder', 'no_memory', 'insufficientresources', '0x80001000'];

/** What an initialisation failure is shown as. */
export function describePlayerError(error: unknown): string {
  const text = error instanceof Error ? error.message || String(error) : String(error);
  const lower = text.toLowerCase();
  return contentionMarkers.some((m) => lower.includes(m)) ? codecContentionText : text;
}

export interface PlayerOptions {
  readonly initialSpeed?: number;
  readonly videoDecoderMode?: MediaDecoderMode;
  readonly audioDecoderMode?: MediaDecoderMode;
  readonly volumeBoostEnabled?: boolean;
  readonly volumeBoostGainMb?: number;
  readonly equalizer?: AudioEqualizerSettings | null;
  readonly initialPositionMs?: number;
  readonly mediaSession?: boolean;
  /** How retries wait; replaced in tests. */
  readonly sleep?: (ms: number) => Promise<void>;
}

function clampGain(gainMb: number): number {
  return Math.min(maxVolumeBoostGainMb, Math.max(0, Math.trunc(gainMb)));
}

type EventMap = Readonly<Record<string, unknown>>;

function num(event: EventMap, key: string): number {
  const v = event[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The backend that sent the last "initialize". Calls name no player, so a "release" from an older
 * backend that arrives after a newer one initialised would stop the newer one's playback.
 */
let liveBackend: NativeMedia3Controller | null = null;

export class NativeMedia3Controller extends ValueSignal<NativeVideoValue> {
  speed: number;
  volume = 100;
  audioOnly = false;
  pausedByUser = false;
  playWhenReadyRequested = false;
  isReady = false;
  videoDecoderMode: MediaDecoderMode;
  audioDecoderMode: MediaDecoderMode;
  volumeBoostEnabled: boolean;
  volumeBoostGainMb: number;
  equalizer: AudioEqualizerSettings;
  isDisposed = false;
  textureId: number | null = null;
  readonly audioTracks = new ValueSignal<readonly AudioTrackInfo[]>([]);
  readonly subtitleTracks = new ValueSignal<readonly SubtitleTrackInfo[]>([]);
  readonly diagnostics = new ValueSignal<MediaDiagnosticsInfo>(initialMediaDiagnostics);
  readonly isSpherical = new ValueSignal<boolean>(false);
  readonly initialPositionMs: number;
  private cancelEvents: (() => Promise<void>) | null = null;
  private readonly mediaSession: boolean;
  private readonly sleep?: (ms: number) => Promise<void>;

  constructor(
    readonly volId: number,
    readonly filePath: string,
    readonly autoPlay: boolean,
    readonly isLocalStorage: boolean,
    options: PlayerOptions = {},
  ) {
    super(initialNativeVideoValue);
    this.speed = options.initialSpeed ?? 1.0;
    this.videoDecoderMode = options.videoDecoderMode ?? MediaDecoderMode.auto;
    this.audioDecoderMode = options.audioDecoderMode ?? MediaDecoderMode.auto;
    this.volumeBoostEnabled = options.volumeBoostEnabled ?? false;
    this.volumeBoostGainMb = clampGain(options.volumeBoostGainMb ?? maxVolumeBoostGainMb);
    this.equalizer = options.equalizer ?? AudioEqualizerSettings.defaults;
    this.initialPositionMs = Math.max(0, Math.trunc(options.initialPositionMs ?? 0));
    this.mediaSession = options.mediaSession ?? false;
    this.sleep = options.sleep;
  }

  private async send(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (this.isDisposed) return null;
    return playerChannel.invokeMethod(method, args);
  }

  private async sendQuietly(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.send(method, args);
    } catch {
      return null;
    }
  }

  async initialize(): Promise<void> {
    if (this.isDisposed) return;
    this.isReady = false;
    PlaybackThrottleController.arm();
    this.value = this.value.copyWith({
      isInitialized: false,
      hasRenderedFirstFrame: false,
      isMirrorDownloading: false,
      captionText: '',
    });
    const previous = this.cancelEvents;
    this.cancelEvents = null;
    if (previous) await previous();
    if (this.isDisposed) {
      PlaybackThrottleController.release();
      return;
    }
    this.cancelEvents = listenPlayerEvents(
      (event) => this.onEvent(event),
      (error) => {
        if (this.isDisposed) return;
        this.value = this.value.copyWith({ hasError: true, errorDescription: describeStreamError(error) });
      },
    );
    try {
      await retryWithBackoff(() => this.initializeOnce(), {
        initialDelay: 500,
        maxDelay: 2000,
        // A file whose stored bytes are damaged fails the same way however often it is opened.
        retryIf: (error) => !this.isDisposed && !isDamagedFileError(error),
        sleep: this.sleep,
      });
    } catch (error) {
      PlaybackThrottleController.release();
      if (this.isDisposed) return;
      this.value = initialNativeVideoValue.copyWith({
        hasError: true,
        errorDescription: describePlayerError(error),
        errorIsDamage: isDamagedFileError(error),
        errorDamage: isDamagedFileError(error) ? damageOf(error.details) : null,
      });
      return;
    }
    PlaybackThrottleController.release();
    if (this.isDisposed) return;
    if (this.speed !== 1.0) await this.sendQuietly('setSpeed', { speed: this.speed });
    if (this.volume !== 100) await this.sendQuietly('setVolume', { volume: volumeLevel(this.volume) });
    if (this.audioOnly) await this.sendQuietly('setAudioOnly', { enabled: true });
    const start = (this.autoPlay || this.playWhenReadyRequested) && !this.isDisposed;
    this.isReady = true;
    if (start) await this.play();
  }

  private async initializeOnce(): Promise<void> {
    if (this.isDisposed) throw new Error('disposed');
    const args: Record<string, unknown> = {
      volId: this.volId,
      filePath: this.filePath,
      isLocalStorage: this.isLocalStorage,
      videoDecoderMode: this.videoDecoderMode,
      audioDecoderMode: this.audioDecoderMode,
      volumeBoostEnabled: this.volumeBoostEnabled,
      volumeBoostGainMb: this.volumeBoostGainMb,
    };
    if (this.equalizer.enabled) args.equalizer = this.equalizer.toJson();
    if (this.initialPositionMs > 0) args.initialPositionMs = this.initialPositionMs;
    if (this.mediaSession) args.mediaSession = true;
    liveBackend = this;
    const reply = await playerChannel.invokeMethod('initialize', args);
    if (reply && typeof reply === 'object' && 'textureId' in reply) {
      const id = (reply as EventMap).textureId;
      if (typeof id === 'number') {
        this.textureId = Math.trunc(id);
        // Views show the texture; they hear of it through the value.
        if (!this.isDisposed) this.value = this.value.copyWith({});
      }
    }
  }

  private onEvent(raw: unknown): void {
    if (this.isDisposed || typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    const event = raw as EventMap;
    const v = this.value;
    switch (event.event) {
      case 'mirrorPullStatus':
        this.value = v.copyWith({ isMirrorDownloading: event.isDownloading === true });
        return;
      case 'renderedFirstFrame':
        this.value = v.copyWith({ hasRenderedFirstFrame: true });
        return;
      case 'playbackState': {
        const s = event.state;
        this.value = v.copyWith({
          isBuffering: s === 'buffering',
          isInitialized: s === 'ready' || s === 'buffering' ? true : v.isInitialized,
        });
        return;
      }
      case 'pictureCue':
        this.value = v.copyWith({ captionPicture: pictureCueOf(event.cue) });
        return;
      case 'cues':
        this.value = v.copyWith({ captionText: typeof event.text === 'string' ? event.text : '' });
        return;
      case 'playingChanged':
        this.value = v.copyWith({ isPlaying: event.isPlaying === true });
        return;
      case 'positionUpdate': {
        const p = Math.trunc(num(event, 'positionMs'));
        const d = Math.trunc(num(event, 'durationMs'));
        this.value = v.copyWith({
          position: p * microsPerMs,
          duration: d * microsPerMs,
          hasRenderedFirstFrame: v.hasRenderedFirstFrame || p >= 1,
        });
        return;
      }
      case 'videoSize':
        this.value = v.copyWith({ size: { width: num(event, 'width'), height: num(event, 'height') } });
        return;
      case 'tracksChanged':
        if (typeof event.isSpherical === 'boolean') this.isSpherical.value = event.isSpherical;
        if (Array.isArray(event.audioTracks)) this.audioTracks.value = readAudioTracks(event.audioTracks);
        if (Array.isArray(event.subtitleTracks))
          this.subtitleTracks.value = readSubtitleTracks(event.subtitleTracks);
        return;
      case 'diagnosticsUpdate':
        this.diagnostics.value = readMediaDiagnostics(event);
        return;
      case 'mediaSessionAction': {
        const action = mediaSessionActionByName(event.action);
        if (action) MediaSessionBridge.actions.notify(action);
        return;
      }
      case 'error':
        this.value = v.copyWith({
          hasError: true,
          errorDescription: typeof event.message === 'string' ? event.message : 'Playback error',
          errorIsDamage: event.damaged === true,
          errorDamage: event.damaged === true ? damageOf(event) : null,
        });
        return;
      default:
        return;
    }
  }

  async play(): Promise<void> {
    if (this.isDisposed) return;
    this.pausedByUser = false;
    await this.send('play');
  }

  async pause(): Promise<void> {
    if (this.isDisposed) return;
    this.pausedByUser = true;
    await this.send('pause');
  }

  async playWhenReady(): Promise<void> {
    if (this.isDisposed) return;
    if (this.isReady) return this.play();
    this.pausedByUser = false;
    this.playWhenReadyRequested = true;
  }

  /** Microseconds. */
  async seekTo(position: number): Promise<void> {
    await this.send('seekTo', { positionMs: wholeMs(position) });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.isDisposed) return;
    this.speed = speed;
    await this.sendQuietly('setSpeed', { speed });
  }

  /** Integer percent; the player receives a level clamped to 0..1. */
  async setVolume(percent: number): Promise<void> {
    if (this.isDisposed) return;
    this.volume = Math.trunc(percent);
    await this.send('setVolume', { volume: volumeLevel(this.volume) });
  }

  async setLooping(loop: boolean): Promise<void> {
    await this.send('setLooping', { loop });
  }

  async setAudioOnly(enabled: boolean): Promise<void> {
    if (this.isDisposed) return;
    this.audioOnly = enabled;
    await this.send('setAudioOnly', { enabled });
  }

  async setEqualizer(settings: AudioEqualizerSettings): Promise<void> {
    if (this.isDisposed) return;
    this.equalizer = settings;
    await this.send('setEqualizer', { settings: settings.toJson() });
  }

  async setVolumeBoost(enabled: boolean, gainMb: number): Promise<void> {
    if (this.isDisposed) return;
    this.volumeBoostEnabled = enabled;
    this.volumeBoostGainMb = clampGain(gainMb);
    await this.send('setVolumeBoost', { enabled, gainMb: this.volumeBoostGainMb });
  }

  async setDecoderModes(videoMode: MediaDecoderMode, audioMode: MediaDecoderMode): Promise<void> {
    if (this.isDisposed) return;
    this.videoDecoderMode = videoMode;
    this.audioDecoderMode = audioMode;
    await this.send('setDecoderModes', { videoMode, audioMode });
  }

  async selectAudioTrack(groupIndex: number, trackIndex: number): Promise<void> {
    await this.send('selectAudioTrack', { groupIndex, trackIndex });
  }

  async selectSubtitleTrack(groupIndex: number, trackIndex: number): Promise<void> {
    await this.send('selectSubtitleTrack', { groupIndex, trackIndex });
  }

  async disableSubtitleTrack(): Promise<void> {
    await this.send('disableSubtitleTrack');
  }

  /** Microseconds. */
  async setAbLoop(start: number, end: number): Promise<void> {
    await this.send('setAbLoop', { startMs: wholeMs(start), endMs: wholeMs(end) });
  }

  async setAbLoopStart(start: number): Promise<void> {
    await this.send('setAbLoopStart', { startMs: wholeMs(start) });
  }

  async clearAbLoop(): Promise<void> {
    await this.send('clearAbLoop');
  }

  /** Microseconds; null when released, unanswered, negative or failed. */
  async getPosition(): Promise<number | null> {
    if (this.isDisposed) return null;
    try {
      const ms = await playerChannel.invokeMethod('getPosition');
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return null;
      return Math.trunc(ms) * microsPerMs;
    } catch {
      return null;
    }
  }

  async startScrubPreview(): Promise<boolean> {
    if (this.isDisposed) return false;
    try {
      const reply = await playerChannel.invokeMethod('startScrubPreview');
      return typeof reply === 'object' && reply !== null && (reply as EventMap).available === true;
    } catch {
      return false;
    }
  }

  async getScrubPreviewFrame(position: number, maxSize: number, quality: number): Promise<Uint8Array | null> {
    if (this.isDisposed) return null;
    try {
      const reply = await playerChannel.invokeMethod('getScrubPreviewFrame', {
        positionMs: wholeMs(position),
        maxSize,
        quality,
      });
      return reply instanceof Uint8Array ? reply : null;
    } catch {
      return null;
    }
  }

  async endScrubPreview(): Promise<void> {
    await this.sendQuietly('endScrubPreview');
  }

  async release(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.value = initialNativeVideoValue;
    const cancel = this.cancelEvents;
    this.cancelEvents = null;
    if (cancel) await cancel();
    if (liveBackend !== this && liveBackend !== null) return;
    liveBackend = null;
    try {
      await playerChannel.invokeMethod('release');
    } catch {
      // The player may be gone already; release is best effort.
    }
  }
}

function volumeLevel(percent: number): number {
  return Math.min(1, Math.max(0, percent / 100));
}

function describeStreamError(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}
