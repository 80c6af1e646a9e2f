/**
 * The video editor screen's state and actions: loading the player, the probe and the thumbnail
 * strip; the playhead kept in step with the player; seeking, stepping, play and pause, the
 * preview of the cut, mute and speed; the edit actions and their refusals; and closing, by the
 * user or because the vault was locked. The view draws it; the page supplies the ports.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { VideoEditException } from '../../../base/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { VideoProbe } from '../../../engine_client/api/media/media_edit_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
} from '../../../services/signals/app_lifecycle';
import type { EditorSeekPump } from '../controllers/editor_seek_pump';
import { EditorPlayback, type EditorPlayer as PlaybackPlayer } from '../controllers/playback/editor_playback';
import { VideoEditorController } from '../controllers/video_editor_controller';
import { atOrBefore } from '../models/keyframe_search';
import type { TimeRange } from '../models/timing_math';
import type { TimelineFrame } from '../widgets/timeline/timeline_painter';

const tag = 'VideoEditorScreen';
const defaultFrameStepUs = 33_333;
const stripFrames = 10;

/** What the screen needs of the player. */
export interface VideoEditorPlayer extends PlaybackPlayer {
  readonly value: {
    readonly isInitialized: boolean;
    readonly isPlaying: boolean;
    readonly hasError: boolean;
    readonly errorDescription: string;
    /** Microseconds. */
    readonly position: number;
    readonly aspectRatio: number;
  };
  initialize(): Promise<void>;
}

export type StripImage = TimelineFrame['image'] & { close?: () => void };

export interface VideoEditorPorts {
  readonly l10n: AppLocalizations;
  readonly readOnly: boolean;
  /** Volume id of the file's container. */
  readonly volId: number;
  createPlayer(): VideoEditorPlayer;
  probe(): Promise<VideoProbe>;
  /** A picture of the file at a time (null: none). */
  thumbnailAt(timeUs: number): Promise<Uint8Array | null>;
  decodeImage(bytes: Uint8Array): Promise<StripImage>;
  hasBackgroundPlayback(): boolean;
  stopBackgroundPlayback(): Promise<void>;
  setPlaybackActive(active: boolean): Promise<void>;
  setKeepScreenOn(on: boolean): void;
  toast(message: string, tone: AppBannerTone): void;
  confirmDiscard(): Promise<boolean>;
  showSegmentsSheet(controller: VideoEditorController, onSeek: (timeUs: number) => void): void;
  /** The Export action, run to its end (sheet, engine, messages). */
  runExport(state: VideoEditorScreenState): Promise<void>;
  /** Pops the screen's route. */
  close(): void;
  /** Whether the screen's route is still on the navigator. */
  routeActive(): boolean;
  /** Removes every route above the screen's, then the screen's own. */
  closeForLock(): void;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
}

export class VideoEditorScreenState {
  controller: VideoEditorController | null = null;
  probe: VideoProbe | null = null;
  errorText: string | null = null;
  closing = false;
  thumbnails: readonly TimelineFrame[] | null = null;
  exporting = false;
  readonly playback: EditorPlayback<VideoEditorPlayer>;

  private shown = true;
  /** Raised at every start and dispose, so a load of an earlier showing stops. */
  private showing = 0;
  private readonly listeners = new ListenerRegistry<void>();
  private revision = 0;
  private exportRangesCache: { segments: unknown; mode: unknown; ranges: TimeRange[] } | null = null;

  constructor(readonly ports: VideoEditorPorts) {
    this.playback = new EditorPlayback<VideoEditorPlayer>({
      logTag: tag,
      volumeFailText: 'Could not change video volume',
      durationUs: () => this.controller?.durationUs ?? null,
      previewRanges: () => this.exportRanges(),
      mounted: () => this.shown,
      changed: () => this.changed(),
    });
  }

  get player(): VideoEditorPlayer | null {
    return this.playback.player;
  }

