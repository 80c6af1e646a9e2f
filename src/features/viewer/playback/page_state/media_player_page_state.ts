/**
 * The state of one player page: which controller it is bound to, whether its file is the
 * manager's current one, the seek-bar progress it publishes, the error text and the video size.
 * The page owns no player; it binds to the manager's controller only while its file is current,
 * so neighbour pages can exist while one plays. Drawing is left to the page's view.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { WordableError } from '../../../../models/containers/damage_words';
import type { VideoPlaybackProgress } from '../../../library';
import { type CoverArt, readCoverArt } from '../../../library';
import { playerChannel } from '../channels/player_channel';
import { codecContentionText } from '../controller/native_media3_controller';
import type { NativeVideoController } from '../controller/native_video_controller';
import type { VideoPlaybackManager } from '../manager/video_playback_manager';
import type { NativeVideoValue, VideoSize } from '../records/native_video_value';
import { unreadableMediaText } from '../records/player_records';
import type { ScreenRect, VideoFrameProbe } from './video_frame_probe';

/** The catalogue texts an error can show as, and the words for the damage the engine named. */
export interface PlayerErrorTexts {
  readonly mediaStreamInitFailed: string;
  readonly mediaVideoDecoderUnavailable: string;
  readonly mediaCannotOpenFile: string;
  /** The words for damage the engine named, in the page's language. */
  readonly damaged: (error: WordableError) => string;
}

export function playerErrorText(
  value: Pick<NativeVideoValue, 'errorDescription' | 'errorIsDamage' | 'errorDamage'>,
  texts: PlayerErrorTexts,
): string {
  const description = value.errorDescription;
  if (value.errorIsDamage) return texts.damaged({ message: description, details: value.errorDamage });
  if (description === '') return texts.mediaStreamInitFailed;
  if (description === codecContentionText) return texts.mediaVideoDecoderUnavailable;
  if (description === unreadableMediaText) return texts.mediaCannotOpenFile;
  return description;
}

/** The thumbnail cache as the page uses it for its poster. */
export interface PosterSource {
  /** From memory only. */
  cached(path: string): Uint8Array | null;
  fetch(path: string): Promise<Uint8Array | null>;
}

/** The file reads and the decoding the page needs for an audio file's cover and its colours. */
export interface CoverSource {
  fileSize(path: string): Promise<number>;
  readChunk(path: string, offset: number, length: number): Promise<Uint8Array | null>;
  /** Up to three colours; throws when the picture does not decode. */
  palette(cover: CoverArt): Promise<number[]>;
}

export interface MediaPlayerPageInputs {
  readonly filePath: string;
  readonly isAudio?: boolean;
  readonly covers?: CoverSource | null;
  /** Given for the current video only: the page measures for it. */
  readonly frameProbe?: VideoFrameProbe | null;
  /** Given for the current video only: receives the video's rectangle on screen. */
  readonly onVideoRectChanged?: ((rect: ScreenRect, devicePixelRatio: number) => void) | null;
  /** The video surface's rectangle on screen, within the view; null while it is not laid out. */
  readonly measureSurface?: (() => ScreenRect | null) | null;
  readonly devicePixelRatio?: () => number;
  /** A thumbnail the viewer already holds for the file. */
  readonly thumbnailBytes?: Uint8Array | null;
  readonly posters?: PosterSource;
  readonly playbackManager: VideoPlaybackManager;
  readonly progress: ValueSignal<VideoPlaybackProgress>;
  readonly errorTexts: PlayerErrorTexts;
  readonly onPlaybackError?: () => void;
  readonly onSetUIVisible?: (visible: boolean) => void;
  readonly onVideoSizeKnown?: (width: number, height: number) => void;
  readonly onItemZoomChanged?: (canPage: boolean) => void;
  /** Keeps the idle lock off while media plays. */
  readonly setMediaPlaying?: (playing: boolean) => void;
  /** Caption loading and dropping (captions land with their own module). */
  readonly onBecameCurrent?: () => void;
  readonly onLostCurrent?: () => void;
  /** Runs after the next frame; a microtask where there are no frames. */
  readonly afterFrame?: (run: () => void) => void;
}

const sliderTolerance = 0.0005;

