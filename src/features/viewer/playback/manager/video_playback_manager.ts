/**
 * Owns the player of the viewer's current item: at most one controller is alive. Loads are chained
 * and tagged with a generation, so a stale load never installs its controller.
 */
import { Completer } from '../../../../base/utils/async/completer';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { PlayerOptions } from '../controller/native_media3_controller';
import { NativeVideoController } from '../controller/native_video_controller';
import type { AudioEqualizerSettings } from '../equalizer/audio_equalizer_settings';
import { wholeMs } from '../records/native_video_value';
import { MediaDecoderMode } from '../records/player_records';

export interface PlaybackLoadOptions {
  /** Key of the item. */
  readonly path: string;
  /** Path handed to the player (`mediaPathFor`). */
  readonly mediaPath: string;
  readonly isLocalStorage: boolean;
  readonly volId: number;
  readonly autoPlay: boolean;
  readonly speed: number;
  readonly looping: boolean;
  readonly mediaSession: boolean;
  readonly videoDecoderMode?: MediaDecoderMode;
  readonly audioDecoderMode?: MediaDecoderMode;
  readonly equalizer?: AudioEqualizerSettings | null;
  /** Microseconds. */
  readonly initialPosition?: number | null;
  readonly volumeBoostEnabled?: boolean;
  readonly volumeBoostGainMb?: number;
}

export type ControllerFactory = (
  autoPlay: boolean,
  filePath: string,
  isLocalStorage: boolean,
  volId: number,
  options: PlayerOptions,
) => NativeVideoController;

const defaultFactory: ControllerFactory = (autoPlay, filePath, isLocalStorage, volId, options) =>
  new NativeVideoController(autoPlay, filePath, isLocalStorage, volId, options);

function usable(controller: NativeVideoController | undefined): boolean {
  return controller !== undefined && !controller.isDisposed && !controller.value.hasError;
}

export class VideoPlaybackManager {
  readonly controllers = new Map<string, NativeVideoController>();
  readonly currentPath = new ValueSignal<string | null>(null);
  readonly activeController = new ValueSignal<NativeVideoController | null>(null);
  private readonly sidecarCaptions = new Map<string, boolean>();
  private generation = 0;
  private pendingLoad: Promise<void> | null = null;

  constructor(private readonly createController: ControllerFactory = defaultFactory) {}

  async load(options: PlaybackLoadOptions): Promise<void> {
    const g = ++this.generation;
    const previous = this.pendingLoad;
    const done = new Completer<void>();
    this.pendingLoad = done.promise;
    try {
      if (previous) await previous.catch(() => undefined);
      await this.runLoad(g, options);
    } finally {
      done.complete();
    }
  }

  private async runLoad(g: number, o: PlaybackLoadOptions): Promise<void> {
    if (this.generation !== g) return;
    const videoMode = o.videoDecoderMode ?? MediaDecoderMode.auto;
    const audioMode = o.audioDecoderMode ?? MediaDecoderMode.auto;
    const boostOn = o.volumeBoostEnabled ?? false;
    const boostGain = o.volumeBoostGainMb ?? 2000;
    const start = o.initialPosition ?? 0;
    const existing = this.controllers.get(o.path);
    if (this.currentPath.value === o.path && existing && usable(existing)) {
      await existing.setDecoderModes(videoMode, audioMode);
      await existing.setVolumeBoost(boostOn, boostGain);
      if (o.equalizer) await existing.setEqualizer(o.equalizer);
      await existing.setPlaybackSpeed(o.speed);
      await existing.setLooping(o.looping);
      if (start > 0) await existing.seekTo(start);
      if (o.autoPlay) await existing.play();
      return;
    }
    const current = this.currentPath.value;
    if (current !== null && current !== o.path) {
      const old = this.controllers.get(current);
      this.controllers.delete(current);
      void old?.dispose();
    }
    if (this.generation !== g) return;
    let controller = this.controllers.get(o.path);
    if (controller && usable(controller)) {
      await controller.setPlaybackSpeed(o.speed);
      await controller.setDecoderModes(videoMode, audioMode);
      await controller.setVolumeBoost(boostOn, boostGain);
      if (o.equalizer) await controller.setEqualizer(o.equalizer);
      await controller.setLooping(o.looping);
      if (start > 0) await controller.seekTo(start);
      if (o.autoPlay) await controller.play();
    } else {
      if (controller) {
        this.controllers.delete(o.path);
        void controller.dispose();
      }
      const created = this.createController(o.autoPlay, o.mediaPath, o.isLocalStorage, o.volId, {
        initialSpeed: o.speed,
        videoDecoderMode: videoMode,
        audioDecoderMode: audioMode,
        volumeBoostEnabled: boostOn,
        volumeBoostGainMb: boostGain,
        equalizer: o.equalizer ?? null,
        initialPositionMs: start > 0 ? wholeMs(start) : 0,
        mediaSession: o.mediaSession,
      });
      controller = created;
      this.controllers.set(o.path, created);
      void created
        .initialize()
        .then(() => {
          if (this.generation === g && !created.isDisposed) return created.setLooping(o.looping);
        })
        .catch(() => undefined);
    }
    this.activeController.value = controller;
    this.currentPath.value = o.path;
    for (const [path, other] of [...this.controllers]) {
      if (path === o.path) continue;
      this.controllers.delete(path);
      void other.dispose();
    }
  }

  async releaseCurrent(): Promise<void> {
    this.generation++;
    const path = this.currentPath.value;
    if (path === null) return;
    const controller = this.controllers.get(path);
    this.controllers.delete(path);
    this.activeController.value = null;
    this.currentPath.value = null;
    await controller?.dispose();
  }

  pause(): Promise<void> | undefined {
    const path = this.currentPath.value;
    const controller = path === null ? undefined : this.controllers.get(path);
    return controller?.pause();
  }

  dispose(): void {
    this.generation++;
    this.sidecarCaptions.clear();
    for (const controller of this.controllers.values()) void controller.dispose();
    this.controllers.clear();
  }

  controllerFor(path: string): NativeVideoController | null {
    return this.controllers.get(path) ?? null;
  }

  renamePath(oldPath: string, newPath: string): void {
    if (oldPath === newPath) return;
    const controller = this.controllers.get(oldPath);
    if (controller) {
      this.controllers.delete(oldPath);
      this.controllers.set(newPath, controller);
    }
    const found = this.sidecarCaptions.get(oldPath);
    if (found !== undefined) {
      this.sidecarCaptions.delete(oldPath);
      this.sidecarCaptions.set(newPath, found);
    }
    if (this.currentPath.value === oldPath) this.currentPath.value = newPath;
  }

  setSidecarCaptions(path: string, found: boolean): void {
    this.sidecarCaptions.set(path, found);
  }

  hasSidecarCaptions(path: string): boolean {
    return this.sidecarCaptions.get(path) ?? false;
  }
}
