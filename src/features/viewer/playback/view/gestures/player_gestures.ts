/**
 * The gestures of a player page as plain state: taps that show the chrome, double taps that skip
 * (extended by further taps), play or zoom, a long press for a temporary speed, the brightness and
 * volume edge drags, swipe to seek with its preview, and the touch bookkeeping that hands a pinch
 * to the zoom. The view feeds it pointer facts and draws the flags it holds.
 */
import { ChangeCounter } from '../../../../../base/utils/async/store';
import { HapticFeedback } from '../../../../../kit/widgets/gestures/haptic_feedback';
import type { VideoPlaybackProgress } from '../../../../library';
import type { NativeVideoController } from '../../controller/native_video_controller';
import { microsPerMs, wholeMs } from '../../records/native_video_value';
import { lastScreenBrightness, setDeviceVolume, setScreenBrightness } from './screen_brightness';
import { swipeSeekTargetMs } from './swipe_seek_math';

/** What the gestures drive of the bound controller. */
export type GestureController = Pick<
  NativeVideoController,
  'value' | 'play' | 'pause' | 'seekTo' | 'setPlaybackSpeed' | 'setVolume'
>;

/** The preview frames of a swipe-to-seek drag; positions in milliseconds. */
export interface GestureScrubPreview {
  begin(): Promise<void>;
  readonly available: boolean;
  request(positionMs: number): void;
  end(): unknown;
}

export interface PlayerGestureSettings {
  readonly doubleTapSkipSeconds: number;
  readonly doubleTapPlayPause: boolean;
  readonly tapEdgesToNavigate: boolean;
  readonly holdToSpeedMultiplier: number;
  readonly swipeToSeekEnabled: boolean;
  readonly seekSensitivity: number;
  readonly volumeGestureSensitivity: number;
  readonly brightnessGestureSensitivity: number;
}

/** The page's inputs and state the gestures read and write. */
export interface PlayerGesturePorts {
  controller(): GestureController | null;
  isCurrent(): boolean;
  isAudio(): boolean;
  isZoomed(): boolean;
  showUI(): boolean;
  isMuted(): boolean;
  playbackSpeed(): number;
  settings(): PlayerGestureSettings;
  /** The page's laid-out width (0 before layout). */
  pageWidth(): number;
  readonly progress: { value: VideoPlaybackProgress };
  /** The page state's flag that keeps ticks from overwriting the progress the gestures publish. */
  setSeekInFlight(inFlight: boolean): void;
  volume(): number;
  setVolume(level: number): void;
  onSetUIVisible(visible: boolean): void;
  onItemZoomChanged(canPage: boolean): void;
  onMutedChanged(muted: boolean): void;
  /** Double-tap zoom in around the last double-tap point, or back out (the zoom's own rule). */
  toggleZoom(): void;
  /** User activity for the idle lock. */
  rearmTimers(): void;
  /** A preview session on the bound controller for a medium `durationMs` long. */
  createScrubPreview?(durationMs: number): GestureScrubPreview | null;
  isMounted(): boolean;
  readonly timers?: GestureTimers;
}

export interface GestureTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: GestureTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const skipCommitMs = 550;
export const hudLingerMs = 700;
/** Share of the width at either side where taps belong to the viewer's edge navigation. */
const navigationEdge = 0.08;

/** A drag recognizer the page can take a gesture away from. */
export interface RejectableRecognizer {
  reject(): void;
}

/** Its store counts the changes the page's indicators draw. */
export class PlayerGestures extends ChangeCounter {
  skipActive = false;
  skipBackward = false;
  skipSeconds = 0;
  private skipBasePosition: number | null = null;
  private skipTimer: unknown = null;
  showRewindIndicator = false;
  showForwardIndicator = false;
  speedHoldActive = false;
  speedHoldRate = 1;
  volumeDragActive = false;
  brightnessDragActive = false;
  volumeHudVisible = false;
  brightnessHudVisible = false;
  brightness = lastScreenBrightness();
  private volumeHudTimer: unknown = null;
  private brightnessHudTimer: unknown = null;
  swipeSeekActive = false;
  swipeSeekHudVisible = false;
  private swipeSeekHudTimer: unknown = null;
  swipeSeekStartMs = 0;
  swipeSeekDurationMs = 0;
  swipeSeekTargetMs = 0;
  private swipeSeekAccumulatedDx = 0;
  private swipeSeekWasPlaying = false;
  scrubPreview: GestureScrubPreview | null = null;
  readonly touchPointers = new Set<number>();
  volumeRecognizer: RejectableRecognizer | null = null;
  brightnessRecognizer: RejectableRecognizer | null = null;
  swipeSeekRecognizer: RejectableRecognizer | null = null;
  private readonly timers: GestureTimers;