  get playhead(): ValueSignal<number> {
    return this.playback.playhead;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Changes on every redraw the state asks for. */
  get snapshot(): number {
    return this.revision;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.remove(listener);
  }

  changed(): void {
    this.revision += 1;
    this.listeners.notify();
  }

  get seek(): EditorSeekPump {
    return this.playback.seek;
  }

  get isReady(): boolean {
    return this.errorText === null && this.controller !== null && this.player !== null;
  }

  /** The model's export ranges, one list object per edit, so the timeline paints only on change. */
  exportRanges(): readonly TimeRange[] {
    const c = this.controller;
    if (c === null) return [];
    const cache = this.exportRangesCache;
    if (cache && cache.segments === c.segments && cache.mode === c.mode) return cache.ranges;
    const ranges = c.exportRanges();
    this.exportRangesCache = { segments: c.segments, mode: c.mode, ranges };
    return ranges;
  }

  private readonly onControllerChanged = () => this.changed();

  private readonly lifecycle: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state) => {
      if (state === AppLifecycleState.paused) void this.player?.pause();
    },
  };

  private liveness(): () => boolean {
    const showing = this.showing;
    return () => this.shown && this.showing === showing;
  }

  /**
   * Keeps the screen on, pauses when the app goes to the background, and starts loading. A start
   * after a dispose (a page mounted again) loads afresh.
   */
  start(): void {
    this.showing += 1;
    this.shown = true;
    this.errorText = null;
    this.controller = null;
    this.probe = null;
    this.ports.setKeepScreenOn(true);
    AppLifecycle.instance.addObserver(this.lifecycle);
    void this.loadEditor();
  }

  async loadEditor(): Promise<void> {
    const { ports } = this;
    const live = this.liveness();
    try {
      if (ports.hasBackgroundPlayback()) {
        await ports.stopBackgroundPlayback();
        if (!live()) return;
      }
      await ports.setPlaybackActive(true);
      if (!live()) return;
      const player = ports.createPlayer();
      this.playback.attach(player);
      player.initialize().catch((error) => logWarning(tag, 'Player initialization failed', { error }));
      this.changed();
      const probe = await ports.probe();
      if (!live()) return;
      if (probe.durationUs < 1) throw new VideoEditException('PROBE_FAILED', 'Unknown video length');
      const controller = new VideoEditorController(probe.durationUs, {
        keyframesUs: probe.keyframesUs,
        keyframesComplete: probe.keyframesComplete,
      });
      controller.addListener(this.onControllerChanged);
      this.probe = probe;
      this.controller = controller;
      this.changed();
      void this.loadThumbnailStrip();
    } catch (error) {
      if (!(error instanceof VideoEditException))
        logWarning(tag, 'Loading the video editor failed', { error });
      if (!live()) return;
      this.errorText = error instanceof Error ? error.message : String(error);
      this.changed();
    }
  }

  /** Sample times: ten even steps, each pulled back to its keyframe, without repeats. */
  static stripTimes(durationUs: number, keyframesUs: readonly number[]): number[] {
    const times: number[] = [];
    for (let i = 0; i < stripFrames; i++) {
      const even = Math.trunc(durationUs / stripFrames) * i;
      const t = atOrBefore(keyframesUs, even) ?? even;
      if (!times.includes(t)) times.push(t);
    }
    return times;
  }

  async loadThumbnailStrip(): Promise<void> {
    const c = this.controller;
    const live = this.liveness();
    if (c === null || c.durationUs <= 0) return;
    const frames: TimelineFrame[] = [];
    for (const timeUs of VideoEditorScreenState.stripTimes(c.durationUs, c.keyframesUs)) {
      if (!live()) break;
      try {
        const bytes = await this.ports.thumbnailAt(timeUs);
        if (bytes === null || bytes.length === 0 || !live()) continue;
        const image = await this.ports.decodeImage(bytes);
        if (!live()) {
          image.close?.();
          break;
        }
        frames.push({ image, timeUs });
      } catch {
        // One frame that cannot be made leaves a gap in the strip, nothing more.
      }
    }
    if (!live()) {
      for (const frame of frames) (frame.image as StripImage).close?.();
      return;
    }
    if (frames.length > 0) {
      this.thumbnails = frames;
      this.changed();
    }
  }

  seekTo(t: number): Promise<void> {
    return this.playback.seekTo(t);
  }

  togglePlayPause(): Promise<void> {
    return this.playback.togglePlayPause();
  }

  stepFrame(forward: boolean): Promise<void> {
    const rate = this.probe?.frameRate ?? 0;
    const step = rate > 0 ? Math.round(1_000_000 / rate) : defaultFrameStepUs;
    return this.seekTo(this.playhead.value + (forward ? step : -step));
  }

  stepKeyframe(forward: boolean): Promise<void> {
    const c = this.controller;
    if (c === null) return Promise.resolve();
    const position = this.playhead.value;
    const target = forward ? (c.nextKeyframe(position) ?? c.durationUs) : (c.previousKeyframe(position) ?? 0);
    return this.seekTo(target);
  }

  toggleMute(): Promise<void> {
    return this.playback.toggleMute();
  }

  setPlaybackSpeed(speed: number): void {
    this.playback.setPlaybackSpeed(speed);
  }

  togglePreviewCut(): void {
    this.playback.setPreviewCut(!this.playback.previewCut);
  }

  // Edit actions: the playhead is the time; a refusal is told, nothing else changes.

  addSegment(): void {
    this.edit((c, t) => c.addSegmentAt(t), this.ports.l10n.segmentNoRoom);
  }

  splitSegment(): void {
    this.edit((c, t) => c.splitAt(t), this.ports.l10n.segmentNoRoom);
  }

  setStart(): void {
    this.edit((c, t) => c.setSelectedStart(t), this.ports.l10n.segmentTooShort);
  }

  setEnd(): void {
    this.edit((c, t) => c.setSelectedEnd(t), this.ports.l10n.segmentTooShort);
  }

  private edit(action: (c: VideoEditorController, t: number) => boolean, refusal: string): void {
    const c = this.controller;
    if (c === null) return;
    if (!action(c, this.playhead.value) && this.shown) this.ports.toast(refusal, AppBannerTone.info);
  }

  onTimelineTap(t: number): void {
    this.controller?.selectAt(t);
    void this.seekTo(t);
  }

  openSegments(): void {
    const c = this.controller;
    if (c !== null) this.ports.showSegmentsSheet(c, (t) => void this.seekTo(t));
  }

  async onExport(): Promise<void> {
    if (this.controller === null || this.probe === null || this.exporting) return;
    await this.ports.runExport(this);
  }

  setExporting(on: boolean): void {
    this.exporting = on;
    this.changed();
  }

  async pausePlayer(): Promise<void> {
    await this.player?.pause();
  }

  /** Back: nothing during an export; unsaved work is only dropped when the user agrees. */
  async onPopRequested(): Promise<void> {
    if (this.exporting || this.closing) return;
    const c = this.controller;
    if (c?.hasUnsavedWork) {
      const discard = await this.ports.confirmDiscard();
      if (!discard || !this.shown) return;
    }
    await this.releasePlayer();
    if (this.shown) this.ports.close();
  }

  /** The vault of the file was locked: black at once, then the screen and all above it go. */
  readonly onContainerLocked = (volId: number): void => {
    if (!this.shown || volId !== this.ports.volId || this.closing) return;
    this.closing = true;
    this.changed();
    this.ports.afterFrame(() => {
      if (this.shown && this.ports.routeActive()) this.ports.closeForLock();
    });
  };

  async releasePlayer(): Promise<void> {
    if (this.playback.player === null) return;
    await this.playback.release();
    await this.ports.setPlaybackActive(false);
  }

  dispose(): void {
    this.showing += 1;
    this.shown = false;
    this.ports.setKeepScreenOn(false);
    AppLifecycle.instance.removeObserver(this.lifecycle);
    void this.releasePlayer().catch((error) => logWarning(tag, 'Releasing the player failed', { error }));
    for (const frame of this.thumbnails ?? []) (frame.image as StripImage).close?.();
    this.thumbnails = null;
    this.controller?.removeListener(this.onControllerChanged);
  }
}
