/**
 * What the viewer screen does with its active player: on every tick it keeps the screen awake,
 * marks the tab audible, saves the position, offers to resume once per file, loops a missed end
 * and hands the end of an item to the screen's advance; plus mute, the orientation cycle and the
 * keep-awake classification. The screen owns one and passes its own parts in as ports.
 */

import { formatDuration } from '../../../../base/utils/format/format_duration';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { ResumePlaybackMode } from '../../../../models/media_viewer/media_viewer_action';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { setMediaFileNamesVisible } from '../controller/media_session_bridge';
import type { NativeVideoController } from '../controller/native_video_controller';
import { ViewerKeepAwake, ViewerKeepAwakeContent } from '../keep_awake/viewer_keep_awake';
import type { VideoPlaybackManager } from '../manager/video_playback_manager';
import { wholeMs } from '../records/native_video_value';

const tag = 'MediaViewer';
const secondMicros = 1_000_000;

export interface ResumeChoice {
  readonly dontAskAgain: boolean;
  readonly resume: boolean;
}

export interface ViewerPlaybackSession {
  readonly videoPlaybackMode: VideoPlaybackMode;
  readonly autoAdvance: boolean;
  readonly isAutoAdvancing: boolean;
  readonly isMuted: boolean;
}

export interface ViewerPlaybackPorts {
  readonly manager: VideoPlaybackManager;
  readonly session: () => ViewerPlaybackSession;
  readonly setMuted: (muted: boolean) => void;
  readonly currentPath: () => string | null;
  readonly playlistLength: () => number;
  readonly isMounted: () => boolean;
  readonly isClosing: () => boolean;
  readonly isAppInForeground: () => boolean;
  readonly headlessLaunch: boolean;
  readonly isArchivePreview: boolean;
  readonly keepAwakeSettings: () => {
    readonly keepScreenOnWhilePlaying: boolean;
    readonly keepScreenOnForImages: boolean;
    readonly keepScreenOnImagesIdleMinutes: number;
  };
  readonly setKeepScreenOn: (on: boolean) => void;
  /** The image whose motion-photo clip plays, if any. */
  readonly motionClipPath: () => string | null;
  /** Both A-B points are set: the loop handles the end. */
  readonly abLoopComplete: () => boolean;
  readonly resetAbLoop: () => void;
  /** The end of an item in `playAndAdvance`: the screen's advance (after its short pause). */
  readonly onItemEnded: () => void;
  readonly setViewerAudible: (audible: boolean) => void;
  readonly maybeHandOffOnLeave: () => void;
  /** A headless launch whose player failed closes its route. */
  readonly closeHeadless: () => void;
  /** Microseconds. */
  readonly saveResumePosition: (path: string, position: number, duration: number) => Promise<void>;
  /** Microseconds; null when none is remembered. */
  readonly rememberedPosition: (path: string) => Promise<number | null>;
  readonly resumePlaybackMode: () => Promise<ResumePlaybackMode>;
  readonly setResumePlaybackMode: (mode: ResumePlaybackMode) => Promise<void>;
  readonly askResumePlayback: (positionText: string) => Promise<ResumeChoice | null>;
  readonly storeMuted: (muted: boolean) => Promise<void>;
  readonly storePlaybackMode: (mode: VideoPlaybackMode) => Promise<void>;
  readonly requestOrientations: (orientations: readonly DeviceOrientation[]) => void;
  readonly storeMotionPhotoAutoplay?: (enabled: boolean) => Promise<void>;
  readonly syncPictureInPicture?: () => void;
  readonly afterFrame?: (run: () => void) => void;
}

export enum DeviceOrientation {
  portraitUp = 'portraitUp',
  landscapeLeft = 'landscapeLeft',
  portraitDown = 'portraitDown',
  landscapeRight = 'landscapeRight',
}