  constructor(private readonly ports: PlayerGesturePorts) {
    super();
    this.timers = ports.timers ?? browserTimers;
  }

  private rebuild(): void {
    if (this.ports.isMounted()) this.notify();
  }

  private restart(handle: unknown, run: () => void, ms: number): unknown {
    if (handle !== null) this.timers.clear(handle);
    return this.timers.set(run, ms);
  }

  private cancel(handle: unknown): null {
    if (handle !== null) this.timers.clear(handle);
    return null;
  }

  // ── who may start ──────────────────────────────────────────────────────────

  canStartEdgeSwipe = (): boolean =>
    this.ports.isCurrent() && !this.ports.isZoomed() && this.touchPointers.size < 2;

  canStartSwipeToSeek = (): boolean => {
    const value = this.ports.controller()?.value;
    return (
      this.ports.settings().swipeToSeekEnabled &&
      !this.ports.isAudio() &&
      this.canStartEdgeSwipe() &&
      value?.isInitialized === true &&
      value.duration > 0
    );
  };

  // ── pointer tracker ───────────────────────────────────────────────────────

  onGlobalPointerDown(pointerId: number, pointerType: string): void {
    if (pointerType !== 'touch') return;
    this.ports.rearmTimers();
    this.touchPointers.add(pointerId);
    if (this.touchPointers.size >= 2) {
      this.cancelEdgeDrags();
      this.swipeSeekRecognizer?.reject();
      this.handleSwipeToSeekCancel();
    }
  }

  onGlobalPointerUp(pointerId: number, pointerType: string): void {
    if (pointerType === 'touch') this.touchPointers.delete(pointerId);
  }

  cancelEdgeDrags(): void {
    this.brightnessRecognizer?.reject();
    this.volumeRecognizer?.reject();
    this.handleBrightnessDragEnd();
    this.handleVolumeDragEnd();
  }

  // ── taps ──────────────────────────────────────────────────────────────────

  private tapsBusy(): boolean {
    return (
      this.skipActive ||
      this.swipeSeekActive ||
      this.swipeSeekHudVisible ||
      this.showRewindIndicator ||
      this.showForwardIndicator
    );
  }

  /** A tap on the media box. */
  onInnerTap(): void {
    if (this.tapsBusy()) return;
    this.ports.onSetUIVisible(!this.ports.showUI());
  }

  /** A tap elsewhere on the page; `globalX` is within the page, 0 at its left edge. */
  onOuterTap(globalX: number): void {
    if (this.tapsBusy()) return;
    const width = this.ports.pageWidth();
    if (this.ports.settings().tapEdgesToNavigate && !this.ports.isZoomed() && width > 0) {
      if (globalX < width * navigationEdge || globalX > width * (1 - navigationEdge)) return;
    }
    this.ports.onSetUIVisible(!this.ports.showUI());
  }

  /** A double tap on the media box at `fraction` of its width (null when not known). */
  onInnerDoubleTap(fraction: number | null): void {
    const settings = this.ports.settings();
    const nearEdge = (f: number) => f < navigationEdge || f > 1 - navigationEdge;
    if (this.ports.isAudio()) {
      const f = fraction ?? 0.5;
      if (settings.tapEdgesToNavigate && nearEdge(f)) return;
      if (settings.doubleTapPlayPause) this.togglePlayPause();
      return;
    }
    if (this.ports.isZoomed() && !settings.doubleTapPlayPause) {
      this.ports.toggleZoom();
      return;
    }
    const f = fraction ?? 0;
    if (settings.tapEdgesToNavigate && nearEdge(f)) return;
    if (settings.doubleTapSkipSeconds >= 1) {
      if (f < 0.3) return void this.startSkipSeries(true);
      if (f > 0.7) return void this.startSkipSeries(false);
    }
    if (settings.doubleTapPlayPause) this.togglePlayPause();
    else this.ports.toggleZoom();
  }

