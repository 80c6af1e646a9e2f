/**
 * The camera screen's session and actions, without view code: opening the camera with the
 * persisted choices, the session's events, lenses, formats, zoom, exposure and focus, the modes,
 * photos and stills into the review list, the video recording (`CameraVideoRecording`), and
 * writing the kept captures into the vault folder. The screen draws from `snapshot` and is told
 * of every change through `subscribe`; every operation checks after each wait whether the screen is
 * gone and then stops without touching it.
 */

import { errorTypeName, logDebug, logSwallowed, logWarning } from '../../../core/utils/logging/cn_log';
import { HapticFeedback } from '../../../core/widgets/gestures/haptic_feedback';
import type { FileOperation } from '../../../data/services/file_operations/file_operation';
import {
  BackgroundVideoRecording,
  type VideoRecordingHandback,
} from '../background/background_video_recording';
import { startBackgroundVideoSave, type VideoSaveTarget } from '../background/background_video_save';
import type { CameraEvent } from '../channel/camera_channel';
import type { AccelerometerSample } from '../channel/vault_camera_controller';
import { CameraLensFocus } from '../controls/camera_lens_focus';
import { deviceTurnOf, orientationDegreesOf } from '../controls/icon_turns';
import { LiveScanQuad } from '../docscan/live_scan_quad';
import { CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import {
  PanoramaCaptureController,
  type PanoramaFrame,
  PanoramaPhase,
  type PanoramaResult,
  tooFewFramesError,
} from '../panorama/panorama_capture_controller';
import { CameraVideoRecording, type RecordingScreen } from '../recording/camera_video_recording';
import { RecordingHolds } from '../recording/recording_holds';
import {
  applySessionInfo,
  cancelCountdown,
  copySession,
  markUninitialized,
  setEncrypting,
  setPermissionError,
} from '../session/camera_capture_session_state';
import { CameraForegroundHold } from '../session/camera_foreground_hold';
import { runCaptureCountdown } from '../session/capture_countdown';
import type { NativeCameraLens } from '../session/vault_camera_session_info';
import type {
  CameraCaptureScreenDeps,
  CameraCaptureScreenSnapshot,
  CaptureLifecycle,
} from './camera_capture_screen_deps';
import { CommitFailure, writePhoto, writeScansAsPdf, writeVideo } from './camera_capture_writes';

const tag = 'CameraCaptureScreen';
/** How long the white capture flash shows. */
const shutterFlashMs = 60;
/** Lets the busy state be drawn before the writes start. */
const busyDrawMs = 50;

/** A hand-over waits for stills and a pause toggle in these steps, at most 3 s. */
const handOffStepMs = 100;
const handOffWaitSteps = 30;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CameraCaptureScreenState {
  private gone = false;
  private opening = false;
  private captureBusy = false;
  private photosInFlight = 0;
  private shutterFlash = false;
  private reviewing = false;
  private reviewItems: CapturedMediaItem[] = [];
  private readonly backgroundSaves: FileOperation[] = [];
  private savedName: string | null = null;
  private savedVideo = false;
  private stopEvents: (() => void) | null = null;
  private displayRotation = 0;
  private deviceTurns = 0;
  private scanMode = false;
  private scanAsPdf = true;
  private scanBusy = false;
  private panorama: PanoramaCaptureController | null = null;
  private stopAccelerometer: (() => void) | null = null;
  private readonly foreground = new CameraForegroundHold({
    close: () => this.suspendCamera(),
    reopen: () => this.resumeCamera(),
  });
  private handOffBusy = false;
  private handedOffFlag = false;
  private adopting = false;
  /** The camera was made for this page, or came back to it live; a page that never took it leaves it. */
  private ownsController: boolean;
  private readonly listeners = new Set<() => void>();
  private readonly holds: RecordingHolds;
  readonly recording: CameraVideoRecording;
  /** The live page outline of scan mode. */
  readonly scanQuad = new LiveScanQuad();
  private readonly lens: CameraLensFocus;
  private view: CameraCaptureScreenSnapshot;

  constructor(private readonly deps: CameraCaptureScreenDeps) {
    this.holds = new RecordingHolds(deps.lockHolders, deps.container.volId);
    this.ownsController = deps.controller !== deps.background.handback?.camera;
    this.recording = new CameraVideoRecording(this.recordingScreen());
    this.lens = new CameraLensFocus({
      controller: deps.controller,
      session: deps.session,
      controls: deps.controls,
      logTag: tag,
      isGone: () => this.gone,
      isGuarded: () => this.guarded,
      displayRotation: () => this.displayRotation,
      reopen: (cameraId) => this.openCameraSession(cameraId),
      changed: () => this.changed(),
    });
    this.view = this.buildSnapshot();
    this.scanQuad.subscribe(() => this.changed());
  }

  private recordingScreen(): RecordingScreen {
    const screen = this;
    const { deps } = this;
    return {
      get isGone() {
        return screen.gone;
      },
      controller: deps.controller,
      controls: deps.controls,
      session: deps.session,
      destination: async () => ({ container: deps.container, vaultService: deps.vaultService }),
      registry: deps.registry,
      holds: this.holds,
      device: deps.device,
      l10n: () => deps.l10n(),
      showError: (message) => deps.showError(message),
      incomingNames: () => deps.incomingNames(),
      refreshDisplayDegrees: async () => {
        this.displayRotation = await deps.controller.getDisplayRotation();
        return this.displayRotation * 90;
      },
      get reviewItems() {
        return screen.reviewItems;
      },
      addReviewItem: (item) => {
        if (this.gone) return;
        this.reviewItems.push(item);
        this.changed();
      },
      keepRecordedVideo: (item, onlySnapshots) => {
        if (this.gone) return;
        this.reviewItems.push(item);
        this.changed();
        if (onlySnapshots && !deps.controls.state.continuousCapture) this.enterReviewing();
      },
      enterReviewing: () => this.enterReviewing(),
      closeAfterParts: () =>
        deps.close({
          backgroundSaves: Object.freeze([...this.backgroundSaves]),
          isVideo: true,
          savedName: this.savedName ?? 'video',
        }),
      noteSaved: (name) => {
        this.savedName ??= name;
        this.savedVideo = true;
        // Open listings of the folder show each part as soon as it is in the vault.
        deps.notifyVolumeContentChanged(deps.container.volId);
      },
      startPartSave: (_destination, item, name) => this.startVideoSave(item, name),
      changed: () => this.changed(),
      now: deps.now,
    };
  }

  /** Where this page's videos are saved, each by a file operation of its own. */
  private get videoSaveTarget(): VideoSaveTarget {
    const { deps } = this;
    return {
      container: deps.container,
      vaultService: deps.vaultService,
      camera: deps.controller,
      fileOperations: deps.background.fileOperations,
      lockHolders: deps.lockHolders,
      l10n: deps.l10n,
    };
  }

  private startVideoSave(item: CapturedMediaItem, name: string): void {
    this.backgroundSaves.push(startBackgroundVideoSave(this.videoSaveTarget, item, name));
    this.savedName ??= name;
    this.savedVideo = true;
  }

  /** The saves this page started or took back; the page's video writer stays until they end. */
  get videoSaves(): readonly FileOperation[] {
    return this.backgroundSaves;
  }

  get snapshot(): CameraCaptureScreenSnapshot {
    return this.view;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private buildSnapshot(): CameraCaptureScreenSnapshot {
    return Object.freeze({
      reviewItems: Object.freeze([...this.reviewItems]),
      focusPoint: this.lens?.focusPoint ?? null,
      reviewing: this.reviewing,
      shutterFlash: this.shutterFlash,
      captureBusy: this.captureBusy,
      photosInFlight: this.photosInFlight,
      deviceTurns: this.deviceTurns,
      scanMode: this.scanMode,
      documentFound: this.scanQuad?.value != null,
      scanAsPdf: this.scanAsPdf,
      scanBusy: this.scanBusy,
      panorama: this.panorama,
      recording: this.recording?.view ?? {
        isRecording: false,
        isPaused: false,
        snapshotAvailable: false,
        snapshotCount: 0,
        pauseToggleBusy: false,
      },
    });
  }

  private changed(): void {
    if (this.gone) return;
    this.view = this.buildSnapshot();
    for (const listener of this.listeners) listener();
  }

  /** The display's rotation in quarter turns, as the camera last reported it. */
  get displayQuarterTurns(): number {
    return this.displayRotation;
  }

  /** Width over height of the camera's picture, as the page outline's corners are measured in. */
  get previewAspect(): number {
    const { previewWidth, previewHeight } = this.deps.controller;
    return previewHeight > 0 ? previewWidth / previewHeight : 1;
  }

  /** The preview of the open session, or null. */
  get textureId(): number | null {
    return this.deps.controller.textureId;
  }

  private get sessionState() {
    return this.deps.session.state;
  }

  /** Listens to the session's events and opens the camera, or takes a background recording back. */
  async start(): Promise<void> {
    this.stopEvents = this.deps.controller.onEvent((event) => this.handleCameraEvent(event));
    this.deps.background.engineEvents.addBackgroundRecordingStopRequestedListener(this.onStopRequested);
    const handback = this.deps.background.handback;
    if (handback === undefined) await this.openCameraSession();
    else await this.adoptBackgroundRecording(handback);
    this.stopAccelerometer = this.deps.controller.onAccelerometer((sample) =>
      this.applyOrientationTurn(sample),
    );
    this.displayRotation = await this.deps.controller.getDisplayRotation();
  }

  /** The background service's notification asked to stop this vault's recording. */
  private readonly onStopRequested = (volId: number): void => {
    if (volId === this.deps.container.volId && this.recording.isRecording) void this.recording.stop();
  };

  /**
   * A live recording goes on here with its camera, clock, holds and parts; one that stopped for
   * review brings its items, and the camera opens anew. Saves started meanwhile join this page's.
   */
  private async adoptBackgroundRecording(session: BackgroundVideoRecording): Promise<void> {
    this.adopting = true;
    let handback: VideoRecordingHandback | null = null;
    try {
      handback = await session.handBack();
    } catch (error) {
      logSwallowed('adoptBackgroundRecording', error);
    }
    if (handback === null) {
      this.adopting = false;
      if (!this.gone) await this.openCameraSession();
      return;
    }
    const { deps } = this;
    if (this.gone) {
      // The page went while the recording came back: it ends here, its holds let go once.
      if (handback.stillRecording) {
        this.recording.adopt(handback, { container: deps.container, vaultService: deps.vaultService });
        this.recording.dispose();
        await deps.controller.dispose();
      }
      return;
    }
    this.reviewItems.push(...handback.reviewItems);
    this.backgroundSaves.push(...handback.backgroundSaves);
    this.savedName ??= handback.savedName;
    this.savedVideo ||= handback.isVideo;
    if (handback.stillRecording) {
      this.ownsController = true;
      deps.session.update(() => handback.sessionState);
      this.recording.adopt(handback, { container: deps.container, vaultService: deps.vaultService });
      this.adopting = false;
      this.changed();
      return;
    }
    if (this.reviewItems.length > 0) this.reviewing = true;
    this.adopting = false;
    this.changed();
    await this.openCameraSession();
  }

  async openCameraSession(cameraId?: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const { controller, controls, session } = this.deps;
    const l10n = this.deps.l10n();
    try {
      await controls.ensureLoaded();
      let permitted = await controller.hasPermissions();
      if (!permitted) permitted = await controller.requestPermissions();
      if (!permitted) {
        if (!this.gone)
          session.update((state) => setPermissionError(state, l10n.cameraMicPermissionsRequired));
        return;
      }
      const choices = controls.state;
      const info = await controller.open({
        facing: choices.preferredFacing === 'front' ? 'front' : 'back',
        quality: choices.videoQuality,
        photoResolution: choices.photoResolution,
        scanMode: false,
        scanKind: 'document',
        cameraId: cameraId ?? null,
      });
      if (this.gone) return;
      if (this.foreground.lifecycle !== 'resumed') {
        await controller.close();
        return;
      }
      session.update((state) => applySessionInfo(state, info));
      await controller.setFlash(choices.flashMode as 'auto' | 'on' | 'off' | 'torch');
      await controller.setZoom(session.state.currentZoom);
    } catch (error) {
      if (!this.gone) {
        const detail = error instanceof Error ? error.message : String(error);
        session.update((state) => setPermissionError(state, l10n.cameraErrorWithDetail(detail)));
      }
    } finally {
      this.opening = false;
    }
  }

  /**
   * The page left the foreground or came back: the camera is let go while nobody sees it and
   * opened again on return.
   */
  onLifecycleChange(next: CaptureLifecycle): void {
    this.foreground.change(next);
  }

  private async suspendCamera(): Promise<void> {
    if (this.sessionState.isRecording) return;
    await this.deps.controller.close();
    if (!this.gone) {
      this.deps.session.update((state) => markUninitialized(state));
    }
  }

  private async resumeCamera(): Promise<void> {
    const { controller } = this.deps;
    if (this.gone || (controller.sessionId !== null && controller.textureId !== null)) return;
    const selected = this.sessionState.selectedCameraId;
    await this.openCameraSession(selected === '' ? undefined : selected);
  }

  /** A gravity reading: the controls turn upright, and the camera is told the new orientation. */
  applyOrientationTurn(sample: AccelerometerSample): void {
    const turn = deviceTurnOf(sample.x, sample.y);
    if (turn === null || turn === this.deviceTurns || this.gone) return;
    this.deviceTurns = turn;
    this.changed();
    this.deps.controller.setOrientationDegrees(orientationDegreesOf(turn)).catch((error) => {
      logDebug('VaultCameraController', `setOrientationDegrees: ignored (${errorTypeName(error)})`);
    });
  }

  handleCameraEvent(event: CameraEvent): void {
    if (event.event === 'document_quad') {
      if (this.scanMode && !this.gone) this.scanQuad.onEvent(event);
      return;
    }
    if (event.event === 'video_segment') {
      if (this.recording.isSegmented) void this.recording.collectVideoSegments();
      return;
    }
    if (event.event !== 'error' || this.gone) return;
    const message = typeof event.message === 'string' ? event.message : 'unknown error';
    this.deps.session.update((state) =>
      setPermissionError(state, this.deps.l10n().cameraDisconnectedWithDetail(message)),
    );
  }

  /** Not while a capture or a save runs. */
  private get guarded(): boolean {
    const state = this.sessionState;
    return state.isRecording || state.isEncrypting || state.isCountingDown || state.isStartingVideo;
  }

  flipCamera(): Promise<void> {
    return this.lens.flipCamera();
  }

  applyZoomRatio(ratio: number): Promise<void> {
    return this.lens.applyZoomRatio(ratio);
  }

  selectLensStop(stop: NativeCameraLens): Promise<void> {
    return this.lens.selectLensStop(stop);
  }

  beginPinch(): void {
    this.lens.beginPinch();
  }

  updatePinch(scale: number): Promise<void> {
    return this.lens.updatePinch(scale);
  }

  /** Flash button: the next mode of the cycle, kept and sent to the camera. */
  async onFlashTap(): Promise<void> {
    const mode = await this.deps.controls.cycleFlashMode();
    try {
      await this.deps.controller.setFlash(mode as 'auto' | 'on' | 'off' | 'torch');
    } catch (error) {
      logWarning(tag, 'setFlash failed after mode switch', { error });
    }
  }

  focusAt(x: number, y: number, boxWidth: number, boxHeight: number): Promise<void> {
    return this.lens.focusAt(x, y, boxWidth, boxHeight);
  }

  /** The shutter; while a countdown runs it cancels it. */
  async onCaptureClicked(): Promise<void> {
    const state = this.sessionState;
    if (state.isEncrypting) return;
    if (state.isCountingDown) {
      this.deps.session.update(cancelCountdown);
      return;
    }
    const panorama = this.panorama;
    if (panorama !== null) {
      if (panorama.phase === PanoramaPhase.ready) panorama.startCapture();
      else if (panorama.phase === PanoramaPhase.capturing) await panorama.finish();
    } else if (this.deps.controls.state.isVideoMode) await this.recording.onShutter();
    else if (this.deps.controls.state.timerDelaySeconds < 1) await this.takePhoto();
    else await this.runCountdown();
  }

  /** Counts the timer down a second at a time, then takes the photo unless cancelled. */
  async runCountdown(): Promise<void> {
    const seconds = this.deps.controls.state.timerDelaySeconds;
    const ranOut = await runCaptureCountdown(
      this.deps.session,
      seconds,
      this.deps.wait ?? pause,
      () => this.gone,
    );
    if (ranOut) await this.takePhoto();
  }

  async takePhoto(): Promise<void> {
    if (this.scanMode) return this.captureScanPage();
    const { controller, controls } = this.deps;
    if (controller.sessionId === null || controller.textureId === null) return;
    if (this.sessionState.isEncrypting || this.captureBusy) return;
    const l10n = this.deps.l10n();
    this.captureBusy = true;
    this.flashShutter();
    this.photosInFlight += 1;
    this.changed();
    try {
      const ratio = controls.state.aspectRatio;
      const aspect = this.deps.isLandscape() ? ratio : 1 / ratio;
      const wasEmpty = this.reviewItems.length === 0;
      this.displayRotation = await controller.getDisplayRotation();
      const degrees = this.displayRotation * 90;
      const result = await controller.capturePhoto(degrees, aspect);
      if (!result.success || result.bytes === null || this.gone) {
        if (!this.gone) this.deps.showError(result.error ?? l10n.photoCaptureFailed);
        return;
      }
      this.reviewItems.push(CapturedMediaItem.photo(result.bytes, result.thumbnail));
      if (wasEmpty && !controls.state.continuousCapture) this.reviewing = true;
    } catch {
      if (!this.gone) this.deps.showError(l10n.photoCaptureFailed);
    } finally {
      this.captureBusy = false;
      if (!this.gone) this.photosInFlight = Math.max(0, this.photosInFlight - 1);
      this.changed();
    }
  }

  /**
   * Back, by gesture or key: leaves the review first; captures not yet kept are reviewed (with
   * continuous capture) or dropped before the screen may close. A running recording goes on in
   * the background and the page closes by itself. True when back was used up.
   */
  onBack(): boolean {
    if (this.recording.isRecording || this.sessionState.isStartingVideo || this.handOffBusy) {
      void this.handOffRecordingToBackground();
      return true;
    }
    if (this.sessionState.isEncrypting || this.sessionState.isCountingDown || this.photosInFlight > 0)
      return true;
    if (this.reviewItems.length === 0) return false;
    if (this.reviewing) this.leaveReviewing();
    else if (this.deps.controls.state.continuousCapture) this.enterReviewing();
    else void this.discardAllMedia();
    return true;
  }

  /** The recording and the camera belong to a background recording now. */
  get handedOff(): boolean {
    return this.handedOffFlag;
  }

  /**
   * Leaving the page while recording: once stills and a pause toggle have answered (at most 3 s)
   * and the parts being saved are settled, the live recording, its camera, holds and what waits
   * in review go to a background recording, and the page closes without a result. Nothing is
   * handed over when the page went, the recording ended, a save runs or something is shown above.
   */
  async handOffRecordingToBackground(): Promise<void> {
    if (this.handOffBusy || this.handedOffFlag || this.adopting || !this.recording.isRecording) return;
    if (this.sessionState.isEncrypting || this.sessionState.isStartingVideo) return;
    const { deps } = this;
    this.handOffBusy = true;
    try {
      const wait = deps.wait ?? pause;
      for (let step = 0; step < handOffWaitSteps && !this.gone; step++) {
        if (this.photosInFlight === 0 && !this.recording.view.pauseToggleBusy) break;
        await wait(handOffStepMs);
      }
      if (this.gone || !this.recording.isRecording) return;
      await this.recording.settleParts();
      const { background } = deps;
      if (
        this.gone ||
        !this.recording.isRecording ||
        this.sessionState.isEncrypting ||
        !background.isTopmost()
      )
        return;
      const handover = this.recording.handOver();
      const session = new BackgroundVideoRecording(
        {
          container: deps.container,
          folderPath: background.folderPath,
          registry: deps.registry,
          lockHolders: deps.lockHolders,
          device: {
            setKeepScreenOn: (on) => void deps.device.setKeepScreenOn(on).catch(() => undefined),
            stopBackgroundRecording: () => void deps.device.stopBackgroundRecording().catch(() => undefined),
          },
          engineEvents: background.engineEvents,
          host: background.host,
          camera: deps.controller,
          saveTarget: this.videoSaveTarget,
          fileOperations: background.fileOperations,
          incomingNames: () => deps.incomingNames(),
          l10n: deps.l10n(),
          toast: background.toast,
          releaseWriter: background.releaseWriter,
          now: deps.now,
        },
        {
          ...handover,
          sessionState: this.sessionState,
          reviewItems: this.reviewItems,
          backgroundSaves: this.backgroundSaves,
          savedName: this.savedName,
          isVideo: this.savedVideo,
        },
      );
      this.stopEvents?.();
      this.stopEvents = null;
      background.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onStopRequested);
      this.handedOffFlag = true;
      // The items travel with the recording: this page no longer lets their clips go.
      this.reviewItems = [];
      session.attach();
      deps.close(null);
    } finally {
      this.handOffBusy = false;
    }
  }

  /** The close button: while recording the recording goes to the background; otherwise the screen goes. */
  onClose(): void {
    if (this.recording.isRecording) void this.handOffRecordingToBackground();
    else if (!this.handOffBusy) this.deps.close(null);
  }

  enterReviewing(): void {
    this.reviewing = true;
    this.changed();
  }

  /** Back to the camera with the captures kept for later. */
  leaveReviewing(): void {
    this.reviewing = false;
    this.changed();
  }

  /** The review's edited list replaces the captures; the clips of videos it dropped are let go. */
  replaceReviewItems(list: readonly CapturedMediaItem[]): void {
    const kept = new Set(list);
    const dropped = this.reviewItems.filter((item) => !kept.has(item));
    this.reviewItems = [...list];
    if (this.reviewItems.length === 0) this.reviewing = false;
    this.changed();
    for (const item of dropped) {
      if (item.videoPath !== null) void this.deps.controller.discardVideo(item.videoPath);
    }
  }

  /** Drops one capture; a video's clip is let go with it. */
  removeReviewItem(item: CapturedMediaItem): void {
    this.reviewItems = this.reviewItems.filter((kept) => kept !== item);
    if (this.reviewItems.length === 0) this.reviewing = false;
    this.changed();
    if (item.videoPath !== null) void this.deps.controller.discardVideo(item.videoPath);
  }

  async discardAllMedia(): Promise<void> {
    const items = this.reviewItems;
    this.reviewItems = [];
    this.reviewing = false;
    this.changed();
    for (const item of items) {
      if (item.videoPath !== null) await this.deps.controller.discardVideo(item.videoPath);
    }
  }

  /** A still from the live frame while the recording runs; it joins the strip, review is not entered. */
  async takeRecordingSnapshot(): Promise<void> {
    const recording = this.recording.view;
    if (!recording.isRecording || !recording.snapshotAvailable) return;
    if (this.captureBusy || this.sessionState.isEncrypting) return;
    this.captureBusy = true;
    this.flashShutter();
    this.photosInFlight += 1;
    this.changed();
    try {
      const item = await this.recording.takeSnapshot();
      if (item !== null && !this.gone) this.reviewItems.push(item);
    } finally {
      this.captureBusy = false;
      if (!this.gone) this.photosInFlight = Math.max(0, this.photosInFlight - 1);
      this.changed();
    }
  }

  toggleRecordingPause(): Promise<void> {
    return this.recording.togglePause();
  }

  private flashShutter(): void {
    this.shutterFlash = true;
    void (this.deps.wait ?? pause)(shutterFlashMs).then(() => {
      this.shutterFlash = false;
      this.changed();
    });
  }

  /** Photo or video mode; the flash follows the mode and is sent to the camera. */
  async setVideoMode(on: boolean): Promise<void> {
    const { controls, controller } = this.deps;
    if (this.guarded || controls.state.isVideoMode === on) return;
    await controls.setVideoMode(on);
    try {
      await controller.setFlash(controls.state.flashMode as 'auto' | 'on' | 'off' | 'torch');
    } catch (error) {
      logWarning(tag, 'setFlash failed after mode switch', { error });
    }
  }

  /** Scan mode keeps the camera in photo mode; the camera is told so it can look for pages. */
  async switchScanMode(on: boolean): Promise<void> {
    if (this.guarded || this.scanMode === on) return;
    if (on && this.deps.controls.state.isVideoMode) {
      await this.setVideoMode(false);
      if (this.deps.controls.state.isVideoMode) return;
    }
    if (this.gone) return;
    this.scanMode = on;
    this.scanQuad.clear();
    this.changed();
    try {
      await this.deps.controller.setScanMode(on);
    } catch (error) {
      logWarning(tag, 'setScanMode failed', { error });
    }
  }

  /** The photo mode button: out of scan mode, or out of video mode. */
  async switchToPhotoMode(): Promise<void> {
    if (this.panorama !== null) await this.switchPanoramaMode(false);
    else if (this.scanMode) await this.switchScanMode(false);
    else await this.setVideoMode(false);
  }

  async switchToVideoMode(): Promise<void> {
    if (this.panorama !== null) await this.switchPanoramaMode(false);
    if (this.scanMode) await this.switchScanMode(false);
    await this.setVideoMode(true);
  }

  /** The scan output pill: one PDF, or an image per page. */
  toggleScanOutput(): void {
    this.scanAsPdf = !this.scanAsPdf;
    this.changed();
  }

  /** The shutter in scan mode: a photo, then the page found in it and fitted by the user. */
  async captureScanPage(): Promise<void> {
    const { controller, controls } = this.deps;
    if (controller.sessionId === null || controller.textureId === null) return;
    if (this.sessionState.isEncrypting || this.captureBusy || this.scanBusy) return;
    const l10n = this.deps.l10n();
    this.captureBusy = true;
    this.flashShutter();
    this.scanBusy = true;
    this.changed();
    try {
      this.displayRotation = await controller.getDisplayRotation();
      const result = await controller.capturePhoto(this.displayRotation * 90);
      if (!result.success || result.bytes === null) {
        if (!this.gone) this.deps.showError(result.error ?? l10n.photoCaptureFailed);
        return;
      }
      const page = await this.deps.scanPage(result.bytes);
      if (page === null || this.gone) return;
      const wasEmpty = this.reviewItems.length === 0;
      this.reviewItems.push(CapturedMediaItem.photo(page.bytes, page.thumbnail, { isScanPage: true }));
      if (wasEmpty && !controls.state.continuousCapture) this.reviewing = true;
    } catch {
      if (!this.gone) this.deps.showError(l10n.pageProcessFailed);
    } finally {
      this.captureBusy = false;
      this.scanBusy = false;
      this.changed();
    }
  }

  /**
   * Panorama mode: refused without a motion sensor or on the front camera; in it the shutter and
   * the overlay belong to the panorama controller and the camera works for the stitcher.
   */
  async switchPanoramaMode(on: boolean): Promise<void> {
    if ((this.panorama !== null) === on || this.guarded) return;
    if (!on) {
      await this.leavePanoramaMode();
      return;
    }
    const l10n = this.deps.l10n();
    const available = await this.deps.isOrientationLockAvailable().catch(() => false);
    if (this.gone) return;
    if (!available) {
      this.deps.showError(l10n.panoramaNoMotionSensor);
      return;
    }
    const { lensStops, lenses, selectedCameraId } = this.sessionState;
    const selected = [...lensStops, ...lenses].find((lens) => lens.cameraId === selectedCameraId);
    if ((selected?.facing ?? 'back') === 'front') {
      this.deps.showError(l10n.panoramaNeedsRearCamera);
      return;
    }
    if (this.scanMode) await this.switchScanMode(false);
    if (this.deps.controls.state.isVideoMode) {
      await this.setVideoMode(false);
      if (this.deps.controls.state.isVideoMode) return;
    }
    const { controller, session } = this.deps;
    const { currentZoom, minZoom, maxZoom } = this.sessionState;
    if (Math.abs(currentZoom - 1) > 0.01) {
      const zoom = Math.min(maxZoom, Math.max(minZoom, 1));
      session.update((s) => copySession(s, { currentZoom: zoom }));
      try {
        await controller.setZoom(zoom);
      } catch (error) {
        logWarning(tag, 'setZoom failed', { error });
      }
    }
    await controller.setPanoramaMode(true);
    if (this.gone) return;
    const fieldOfView = await controller.getFieldOfView();
    this.displayRotation = await controller.getDisplayRotation();
    const panorama = new PanoramaCaptureController({
      channel: this.deps.panorama.channel,
      poses: this.deps.panorama.poses,
      captureFrame: () => this.capturePanoramaFrame(),
      onCaptureActiveChanged: (active) => void controller.setPanoramaCaptureActive(active),
      onResult: (result) => this.onPanoramaResult(result),
    });
    await panorama.configure(fieldOfView, this.displayRotation * 90, panoramaAspectRatio(this.sessionState));
    if (this.gone) {
      panorama.dispose();
      void controller.setPanoramaMode(false);
      return;
    }
    this.panorama = panorama;
    panorama.addListener(() => this.changed());
    this.changed();
  }

  private async leavePanoramaMode(): Promise<void> {
    const panorama = this.panorama;
    if (panorama === null) return;
    this.panorama = null;
    this.changed();
    await panorama.stop();
    panorama.dispose();
    await this.deps.controller.setPanoramaMode(false);
  }

  /**
   * One frame for the stitcher. The browser's camera gives the photo itself, which waits in the
   * stitcher's channel; it reports no pose, so the controller uses the sensor's.
   */
  private async capturePanoramaFrame(): Promise<PanoramaFrame> {
    const { controller } = this.deps;
    const refused = { ok: false, motionRad: null, pose: null };
    if (controller.sessionId === null || controller.textureId === null) return refused;
    this.displayRotation = await controller.getDisplayRotation();
    // A turned device changes which side of the frame is the wide one.
    this.panorama?.updateOrientation(this.displayRotation * 90);
    const photo = await controller.capturePhoto(this.displayRotation * 90);
    if (!photo.success || photo.bytes === null) return refused;
    this.deps.panorama.channel.holdFrame(photo.bytes);
    return { ok: true, motionRad: null, pose: null };
  }

  private onPanoramaResult(result: PanoramaResult): void {
    if (this.gone) return;
    const l10n = this.deps.l10n();
    if (result.bytes === null) {
      this.deps.showError(
        result.error === tooFewFramesError ? l10n.panoramaTooFewPhotos : l10n.panoramaStitchFailed,
      );
      return;
    }
    HapticFeedback.mediumImpact();
    const wasEmpty = this.reviewItems.length === 0;
    this.reviewItems.push(CapturedMediaItem.photo(result.bytes, result.thumbnail));
    if (wasEmpty && !this.deps.controls.state.continuousCapture) this.reviewing = true;
    this.changed();
  }

  /** A new photo resolution or video quality is fixed when the camera opens: it is opened again. */
  async changePhotoResolution(key: string): Promise<void> {
    if (this.guarded || key === this.deps.controls.state.photoResolution) return;
    await this.deps.controls.selectPhotoResolution(key);
    await this.reopenSelected();
  }

  async changeQuality(key: string): Promise<void> {
    if (this.guarded || key === this.deps.controls.state.videoQuality) return;
    await this.deps.controls.selectVideoQuality(key);
    await this.reopenSelected();
  }

  private async reopenSelected(): Promise<void> {
    const selected = this.sessionState.selectedCameraId;
    this.deps.session.update((state) => markUninitialized(state, { cancelCountdown: false }));
    await this.openCameraSession(selected === '' ? undefined : selected);
  }

  setExposure(ev: number): Promise<void> {
    return this.lens.setExposure(ev);
  }

  setZoomFromIndicator(shown: number): Promise<void> {
    return this.lens.setZoomFromIndicator(shown);
  }

  async onFlashLongPress(): Promise<void> {
    const mode = await this.deps.controls.selectTorch();
    if (mode === null) return;
    try {
      await this.deps.controller.setFlash('torch');
    } catch (error) {
      logWarning(tag, 'setFlash failed after mode switch', { error });
    }
  }

  /**
   * Writes the items in order, photos and videos alike, before the screen closes. A failure keeps
   * the failed item and those after it in review for another try; the ones written leave it.
   */
  async commitAllMediaToVault(items: CapturedMediaItem[] | readonly CapturedMediaItem[]): Promise<void> {
    if (items.length === 0) return;
    const { container, session } = this.deps;
    const l10n = this.deps.l10n();
    session.update((state) => setEncrypting(state, true, { label: l10n.saving }));
    await (this.deps.wait ?? pause)(busyDrawMs);
    const committed: CapturedMediaItem[] = [];
    let firstName: string | null = null;
    let isVideo = this.savedVideo;
    const reserved = new Set(this.deps.incomingNames());
    const scans = items.filter((item) => item.isScanPage && item.photoBytes !== null);
    const asPdf = this.scanAsPdf && scans.length > 0;
    try {
      if (asPdf) {
        const name = await writeScansAsPdf(this.deps, scans, reserved);
        this.savedName ??= name;
        firstName ??= name;
        committed.push(...scans);
      }
      for (const item of items) {
        let name: string | null = null;
        if (asPdf && item.isScanPage) continue;
        if (item.kind === CapturedMediaType.photo && item.photoBytes !== null) {
          name = await writePhoto(this.deps, item.photoBytes, item.isScanPage, reserved);
        } else if (item.kind === CapturedMediaType.video && item.videoPath !== null) {
          name = await writeVideo(this.deps, item, reserved, (video, saved) =>
            this.startVideoSave(video, saved),
          );
          isVideo = true;
          this.savedVideo = true;
        }
        if (name === null) continue;
        this.savedName ??= name;
        firstName ??= name;
        committed.push(item);
      }
      if (!this.gone) {
        this.deps.close({
          backgroundSaves: Object.freeze([...this.backgroundSaves]),
          isVideo,
          savedName: this.savedName ?? firstName ?? 'media',
        });
      }
    } catch (error) {
      if (!(error instanceof CommitFailure)) logWarning(tag, `commit failed (${errorTypeName(error)})`);
      const done = new Set(committed);
      this.reviewItems = this.reviewItems.filter((item) => !done.has(item));
      // The review's own list loses them too, so that it shows only what is still to save.
      if (!Object.isFrozen(items)) {
        const list = items as CapturedMediaItem[];
        for (let i = list.length - 1; i >= 0; i--) if (done.has(list[i])) list.splice(i, 1);
      }
      this.changed();
      if (!this.gone) {
        this.deps.showError(error instanceof CommitFailure ? error.message : l10n.couldNotSaveCaptureRetry);
      }
    } finally {
      if (committed.length > 0) this.deps.notifyVolumeContentChanged(container.volId);
      if (!this.gone) session.update((state) => setEncrypting(state, false));
    }
  }

  /** The screen is gone: nothing more touches it, and the camera is closed. */
  async dispose(): Promise<void> {
    this.gone = true;
    this.deps.background.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onStopRequested);
    this.panorama?.dispose();
    this.panorama = null;
    this.recording.dispose();
    this.scanQuad.dispose();
    this.stopEvents?.();
    this.stopEvents = null;
    this.stopAccelerometer?.();
    this.stopAccelerometer = null;
    this.lens.dispose();
    this.listeners.clear();
    // A handed-over camera goes on recording in the background; one not yet taken back stays there.
    if (this.handedOffFlag || !this.ownsController) return;
    await this.deps.controller.dispose();
    // Nothing can review or save them any more: the clips of unsaved videos are let go.
    const clips = this.reviewItems.flatMap((item) => (item.videoPath === null ? [] : [item.videoPath]));
    this.reviewItems = [];
    for (const clip of clips) await this.deps.controller.discardVideo(clip);
  }
}

/** The photo size's long side over its short side ("4000x3000"), 4/3 when unknown. */
export function panoramaAspectRatio(state: { readonly currentPhotoResolution: string | null }): number {
  const parts = (state.currentPhotoResolution ?? '').split('x');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p) && Number(p) > 0)) return 4 / 3;
  const [a, b] = parts.map(Number);
  return Math.max(a, b) / Math.min(a, b);
}

export { sensorPoint } from '../controls/camera_lens_focus';