/** Mode 0 portrait only, 1 landscape only, 2 all four. */
export function orientationsFor(mode: number): readonly DeviceOrientation[] {
  if (mode === 0) return [DeviceOrientation.portraitUp];
  if (mode === 1) return [DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight];
  return [
    DeviceOrientation.portraitUp,
    DeviceOrientation.landscapeLeft,
    DeviceOrientation.portraitDown,
    DeviceOrientation.landscapeRight,
  ];
}

/** The mode the playback-mode action moves to: a three-way cycle in playlist mode, else loop on/off. */
export function nextPlaybackMode(mode: VideoPlaybackMode, isPlaylist: boolean): VideoPlaybackMode {
  if (!isPlaylist)
    return mode === VideoPlaybackMode.loop ? VideoPlaybackMode.playOnce : VideoPlaybackMode.loop;
  if (mode === VideoPlaybackMode.playOnce) return VideoPlaybackMode.loop;
  if (mode === VideoPlaybackMode.loop) return VideoPlaybackMode.playAndAdvance;
  return VideoPlaybackMode.playOnce;
}

/** Stored by name; anything unknown reads as `playOnce`. */
export function videoPlaybackModeByName(name: unknown): VideoPlaybackMode {
  return name === VideoPlaybackMode.loop || name === VideoPlaybackMode.playAndAdvance
    ? name
    : VideoPlaybackMode.playOnce;
}

/** A remembered position is offered from 5 s on and when it lies more than 5 s before the end. */
export function isResumeEligible(saved: number | null, duration: number): boolean {
  return saved !== null && saved >= 5 * secondMicros && duration >= 1 && saved < duration - 5 * secondMicros;
}

/** The stored preferences the viewer opens with. */
export interface ViewerPlaybackPreferences {
  readonly videoPlaybackMode: VideoPlaybackMode;
  readonly videoMuted: boolean;
  readonly motionPhotoAutoplay: boolean;
  readonly showFileNamesInMediaNotification: boolean;
}

export class ViewerPlaybackControl {
  orientationMode = 2;
  playbackModeEpoch = 0;
  motionPhotoAutoplay = false;
  motionPhotoAutoplayEpoch = 0;
  volumePercent = 100;
  resumeHandled = false;
  mediaLoadGeneration = 0;
  readonly lastSavedPositions = new Map<string, number>();
  readonly keepAwake: ViewerKeepAwake;
  private tickedController: NativeVideoController | null = null;
  private modeWriteChain: Promise<void> = Promise.resolve();
  private headlessClosed = false;
  private readonly onTick = (): void => this.onControllerTickUpdate();
  private readonly onControllerChanged = (): void => this.onActiveVideoControllerChanged();
  private readonly onPathChanged = (): void => {
    this.mediaLoadGeneration++;
    this.resumeHandled = false;
  };

  constructor(private readonly ports: ViewerPlaybackPorts) {
    this.keepAwake = new ViewerKeepAwake(ports.setKeepScreenOn);
    ports.manager.activeController.addListener(this.onControllerChanged);
    ports.manager.currentPath.addListener(this.onPathChanged);
  }

  effectiveVolume(): number {
    return this.ports.session().isMuted ? 0 : this.volumePercent;
  }

  /** Writes land in the order of the changes; a failed write is logged. */
  persistVideoPlaybackMode(mode: VideoPlaybackMode): Promise<void> {
    this.modeWriteChain = this.modeWriteChain
      .catch((error: unknown) => logWarning(tag, 'Could not persist video playback mode', { error }))
      .then(() => this.ports.storePlaybackMode(mode));
    return this.modeWriteChain.catch((error: unknown) =>
      logWarning(tag, 'Could not persist video playback mode', { error }),
    );
  }

  /** A mode the user chose: counted (so a late load does not override it) and stored. */
  userChoseVideoPlaybackMode(mode: VideoPlaybackMode): Promise<void> {
    this.playbackModeEpoch++;
    this.applyModeToPlayer(mode);
    return this.persistVideoPlaybackMode(mode);
  }

  async setMotionPhotoAutoplay(enabled: boolean): Promise<void> {
    this.motionPhotoAutoplayEpoch++;
    this.motionPhotoAutoplay = enabled;
    await this.ports
      .storeMotionPhotoAutoplay?.(enabled)
      .catch((error: unknown) => logWarning(tag, 'Could not save motion photo preference', { error }));
  }

