/**
 * The camera screen's session and actions, without view code: the session's events, the shutter,
 * photos and stills, the modes and the device's turn. Its pieces live beside it: opening the camera
 * (`CameraSessionOpener`), the review list (`CameraCaptures`), scan and panorama modes, the hand-over
 * to and from a background recording, and the writes into the vault folder (`commitCaptures`). The
 * screen draws from `snapshot` and is told of every change through `subscribe`; every operation
 * checks after each wait whether the screen is gone and then stops without touching it.
 */

import { errorTypeName, logDebug, logWarning } from '../../../base/utils/logging/cn_log';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import { type CameraEvent, recordingFailedEvent } from '../channel/camera_channel';
import type { AccelerometerSample } from '../channel/vault_camera_controller';
import { CameraLensFocus } from '../controls/camera_lens_focus';
import { deviceTurnOf, orientationDegreesOf } from '../controls/icon_turns';
import { CapturedMediaItem } from '../media/captured_media_item';
import { startBackgroundVideoSave, type VideoSaveTarget } from '../recording/background_video_save';
import { CameraVideoRecording } from '../recording/camera_video_recording';
import { RecordingHolds } from '../recording/recording_holds';
import { cancelCountdown, setPermissionError } from '../session/camera_capture_session_state';
import type { CaptureLifecycle } from '../session/camera_foreground_hold';
import { runCaptureCountdown } from '../session/capture_countdown';
import { CameraBackgroundHandoff } from './camera_background_handoff';
import type { CameraCaptureScreenDeps, CameraCaptureScreenSnapshot } from './camera_capture_screen_deps';
import { CameraCaptures } from './camera_captures';
import { commitCaptures } from './camera_commit';
import { CameraPanoramaMode } from './camera_panorama_mode';
import { cameraRecordingScreen } from './camera_recording_screen';
import { CameraScanMode } from './camera_scan_mode';
import { type CameraScreenHost, pause } from './camera_screen_host';
import { CameraSessionOpener } from './camera_session_opener';

const tag = 'CameraCaptureScreen';
/** How long the white capture flash shows. */
const shutterFlashMs = 60;