  onOuterDoubleTap(): void {
    if (this.ports.isZoomed() && !this.ports.settings().doubleTapPlayPause) this.ports.toggleZoom();
  }

  togglePlayPause(): void {
    const controller = this.ports.controller();
    if (!controller?.value.isInitialized) return;
    HapticFeedback.lightImpact();
    void (controller.value.isPlaying ? controller.pause() : controller.play()).catch(() => {});
  }

  // ── skip series ───────────────────────────────────────────────────────────

  async startSkipSeries(backward: boolean): Promise<void> {
    let committing: Promise<void> | null = null;
    if (this.skipActive) {
      if (this.skipBackward === backward) return;
      committing = this.executePendingSeek();
    }
    const controller = this.ports.controller();
    if (controller) {
      this.skipActive = true;
      this.skipBackward = backward;
      this.skipBasePosition = controller.value.position;
      this.skipSeconds = this.ports.settings().doubleTapSkipSeconds;
      HapticFeedback.lightImpact();
      this.showRewindIndicator = backward;
      this.showForwardIndicator = !backward;
      this.armSkipTimer();
      this.rebuild();
    }
    await committing;
  }

  private armSkipTimer(): void {
    this.skipTimer = this.restart(this.skipTimer, () => void this.executePendingSeek(), skipCommitMs);
  }

  /** Every press on the media box while a series is pending: a tap in its zone grows it. */
  onInnerPointerDown(fraction: number): void {
    if (!this.skipActive) return;
    const grows = this.skipBackward
      ? fraction >= navigationEdge && fraction < 0.3
      : fraction > 0.7 && fraction <= 1 - navigationEdge;
    if (!grows) {
      void this.executePendingSeek();
      return;
    }
    this.skipSeconds += this.ports.settings().doubleTapSkipSeconds;
    HapticFeedback.lightImpact();
    this.armSkipTimer();
    this.rebuild();
  }

  async executePendingSeek(): Promise<void> {
    this.skipTimer = this.cancel(this.skipTimer);
    if (!this.skipActive) return;
    const backward = this.skipBackward;
    const base = this.skipBasePosition;
    const seconds = this.skipSeconds;
    this.skipActive = false;
    this.skipBasePosition = null;
    this.skipSeconds = 0;
    const controller = this.ports.controller();
    if (controller && base !== null && seconds > 0) {
      const delta = seconds * 1_000_000 * (backward ? -1 : 1);
      const target = Math.min(Math.max(base + delta, 0), controller.value.duration);
      this.ports.setSeekInFlight(true);
      try {
        await controller.seekTo(target);
      } catch {
        // A failed seek leaves the position where it was.
      } finally {
        this.ports.setSeekInFlight(false);
      }
    }
    if (!this.ports.isMounted()) return;
    // A series started while this seek ran keeps its own indicator.
    this.showRewindIndicator = this.skipActive && this.skipBackward;
    this.showForwardIndicator = this.skipActive && !this.skipBackward;
    this.rebuild();
  }

  // ── speed hold ────────────────────────────────────────────────────────────

  /** A long press on the media box at `pageFraction` of the page's width. */
  onSpeedHoldStart(pageFraction: number): void {
    const controller = this.ports.controller();
    if (!controller) return;
    HapticFeedback.heavyImpact();
    const multiplier = this.ports.settings().holdToSpeedMultiplier;
    this.speedHoldRate = pageFraction < 0.35 && multiplier >= 1 ? 0.5 : multiplier;
    void controller.setPlaybackSpeed(this.speedHoldRate).catch(() => {});
    this.speedHoldActive = true;
    this.rebuild();
  }

  onSpeedHoldEnd(): void {
    const controller = this.ports.controller();
    if (!controller) return;
    void controller.setPlaybackSpeed(this.ports.playbackSpeed()).catch(() => {});
    this.speedHoldActive = false;
    this.rebuild();
  }

  // ── volume and brightness edge drags ───────────────────────────────────────