/** Its store counts the changes the page draws. */
export class MediaPlayerPageState extends ChangeCounter {
  controller: NativeVideoController | null = null;
  isCurrent = false;
  hasSeenInitialized = false;
  errorText: string | null = null;
  /** The error is damage the engine found: the page offers Check & Repair of the vault. */
  errorIsDamage = false;
  videoSize: VideoSize = { width: 0, height: 0 };
  /** A seek issued by the page is awaited; ticks leave the progress alone meanwhile. */
  seekInFlight = false;
  /** Device volume 0..1 for the volume display. */
  volume = 1.0;
  /** Shown under the video until its first frame. */
  posterBytes: Uint8Array | null = null;
  /** An audio file's embedded cover and up to three of its colours. */
  coverBytes: CoverArt | null = null;
  ambientColors: number[] | null = null;
  private coverGeneration = 0;
  private rectReportPending = false;
  private reportedMediaPlaying = false;
  private mounted = true;
  private readonly afterFrame: (run: () => void) => void;
  private readonly onTick = (): void => this.onControllerTick();
  private readonly onManagerChange = (): void => this.syncController();

  constructor(private inputs: MediaPlayerPageInputs) {
    super();
    this.afterFrame = inputs.afterFrame ?? ((run) => queueMicrotask(run));
    inputs.playbackManager.activeController.addListener(this.onManagerChange);
    inputs.playbackManager.currentPath.addListener(this.onManagerChange);
    inputs.frameProbe?.register(this, this.measureVideoRect);
    this.posterBytes = this.startingPoster();
    this.syncController();
    void this.loadPoster();
    void this.loadCover();
    void this.readDeviceVolume().then((v) => {
      if (this.mounted) this.volume = v;
    });
  }

  /** An empty reply or a failure counts as full volume. */
  private async readDeviceVolume(): Promise<number> {
    try {
      const v = await playerChannel.invokeMethod('getDeviceVolume');
      return typeof v === 'number' && Number.isFinite(v) ? v : 1.0;
    } catch {
      return 1.0;
    }
  }

  /** Muting shows 0; unmuting shows the device volume, or 50 % when that reads 0. */
  async mutedChanged(muted: boolean): Promise<void> {
    if (muted) {
      this.volume = 0;
      return;
    }
    const v = await this.readDeviceVolume();
    if (this.mounted) this.volume = v > 0 ? v : 0.5;
  }

  private startingPoster(): Uint8Array | null {
    return this.inputs.thumbnailBytes ?? this.inputs.posters?.cached(this.inputs.filePath) ?? null;
  }

  /** Only while there is none; a late result for another file is dropped. */
  private async loadPoster(): Promise<void> {
    const { posters, filePath } = this.inputs;
    if (this.posterBytes !== null || !posters) return;
    try {
      const bytes = await posters.fetch(filePath);
      if (!this.mounted || this.inputs.filePath !== filePath || !bytes || bytes.length === 0) return;
      this.posterBytes = bytes;
      this.rebuild();
    } catch {
      // The page shows no poster.
    }
  }

  /**
   * An audio file's embedded cover, then its colours; a later load (another file) drops an older
   * one's result, and any failure leaves the page as it was.
   */
  async loadCover(): Promise<void> {
    const generation = ++this.coverGeneration;
    const { covers, filePath, isAudio } = this.inputs;
    if (!isAudio || !covers) return;
    const current = () => this.mounted && generation === this.coverGeneration;
    try {
      const size = await covers.fileSize(filePath);
      if (!(size >= 1) || !current()) return;
      const cover = await readCoverArt({
        length: size,
        read: async (offset, length) =>
          (await covers.readChunk(filePath, offset, length)) ?? new Uint8Array(0),
      });
      if (!current() || cover === null || cover.bytes.length === 0) return;
      this.coverBytes = cover;
      this.rebuild();
      const colors = await covers.palette(cover);
      if (!current() || colors.length === 0) return;
      this.ambientColors = colors;
      this.rebuild();
    } catch {
      // No cover shows the placeholder; no colours keep the default backdrop.
    }
  }

  /** The video surface's rectangle on screen, or null while it is not laid out. */
  readonly measureVideoRect = (): ScreenRect | null => {
    if (!this.mounted) return null;
    return this.inputs.measureSurface?.() ?? null;
  };

  /** The surface was laid out or zoomed: tell the viewer where the video is, once per frame. */
  reportVideoRect(): void {
    if (!this.inputs.onVideoRectChanged || this.rectReportPending) return;
    this.rectReportPending = true;
    this.afterFrame(() => {
      this.rectReportPending = false;
      const report = this.inputs.onVideoRectChanged;
      const rect = this.measureVideoRect();
      if (!this.mounted || !report || rect === null) return;
      report(rect, this.inputs.devicePixelRatio?.() ?? 1);
    });
  }

