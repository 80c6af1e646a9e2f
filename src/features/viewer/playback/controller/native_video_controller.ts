/**
 * The handle on the player that every playing feature holds: it owns one backend, mirrors its
 * value and forwards every operation. Whoever creates one disposes it.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { AudioEqualizerSettings } from '../equalizer/audio_equalizer_settings';
import { initialNativeVideoValue, type NativeVideoValue } from '../records/native_video_value';
import type { MediaDecoderMode } from '../records/player_records';
import { NativeMedia3Controller, type PlayerOptions } from './native_media3_controller';

export class NativeVideoController extends ValueSignal<NativeVideoValue> {
  readonly backend: NativeMedia3Controller;
  private readonly mirror = (value: NativeVideoValue): void => {
    this.value = value;
  };

  constructor(
    autoPlay: boolean,
    readonly filePath: string,
    readonly isLocalStorage: boolean,
    readonly volId: number,
    options: PlayerOptions = {},
  ) {
    super(initialNativeVideoValue);
    this.backend = new NativeMedia3Controller(volId, filePath, autoPlay, isLocalStorage, options);
    this.backend.addListener(this.mirror);
  }

  get isDisposed(): boolean {
    return this.backend.isDisposed;
  }

  get volume(): number {
    return this.backend.volume;
  }

  get pausedByUser(): boolean {
    return this.backend.pausedByUser;
  }

  initialize = (): Promise<void> => this.backend.initialize();
  play = (): Promise<void> => this.backend.play();
  pause = (): Promise<void> => this.backend.pause();
  playWhenReady = (): Promise<void> => this.backend.playWhenReady();
  seekTo = (position: number): Promise<void> => this.backend.seekTo(position);
  setPlaybackSpeed = (speed: number): Promise<void> => this.backend.setPlaybackSpeed(speed);
  setVolume = (percent: number): Promise<void> => this.backend.setVolume(percent);
  setLooping = (loop: boolean): Promise<void> => this.backend.setLooping(loop);
  setAudioOnly = (enabled: boolean): Promise<void> => this.backend.setAudioOnly(enabled);
  setEqualizer = (settings: AudioEqualizerSettings): Promise<void> => this.backend.setEqualizer(settings);
  setVolumeBoost = (enabled: boolean, gainMb: number): Promise<void> =>
    this.backend.setVolumeBoost(enabled, gainMb);
  setDecoderModes = (video: MediaDecoderMode, audio: MediaDecoderMode): Promise<void> =>
    this.backend.setDecoderModes(video, audio);
  selectAudioTrack = (group: number, track: number): Promise<void> =>
    this.backend.selectAudioTrack(group, track);
  selectSubtitleTrack = (group: number, track: number): Promise<void> =>
    this.backend.selectSubtitleTrack(group, track);
  disableSubtitleTrack = (): Promise<void> => this.backend.disableSubtitleTrack();
  setAbLoop = (start: number, end: number): Promise<void> => this.backend.setAbLoop(start, end);
  setAbLoopStart = (start: number): Promise<void> => this.backend.setAbLoopStart(start);
  clearAbLoop = (): Promise<void> => this.backend.clearAbLoop();
  getPosition = (): Promise<number | null> => this.backend.getPosition();
  startScrubPreview = (): Promise<boolean> => this.backend.startScrubPreview();
  getScrubPreviewFrame = (position: number, maxSize: number, quality: number): Promise<Uint8Array | null> =>
    this.backend.getScrubPreviewFrame(position, maxSize, quality);
  endScrubPreview = (): Promise<void> => this.backend.endScrubPreview();

  /** Stops mirroring, then awaits the backend's release. */
  async dispose(): Promise<void> {
    this.backend.removeListener(this.mirror);
    await this.backend.release();
  }
}