  handleVolumeDragStart(): void {
    if (!this.canStartEdgeSwipe()) return;
    this.ports.onItemZoomChanged(false);
    this.ports.setVolume(this.ports.isMuted() ? 0 : this.ports.volume());
    this.volumeDragActive = true;
    this.volumeHudTimer = this.cancel(this.volumeHudTimer);
    this.volumeHudVisible = true;
    this.rebuild();
  }

  /** `deltaY` is this update's vertical movement, down positive. */
  handleVolumeDragUpdate(deltaY: number): void {
    if (!this.volumeDragActive) return;
    if (this.touchPointers.size >= 2) {
      this.cancelEdgeDrags();
      return;
    }
    const level = this.stepLevel(this.ports.volume(), deltaY, this.ports.settings().volumeGestureSensitivity);
    if (level === null) return;
    this.ports.setVolume(level);
    this.rebuild();
    setDeviceVolume(level);
    if (level <= 0.01) {
      if (!this.ports.isMuted()) this.ports.onMutedChanged(true);
      return;
    }
    if (this.ports.isMuted()) this.ports.onMutedChanged(false);
    void this.ports
      .controller()
      ?.setVolume(100)
      .catch(() => {});
  }

  handleVolumeDragEnd(): void {
    if (!this.volumeDragActive) return;
    this.volumeDragActive = false;
    this.ports.onItemZoomChanged(!this.ports.isZoomed());
    this.volumeHudTimer = this.restart(this.volumeHudTimer, () => this.hideHud('volume'), hudLingerMs);
  }

  handleVolumeDragCancel(): void {
    this.handleVolumeDragEnd();
  }

  handleBrightnessDragStart(): void {
    if (!this.canStartEdgeSwipe()) return;
    this.ports.onItemZoomChanged(false);
    this.brightness = lastScreenBrightness();
    this.brightnessDragActive = true;
    this.brightnessHudTimer = this.cancel(this.brightnessHudTimer);
    this.brightnessHudVisible = true;
    this.rebuild();
  }

  handleBrightnessDragUpdate(deltaY: number): void {
    if (!this.brightnessDragActive) return;
    if (this.touchPointers.size >= 2) {
      this.cancelEdgeDrags();
      return;
    }
    const level = this.stepLevel(this.brightness, deltaY, this.ports.settings().brightnessGestureSensitivity);
    if (level === null) return;
    this.brightness = level;
    this.rebuild();
    setScreenBrightness(level);
  }

  handleBrightnessDragEnd(): void {
    if (!this.brightnessDragActive) return;
    this.brightnessDragActive = false;
    this.ports.onItemZoomChanged(!this.ports.isZoomed());
    this.brightnessHudTimer = this.restart(
      this.brightnessHudTimer,
      () => this.hideHud('brightness'),
      hudLingerMs,
    );
  }

  handleBrightnessDragCancel(): void {
    this.handleBrightnessDragEnd();
  }

  /** Dragging up 320 raises a level by 1 at sensitivity 1; steps under 0.002 are ignored. */
  private stepLevel(from: number, deltaY: number, sensitivity: number): number | null {
    const level = Math.min(Math.max(from + (deltaY / -320) * sensitivity, 0), 1);
    return Math.abs(level - from) < 0.002 ? null : level;
  }

  private hideHud(which: 'volume' | 'brightness' | 'swipeSeek'): void {
    if (which === 'volume') this.volumeHudVisible = false;
    else if (which === 'brightness') this.brightnessHudVisible = false;
    else this.swipeSeekHudVisible = false;
    this.rebuild();
  }

  // ── swipe to seek ─────────────────────────────────────────────────────────

  private publish(targetMs: number, isDragging: boolean): void {
    const progress = this.ports.progress;
    const duration = this.swipeSeekDurationMs;
    progress.value = progress.value.copyWith({
      position: targetMs * microsPerMs,
      isDragging,
      sliderValue: duration < 1 ? 0 : targetMs / duration,
    });
  }