  /** A new file path or manager comes in through here. */
  update(inputs: MediaPlayerPageInputs): void {
    const old = this.inputs;
    if (old.playbackManager !== inputs.playbackManager) {
      old.playbackManager.activeController.removeListener(this.onManagerChange);
      old.playbackManager.currentPath.removeListener(this.onManagerChange);
      inputs.playbackManager.activeController.addListener(this.onManagerChange);
      inputs.playbackManager.currentPath.addListener(this.onManagerChange);
    }
    if (old.frameProbe !== inputs.frameProbe) {
      old.frameProbe?.unregister(this);
      inputs.frameProbe?.register(this, this.measureVideoRect);
    }
    this.inputs = inputs;
    if (old.filePath !== inputs.filePath) {
      this.posterBytes = this.startingPoster();
      this.coverBytes = null;
      this.ambientColors = null;
      void this.loadPoster();
      void this.loadCover();
    } else if (inputs.thumbnailBytes && inputs.thumbnailBytes !== old.thumbnailBytes) {
      this.posterBytes = inputs.thumbnailBytes;
    }
    this.syncController();
  }

  syncController(): void {
    const { playbackManager: manager, filePath } = this.inputs;
    const nowCurrent = manager.currentPath.value === filePath;
    const target = manager.controllerFor(filePath) ?? (nowCurrent ? manager.activeController.value : null);
    if (nowCurrent === this.isCurrent && target === this.controller) return;
    const becameCurrent = nowCurrent && !this.isCurrent;
    const lostCurrent = this.isCurrent && !nowCurrent;
    this.controller?.removeListener(this.onTick);
    this.controller = target;
    target?.addListener(this.onTick);
    this.isCurrent = nowCurrent;
    this.hasSeenInitialized = target?.value.isInitialized ?? false;
    this.errorText = null;
    const size = target?.value.size;
    if (size && (size.width !== 0 || size.height !== 0)) this.videoSize = size;
    this.afterFrame(() => this.rebuild());
    this.onControllerTick();
    if (becameCurrent) this.inputs.onBecameCurrent?.();
    else if (lostCurrent) {
      this.reportMediaPlaying(false);
      this.inputs.onLostCurrent?.();
      this.afterFrame(() => {
        if (this.mounted) this.inputs.onItemZoomChanged?.(true);
      });
    }
  }

  private rebuild(): void {
    if (this.mounted) this.notify();
  }

  private reportMediaPlaying(playing: boolean): void {
    if (playing === this.reportedMediaPlaying) return;
    this.reportedMediaPlaying = playing;
    this.inputs.setMediaPlaying?.(playing);
  }

  onControllerTick(): void {
    if (!this.mounted) return;
    const controller = this.controller;
    if (!controller) {
      this.reportMediaPlaying(false);
      return;
    }
    const value = controller.value;
    this.reportMediaPlaying(this.isCurrent && value.isPlaying);
    if (value.hasError) {
      if (this.errorText === null) {
        this.afterFrame(() => {
          if (!this.mounted || this.errorText !== null || this.controller !== controller) return;
          this.errorText = playerErrorText(controller.value, this.inputs.errorTexts);
          this.errorIsDamage = controller.value.errorIsDamage;
          this.inputs.onPlaybackError?.();
          this.inputs.onSetUIVisible?.(true);
          this.rebuild();
        });
      }
      return;
    }
    if (!this.hasSeenInitialized && value.isInitialized) {
      this.afterFrame(() => {
        this.hasSeenInitialized = true;
        this.rebuild();
      });
    }
    const { width, height } = value.size;
    if (width > 0 && height > 0 && (width !== this.videoSize.width || height !== this.videoSize.height)) {
      this.videoSize = value.size;
      this.inputs.onVideoSizeKnown?.(Math.round(width), Math.round(height));
      this.afterFrame(() => this.rebuild());
    }
    if (this.isCurrent) this.publishProgress(value);
  }

  private publishProgress(value: NativeVideoValue): void {
    const progress = this.inputs.progress;
    const shown = progress.value;
    if (shown.isDragging || this.seekInFlight) return;
    const next = shown.copyWith({
      position: Math.max(0, value.position),
      duration: Math.max(0, value.duration),
    });
    const unchanged =
      next.position === shown.position &&
      next.duration === shown.duration &&
      Math.abs(next.sliderValue - shown.sliderValue) <= sliderTolerance;
    if (!unchanged) progress.value = next;
  }

  /** Seeks and keeps ticks from moving the thumb back until the seek is done. */
  async seekTo(position: number): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.seekInFlight = true;
    try {
      await controller.seekTo(position);
    } finally {
      this.seekInFlight = false;
    }
  }

  dispose(): void {
    this.inputs.frameProbe?.unregister(this);
    this.reportMediaPlaying(false);
    this.controller?.removeListener(this.onTick);
    this.inputs.playbackManager.activeController.removeListener(this.onManagerChange);
    this.inputs.playbackManager.currentPath.removeListener(this.onManagerChange);
    this.mounted = false;
  }
}