export class CameraCaptureScreenState implements CameraScreenHost {
  private gone = false;
  captureBusy = false;
  photosInFlight = 0;
  private shutterFlash = false;
  readonly captures = new CameraCaptures(
    (path) => this.deps.controller.discardVideo(path),
    () => this.changed(),
  );
  private stopEvents: (() => void) | null = null;
  private displayRotation = 0;
  private deviceTurns = 0;
  readonly scan = new CameraScanMode(this);
  private readonly panorama = new CameraPanoramaMode(this, async () => {
    if (this.scan.on) await this.scan.switch(false);
  });
  private readonly handoff = new CameraBackgroundHandoff(this, {
    claimController: () => {
      this.ownsController = true;
    },
    detachEvents: () => {
      this.stopEvents?.();
      this.stopEvents = null;
      this.deps.background.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onStopRequested);
    },
  });
  private stopAccelerometer: (() => void) | null = null;
  private readonly opener = new CameraSessionOpener(this);
  /** The camera was made for this page, or came back to it live; a page that never took it leaves it. */
  private ownsController: boolean;
  private readonly listeners = new Set<() => void>();
  private readonly holds: RecordingHolds;
  readonly recording: CameraVideoRecording;
  /** Lens flip and stops, zoom, exposure and tap to focus. */
  readonly lens: CameraLensFocus;
  private view: CameraCaptureScreenSnapshot;

  constructor(readonly deps: CameraCaptureScreenDeps) {
    this.holds = new RecordingHolds(deps.lockHolders, deps.container.volId);
    this.ownsController = deps.controller !== deps.background.handback?.camera;
    this.recording = new CameraVideoRecording(cameraRecordingScreen(this, this.holds));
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
    this.scan.quad.subscribe(() => this.changed());
  }

  /** Where this page's videos are saved, each by a file operation of its own. */
  get videoSaveTarget(): VideoSaveTarget {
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

  startVideoSave(item: CapturedMediaItem, name: string): FileOperation {
    const op = startBackgroundVideoSave(this.videoSaveTarget, item, name);
    this.captures.noteVideoSave(op, name);
    return op;
  }

  /** The saves this page started or took back; the page's video writer stays until they end. */
  get videoSaves(): readonly FileOperation[] {
    return this.captures.backgroundSaves;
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
      reviewItems: Object.freeze([...this.captures.items]),
      focusPoint: this.lens?.focusPoint ?? null,
      reviewing: this.captures.reviewing,
      shutterFlash: this.shutterFlash,
      captureBusy: this.captureBusy,
      photosInFlight: this.photosInFlight,
      deviceTurns: this.deviceTurns,
      scanMode: this.scan.on,
      documentFound: this.scan.quad.value != null,
      scanAsPdf: this.scan.asPdf,
      scanBusy: this.scan.busy,
      panorama: this.panorama.controller,
      recording: this.recording?.view ?? {
        isRecording: false,
        isPaused: false,
        snapshotAvailable: false,
        snapshotCount: 0,
        pauseToggleBusy: false,
      },
    });
  }

  changed(): void {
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

  get isGone(): boolean {
    return this.gone;
  }

  async refreshDisplayRotation(): Promise<number> {
    this.displayRotation = await this.deps.controller.getDisplayRotation();
    return this.displayRotation;
  }

  get sessionState() {
    return this.deps.session.state;
  }

  /** Listens to the session's events and opens the camera, or takes a background recording back. */
  async start(): Promise<void> {
    this.stopEvents = this.deps.controller.onEvent((event) => this.handleCameraEvent(event));
    this.deps.background.engineEvents.addBackgroundRecordingStopRequestedListener(this.onStopRequested);
    const handback = this.deps.background.handback;
    if (handback === undefined) await this.openCameraSession();
    else await this.handoff.adopt(handback);
    this.stopAccelerometer = this.deps.controller.onAccelerometer((sample) =>
      this.applyOrientationTurn(sample),
    );
    this.displayRotation = await this.deps.controller.getDisplayRotation();
  }

  /** The background service's notification asked to stop this vault's recording. */
  private readonly onStopRequested = (volId: number): void => {
    if (volId === this.deps.container.volId && this.recording.isRecording) void this.recording.stop();
  };

  openCameraSession(cameraId?: string): Promise<void> {
    return this.opener.open(cameraId);
  }

  /**
   * The page left the foreground or came back: the camera is let go while nobody sees it and
   * opened again on return.
   */
  onLifecycleChange(next: CaptureLifecycle): void {
    this.opener.onLifecycleChange(next);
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
      if (this.scan.on && !this.gone) this.scan.quad.onEvent(event);
      return;
    }
    if (event.event === 'video_segment') {
      if (this.recording.isSegmented) void this.recording.collectVideoSegments();
      return;
    }
    if (event.event === recordingFailedEvent) {
      void this.recording.recorderFailed();
      return;
    }
    if (event.event !== 'error' || this.gone) return;
    const message = typeof event.message === 'string' ? event.message : 'unknown error';
    this.deps.session.update((state) =>
      setPermissionError(state, this.deps.l10n().cameraDisconnectedWithDetail(message)),
    );
  }

  /** Not while a capture or a save runs. */
  get guarded(): boolean {
    const state = this.sessionState;
    return state.isRecording || state.isEncrypting || state.isCountingDown || state.isStartingVideo;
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

  /** The shutter; while a countdown runs it cancels it. */
  async onCaptureClicked(): Promise<void> {
    const state = this.sessionState;
    if (state.isEncrypting) return;
    if (state.isCountingDown) {
      this.deps.session.update(cancelCountdown);
      return;
    }
    const panorama = this.panorama.controller;
    if (panorama !== null) await this.panorama.onShutter(panorama);
    else if (this.deps.controls.state.isVideoMode) await this.recording.onShutter();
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
    if (this.scan.on) return this.scan.capturePage();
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
      const wasEmpty = this.captures.isEmpty;
      const degrees = (await this.refreshDisplayRotation()) * 90;
      const result = await controller.capturePhoto(degrees, aspect);
      if (!result.success || result.bytes === null || this.gone) {
        if (!this.gone) this.deps.showError(result.error ?? l10n.photoCaptureFailed);
        return;
      }
      this.captures.add(
        CapturedMediaItem.photo(result.bytes, result.thumbnail),
        wasEmpty && !controls.state.continuousCapture,
      );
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
    if (this.recording.isRecording || this.sessionState.isStartingVideo || this.handoff.isBusy) {
      void this.handOffRecordingToBackground();
      return true;
    }
    if (this.sessionState.isEncrypting || this.sessionState.isCountingDown || this.photosInFlight > 0)
      return true;
    if (this.captures.isEmpty) return false;
    if (this.captures.reviewing) this.leaveReviewing();
    else if (this.deps.controls.state.continuousCapture) this.enterReviewing();
    else void this.discardAllMedia();
    return true;
  }

  /** The recording and the camera belong to a background recording now. */
  get handedOff(): boolean {
    return this.handoff.isHandedOff;
  }

  /**
   * Leaving the page while recording: the live recording, its camera, holds and what waits in
   * review go to a background recording, and the page closes without a result.
   */
  handOffRecordingToBackground(): Promise<void> {
    return this.handoff.handOff();
  }

  /** The close button: while recording the recording goes to the background; otherwise the screen goes. */
  onClose(): void {
    if (this.recording.isRecording) void this.handOffRecordingToBackground();
    else if (!this.handoff.isBusy) this.deps.close(null);
  }

  enterReviewing(): void {
    this.captures.enterReviewing();
  }

  /** Back to the camera with the captures kept for later. */
  leaveReviewing(): void {
    this.captures.leaveReviewing();
  }

  /** The review's edited list replaces the captures; the clips of videos it dropped are let go. */
  replaceReviewItems(list: readonly CapturedMediaItem[]): void {
    this.captures.replace(list);
  }

  /** Drops one capture; a video's clip is let go with it. */
  removeReviewItem(item: CapturedMediaItem): void {
    this.captures.remove(item);
  }

  discardAllMedia(): Promise<void> {
    return this.captures.discardAll();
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
      if (item !== null && !this.gone) this.captures.add(item, false);
    } finally {
      this.captureBusy = false;
      if (!this.gone) this.photosInFlight = Math.max(0, this.photosInFlight - 1);
      this.changed();
    }
  }

  toggleRecordingPause(): Promise<void> {
    return this.recording.togglePause();
  }

  flashShutter(): void {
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

  /** The photo mode button: out of scan mode, or out of video mode. */
  async switchToPhotoMode(): Promise<void> {
    if (this.panorama.controller !== null) await this.switchPanoramaMode(false);
    else if (this.scan.on) await this.switchScanMode(false);
    else await this.setVideoMode(false);
  }

  async switchToVideoMode(): Promise<void> {
    if (this.panorama.controller !== null) await this.switchPanoramaMode(false);
    if (this.scan.on) await this.switchScanMode(false);
    await this.setVideoMode(true);
  }

  switchScanMode(on: boolean): Promise<void> {
    return this.scan.switch(on);
  }

  /** The scan output pill: one PDF, or an image per page. */
  toggleScanOutput(): void {
    this.scan.toggleOutput();
  }

  /** The shutter in scan mode: a photo, then the page found in it and fitted by the user. */
  captureScanPage(): Promise<void> {
    return this.scan.capturePage();
  }

  switchPanoramaMode(on: boolean): Promise<void> {
    return this.panorama.switch(on);
  }

  /** A new photo resolution or video quality is fixed when the camera opens: it is opened again. */
  async changePhotoResolution(key: string): Promise<void> {
    if (this.guarded || key === this.deps.controls.state.photoResolution) return;
    await this.deps.controls.selectPhotoResolution(key);
    await this.opener.reopenSelected();
  }

  async changeQuality(key: string): Promise<void> {
    if (this.guarded || key === this.deps.controls.state.videoQuality) return;
    await this.deps.controls.selectVideoQuality(key);
    await this.opener.reopenSelected();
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

  /** Writes the kept captures into the folder before the screen closes. */
  commitAllMediaToVault(items: CapturedMediaItem[] | readonly CapturedMediaItem[]): Promise<void> {
    return commitCaptures(this, items, this.scan.asPdf);
  }

  /** The screen is gone: nothing more touches it, and the camera is closed. */
  async dispose(): Promise<void> {
    this.gone = true;
    this.deps.background.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onStopRequested);
    this.panorama.dispose();
    this.recording.dispose();
    this.scan.dispose();
    this.stopEvents?.();
    this.stopEvents = null;
    this.stopAccelerometer?.();
    this.stopAccelerometer = null;
    this.lens.dispose();
    this.listeners.clear();
    // A handed-over camera goes on recording in the background; one not yet taken back stays there.
    if (this.handoff.isHandedOff || !this.ownsController) return;
    await this.deps.controller.dispose();
    // Nothing can review or save them any more: the clips of unsaved videos are let go.
    const clips = this.captures.takeClips();
    for (const clip of clips) await this.deps.controller.discardVideo(clip);
  }
}

export { sensorPoint } from '../controls/camera_lens_focus';