  handleSwipeToSeekStart(): void {
    const controller = this.ports.controller();
    if (!this.canStartSwipeToSeek() || !controller) return;
    this.ports.onItemZoomChanged(false);
    this.swipeSeekActive = true;
    this.swipeSeekStartMs = wholeMs(controller.value.position);
    this.swipeSeekDurationMs = wholeMs(controller.value.duration);
    this.swipeSeekAccumulatedDx = 0;
    this.swipeSeekTargetMs = this.swipeSeekStartMs;
    this.swipeSeekHudTimer = this.cancel(this.swipeSeekHudTimer);
    HapticFeedback.selectionClick();
    this.swipeSeekWasPlaying = controller.value.isPlaying;
    if (this.swipeSeekWasPlaying) void controller.pause().catch(() => {});
    this.endScrubPreview();
    const preview = this.ports.createScrubPreview?.(this.swipeSeekDurationMs) ?? null;
    this.scrubPreview = preview;
    if (preview !== null) {
      void preview
        .begin()
        .then(() => {
          if (!this.ports.isMounted() || this.scrubPreview !== preview) return;
          if (preview.available) preview.request(this.swipeSeekTargetMs);
          this.rebuild();
        })
        .catch(() => {});
    }
    this.publish(this.swipeSeekTargetMs, true);
    this.swipeSeekHudVisible = true;
    this.rebuild();
  }

  /** `deltaX` is this update's horizontal movement. */
  handleSwipeToSeekUpdate(deltaX: number): void {
    if (!this.swipeSeekActive) return;
    if (this.touchPointers.size >= 2) {
      this.swipeSeekRecognizer?.reject();
      this.handleSwipeToSeekCancel();
      return;
    }
    this.swipeSeekAccumulatedDx += deltaX;
    this.swipeSeekTargetMs = swipeSeekTargetMs(
      this.swipeSeekStartMs,
      this.swipeSeekDurationMs,
      this.swipeSeekAccumulatedDx,
      this.ports.pageWidth(),
      this.ports.settings().seekSensitivity,
    );
    this.scrubPreview?.request(this.swipeSeekTargetMs);
    this.publish(this.swipeSeekTargetMs, true);
    this.rebuild();
  }

  async handleSwipeToSeekEnd(): Promise<void> {
    if (!this.swipeSeekActive) return;
    this.swipeSeekActive = false;
    this.ports.onItemZoomChanged(!this.ports.isZoomed());
    const controller = this.ports.controller();
    const target = this.swipeSeekTargetMs;
    if (controller?.value.isInitialized) {
      this.ports.setSeekInFlight(true);
      try {
        await controller.seekTo(target * microsPerMs);
        if (this.swipeSeekWasPlaying) await controller.play();
      } catch {
        // The progress still shows the target.
      } finally {
        this.ports.setSeekInFlight(false);
      }
    }
    HapticFeedback.lightImpact();
    this.publish(target, false);
    this.endScrubPreview();
    this.swipeSeekHudTimer = this.restart(
      this.swipeSeekHudTimer,
      () => this.hideHud('swipeSeek'),
      hudLingerMs,
    );
  }

  /** A second finger or a lost pointer: playback goes on where it was. */
  handleSwipeToSeekCancel(): void {
    if (!this.swipeSeekActive) return;
    this.swipeSeekActive = false;
    this.ports.onItemZoomChanged(!this.ports.isZoomed());
    if (this.swipeSeekWasPlaying) {
      void this.ports
        .controller()
        ?.play()
        .catch(() => {});
    }
    this.publish(this.swipeSeekStartMs, false);
    this.endScrubPreview();
    this.swipeSeekHudTimer = this.restart(
      this.swipeSeekHudTimer,
      () => this.hideHud('swipeSeek'),
      hudLingerMs,
    );
  }

  private endScrubPreview(): void {
    const preview = this.scrubPreview;
    if (preview === null) return;
    this.scrubPreview = null;
    preview.end();
    this.rebuild();
  }

  /** The page goes: every timer stops and a running preview ends. */
  dispose(): void {
    this.skipTimer = this.cancel(this.skipTimer);
    this.volumeHudTimer = this.cancel(this.volumeHudTimer);
    this.brightnessHudTimer = this.cancel(this.brightnessHudTimer);
    this.swipeSeekHudTimer = this.cancel(this.swipeSeekHudTimer);
    const preview = this.scrubPreview;
    this.scrubPreview = null;
    preview?.end();
  }
}