  /**
   * Applies the stored preferences once they are loaded; a choice the user made meanwhile wins.
   * Answers the playback mode the screen should take, or null to keep its own.
   */
  async loadViewerPreferences(
    load: () => Promise<ViewerPlaybackPreferences>,
    startInPlayAndAdvance: boolean,
  ): Promise<VideoPlaybackMode | null> {
    const modeEpoch = this.playbackModeEpoch;
    const motionEpoch = this.motionPhotoAutoplayEpoch;
    const stored = await load();
    if (!this.ports.isMounted()) return null;
    if (motionEpoch === this.motionPhotoAutoplayEpoch) this.motionPhotoAutoplay = stored.motionPhotoAutoplay;
    void setMediaFileNamesVisible(stored.showFileNamesInMediaNotification);
    this.ports.setMuted(stored.videoMuted);
    const c = this.ports.manager.activeController.value;
    if (stored.videoMuted && c) await c.setVolume(0).catch(() => undefined);
    if (modeEpoch !== this.playbackModeEpoch) return null;
    const mode = startInPlayAndAdvance ? VideoPlaybackMode.playAndAdvance : stored.videoPlaybackMode;
    this.applyModeToPlayer(mode);
    return mode;
  }

  /** After a mode change: the native player loops only in `loop`. */
  applyModeToPlayer(mode: VideoPlaybackMode): void {
    const c = this.ports.manager.activeController.value;
    if (c) void c.setLooping(mode === VideoPlaybackMode.loop).catch(() => undefined);
    this.updateKeepAwake();
  }

  cycleOrientationLock(): void {
    this.orientationMode = (this.orientationMode + 1) % 3;
    this.ports.requestOrientations(orientationsFor(this.orientationMode));
  }

  /** The player page's own mute control. */
  async onPlayerMuteChanged(muted: boolean): Promise<void> {
    if (muted === this.ports.session().isMuted) return;
    this.ports.setMuted(muted);
    const c = this.ports.manager.activeController.value;
    if (c) await c.setVolume(muted ? 0 : this.volumePercent).catch(() => undefined);
    await this.ports
      .storeMuted(muted)
      .catch((error: unknown) => logWarning(tag, 'Could not save mute', { error }));
  }

  updateKeepAwake(): void {
    const p = this.ports;
    if (!p.isMounted() || p.headlessLaunch || p.playlistLength() === 0) return;
    const path = p.currentPath();
    const c = p.manager.activeController.value;
    const isPlaying = c !== null && !c.value.hasError && c.value.isPlaying;
    let content = ViewerKeepAwakeContent.other;
    if (path !== null && (MediaViewerConstants.isVideo(path) || MediaViewerConstants.isAudio(path))) {
      content = ViewerKeepAwakeContent.playback;
    } else if (path !== null && MediaViewerConstants.isImage(path)) {
      content =
        path === p.motionClipPath() && isPlaying
          ? ViewerKeepAwakeContent.playback
          : ViewerKeepAwakeContent.image;
    }
    const settings = p.keepAwakeSettings();
    const minutes = settings.keepScreenOnImagesIdleMinutes;
    this.keepAwake.configure({
      content,
      idleTimeoutMs: minutes >= 1 ? minutes * 60_000 : null,
      keepOnForImages: settings.keepScreenOnForImages,
      isPlaying,
      slideshowRunning: p.session().autoAdvance && p.playlistLength() >= 2,
      keepOnWhilePlaying: settings.keepScreenOnWhilePlaying,
    });
  }

  onActiveVideoControllerChanged(): void {
    this.ports.resetAbLoop();
    this.tickedController?.removeListener(this.onTick);
    const c = this.ports.manager.activeController.value;
    this.tickedController = c;
    c?.addListener(this.onTick);
    this.updateKeepAwake();
    this.ports.syncPictureInPicture?.();
    if (c) void c.setVolume(this.effectiveVolume()).catch(() => undefined);
  }

  onControllerTickUpdate(): void {
    const p = this.ports;
    const c = p.manager.activeController.value;
    if (!c) return;
    const v = c.value;
    if (v.hasError) {
      this.updateKeepAwake();
      if (p.headlessLaunch && !this.headlessClosed) {
        this.headlessClosed = true;
        (p.afterFrame ?? queueMicrotask)(() => p.closeHeadless());
      }
      return;
    }
    this.updateKeepAwake();
    p.setViewerAudible(v.isPlaying && !p.session().isMuted && !p.isArchivePreview);
    if (!v.isInitialized) return;
    p.maybeHandOffOnLeave();
    const file = p.manager.currentPath.value;
    if (file !== null && file === p.motionClipPath()) return;
    if (file !== null) {
      const last = this.lastSavedPositions.get(file) ?? 0;
      if (v.duration > 0 && Math.trunc(v.position / secondMicros) - Math.trunc(last / secondMicros) > 4) {
        this.lastSavedPositions.set(file, v.position);
        void p.saveResumePosition(file, v.position, v.duration).catch(() => undefined);
      }
      void this.resumePlaybackIfNeeded(c, file, this.mediaLoadGeneration);
    }
    if (v.duration <= 0 || p.abLoopComplete()) return;
    const mode = p.session().videoPlaybackMode;
    const atEnd = v.position >= v.duration;
    if (mode === VideoPlaybackMode.loop && v.isPlaying && atEnd) {
      void c
        .seekTo(0)
        .then(() => c.play())
        .catch(() => undefined);
    } else if (!p.session().isAutoAdvancing && mode === VideoPlaybackMode.playAndAdvance && atEnd) {
      // The listener stays off this finished controller until the active one changes.
      c.removeListener(this.onTick);
      void p.manager.pause()?.catch(() => undefined);
      p.onItemEnded();
    }
  }

  private stillCurrent(c: NativeVideoController, generation: number): boolean {
    const p = this.ports;
    return (
      p.isMounted() &&
      !p.isClosing() &&
      generation === this.mediaLoadGeneration &&
      p.manager.activeController.value === c
    );
  }

  /** Once per loaded file: offers or applies the remembered position, then starts playing. */
  async resumePlaybackIfNeeded(c: NativeVideoController, file: string, generation: number): Promise<void> {
    if (this.resumeHandled || !c.value.isInitialized) return;
    this.resumeHandled = true;
    const p = this.ports;
    const mode = await p.resumePlaybackMode();
    const saved = p.isArchivePreview ? null : await p.rememberedPosition(file);
    if (!this.stillCurrent(c, generation)) return;
    const eligible = isResumeEligible(saved, c.value.duration);
    let resume = eligible && mode === ResumePlaybackMode.always;
    if (eligible && mode === ResumePlaybackMode.askEveryTime && !p.headlessLaunch) {
      if (!p.isAppInForeground()) resume = false;
      else {
        const choice = await p.askResumePlayback(formatDuration(wholeMs(saved ?? 0)));
        if (choice?.dontAskAgain) {
          await p
            .setResumePlaybackMode(choice.resume ? ResumePlaybackMode.always : ResumePlaybackMode.never)
            .catch((error: unknown) => logWarning(tag, 'Could not save resume playback mode', { error }));
        }
        resume = choice?.resume ?? false;
      }
    }
    if (!this.stillCurrent(c, generation)) return;
    if (resume && saved !== null && Math.abs(c.value.position - saved) > 2 * secondMicros) {
      await c
        .seekTo(saved)
        .catch((error: unknown) => logWarning(tag, 'Could not resume playback position', { error }));
    }
    await c.play().catch(() => undefined);
    p.maybeHandOffOnLeave();
  }

  dispose(): void {
    this.tickedController?.removeListener(this.onTick);
    this.tickedController = null;
    this.ports.manager.activeController.removeListener(this.onControllerChanged);
    this.ports.manager.currentPath.removeListener(this.onPathChanged);
    this.keepAwake.dispose();
  }
}
