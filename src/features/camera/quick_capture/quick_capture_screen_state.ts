/**
 * The quick-capture screen's state, without view code: the camera opened before any vault is
 * chosen, photos kept in memory (stashed into the inbox at once with stash on shutter), videos
 * into a scratchpad session or, with a part length set, in parts straight into a vault folder
 * chosen at the start; the review, back and close, and the save of everything through
 * `QuickCaptureSaving`. Every step after a wait checks that the screen is still shown.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { QuickCaptureSaveTargets } from '../../../engine_client/api/media/quick_capture_records';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { type CameraEvent, recordingFailedEvent } from '../channel/camera_channel';
import type { QuickCaptureChannelApi } from '../channel/quick_capture_channel_api';
import { scratchpadSessionToken } from '../channel/scratchpad_paths';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import { CameraLensFocus } from '../controls/camera_lens_focus';
import { CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import type { ActiveRecordingRegistry } from '../recording/active_recording_registry';
import {
  CameraVideoRecording,
  type RecordingScreen,
  type RecordingVaultService,
  scratchpadVolumeId,
} from '../recording/camera_video_recording';
import { RecordingHolds, type RecordingLockHolders } from '../recording/recording_holds';
import type { CameraCaptureControls } from '../session/camera_capture_controls';
import type { CameraCaptureSession } from '../session/camera_capture_session';
import {
  cancelCountdown,
  markUninitialized,
  setPermissionError,
} from '../session/camera_capture_session_state';
import type { CaptureLifecycle } from '../session/camera_foreground_hold';
import { CameraForegroundHold } from '../session/camera_foreground_hold';
import { runCaptureCountdown } from '../session/capture_countdown';
import { openCameraWithPermission } from '../session/open_camera_with_permission';
import {
  QuickCaptureSaving,
  type QuickCaptureSavingDeps,
  type SavePhase,
  type VaultDestination,
} from './quick_capture_saving';
import { RecordingPartsDestination } from './recording_parts_destination';

export interface QuickCaptureScreenDeps
  extends Omit<QuickCaptureSavingDeps, 'isShown' | 'setPhase' | 'removeItems' | 'api' | 'camera'> {
  readonly api: QuickCaptureChannelApi;
  readonly controller: VaultCameraController;
  readonly controls: CameraCaptureControls;
  readonly session: CameraCaptureSession;
  /** Stores the save behaviour; whether it was stored. */
  setSaveBehavior(defaultMode: string, stashOnShutter: boolean): Promise<boolean>;
  /** The folder service of a vault destination, for a recording in parts. */
  recordingFolderFor(destination: VaultDestination): RecordingVaultService;
  /** Every vault is held: a recording's vault is chosen only at its start, or never for a scratchpad video. */
  readonly lockHolders: RecordingLockHolders;
  readonly registry: ActiveRecordingRegistry;
  readonly device: RecordingScreen['device'];
  /** Names running file operations are writing into a vault folder. */
  incomingNames(container: MountedContainer, folder: string): Iterable<string>;
  isLandscape(): boolean;
  l10n(): AppLocalizations;
}

export interface QuickCaptureSnapshot {
  readonly phase: SavePhase;
  readonly items: readonly CapturedMediaItem[];
  readonly saveTargets: QuickCaptureSaveTargets | null;
  readonly stashOnShutter: boolean;
  readonly captureBusy: boolean;
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  readonly snapshotAvailable: boolean;
  readonly snapshotCount: number;
  readonly pauseToggleBusy: boolean;
  readonly focusPoint: { readonly x: number; readonly y: number } | null;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class QuickCaptureScreenState {
  private gone = false;
  private phase: SavePhase = 'camera';
  private items: CapturedMediaItem[] = [];
  private saveTargets: QuickCaptureSaveTargets | null = null;
  private stashOnShutter = false;
  private captureBusy = false;
  private readonly listeners = new Set<() => void>();
  private view: QuickCaptureSnapshot = this.buildSnapshot();
  readonly saving: QuickCaptureSaving;
  readonly video: CameraVideoRecording;
  readonly lens: CameraLensFocus;
  private displayRotation = 0;
  private readonly holds: RecordingHolds;
  private readonly parts: RecordingPartsDestination;
  private stopEvents: (() => void) | null = null;
  private readonly foreground = new CameraForegroundHold({
    close: () => this.suspendCamera(),
    reopen: () => this.resumeCamera(),
  });

  constructor(private readonly deps: QuickCaptureScreenDeps) {
    this.saving = new QuickCaptureSaving({
      ...deps,
      api: deps.api,
      camera: deps.controller,
      isShown: () => !this.gone,
      setPhase: (phase) => this.setPhase(phase),
      removeItems: (saved) => {
        this.items = this.items.filter((item) => !saved.has(item));
        this.changed();
      },
    });
    this.parts = new RecordingPartsDestination({ ...deps, saving: this.saving });
    this.holds = new RecordingHolds(deps.lockHolders, scratchpadVolumeId);
    this.video = new CameraVideoRecording(this.recordingScreen());
    this.lens = new CameraLensFocus({
      controller: deps.controller,
      session: deps.session,
      controls: deps.controls,
      logTag: 'QuickCaptureScreen',
      isGone: () => this.gone,
      isGuarded: () => {
        const state = deps.session.state;
        return this.video.isRecording || state.isEncrypting || state.isCountingDown || state.isStartingVideo;
      },
      displayRotation: () => this.displayRotation,
      reopen: (cameraId) => this.openCamera(cameraId),
      changed: () => this.changed(),
    });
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
      destination: () => this.parts.choose(),
      scratchpad: deps.api,
      registry: deps.registry,
      holds: this.holds,
      device: deps.device,
      l10n: () => deps.l10n(),
      showError: (message) => deps.showError(message),
      incomingNames: (destination) => this.parts.incomingNames(destination),
      refreshDisplayDegrees: async () => {
        this.displayRotation = await deps.controller.getDisplayRotation();
        return (this.displayRotation & 3) * 90;
      },
      get reviewItems() {
        return screen.items;
      },
      addReviewItem: (item) => {
        if (this.gone) return;
        this.items.push(item);
        this.changed();
      },
      keepRecordedVideo: (item, onlySnapshots) => {
        if (!this.gone) this.addCapture(item, onlySnapshots);
      },
      enterReviewing: () => this.enterReviewing(),
      finishingParts: (busy) => this.setPhase(busy ? 'saving' : 'camera'),
      closeAfterParts: () => this.parts.close(),
      noteSaved: (name) => this.parts.noteSaved(name),
      recordingEnded: () => this.afterRecording(),
      changed: () => this.changed(),
      now: deps.now ? () => (deps.now as () => Date)().getTime() : undefined,
    };
  }

  /** The open session's preview, or null before it is open. */
  get textureId(): number | null {
    return this.deps.controller.textureId;
  }

  get snapshot(): QuickCaptureSnapshot {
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

  private buildSnapshot(): QuickCaptureSnapshot {
    return Object.freeze({
      phase: this.phase,
      items: Object.freeze([...this.items]),
      saveTargets: this.saveTargets,
      stashOnShutter: this.stashOnShutter,
      captureBusy: this.captureBusy,
      isRecording: this.video?.isRecording ?? false,
      isPaused: this.video?.view.isPaused ?? false,
      snapshotAvailable: this.video?.view.snapshotAvailable ?? false,
      snapshotCount: this.video?.view.snapshotCount ?? 0,
      pauseToggleBusy: this.video?.view.pauseToggleBusy ?? false,
      focusPoint: this.lens?.focusPoint ?? null,
    });
  }

  private changed(): void {
    if (this.gone) return;
    this.view = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private setPhase(phase: SavePhase): void {
    this.phase = phase;
    this.changed();
  }

  async start(): Promise<void> {
    void this.loadSaveTargets();
    this.stopEvents = this.deps.controller.onEvent((event) => this.handleCameraEvent(event));
    await this.openCamera();
  }

  /**
   * The page left the foreground or came back. Only the camera's picture is let go and taken back:
   * a recording goes on behind (the engine's background service keeps it), and the review or a
   * save keeps its camera as it is.
   */
  onLifecycleChange(next: CaptureLifecycle): void {
    this.foreground.change(next, this.phase === 'camera' && !this.video.isRecording);
  }

  /** A recording that ended while the page was hidden (stopped from outside) lets the camera go now. */
  private afterRecording(): void {
    if (this.phase === 'camera') this.foreground.releaseIfAway();
  }

  private async suspendCamera(): Promise<void> {
    await this.deps.controller.close();
    if (this.gone) return;
    if (this.phase === 'camera') this.deps.session.update((state) => markUninitialized(state));
  }

  private async resumeCamera(): Promise<void> {
    const { controller } = this.deps;
    if (this.gone || this.phase !== 'camera') return;
    if (controller.sessionId !== null && controller.textureId !== null) return;
    const selected = this.deps.session.state.selectedCameraId;
    await this.openCamera(selected === '' ? null : selected);
  }

  /** Finished parts of a recording into a vault are saved in order; a camera error is shown. */
  handleCameraEvent(event: CameraEvent): void {
    if (event.event === 'video_segment') {
      if (this.video.isSegmented) void this.video.collectVideoSegments();
      return;
    }
    if (event.event === recordingFailedEvent) {
      void this.video.recorderFailed();
      return;
    }
    if (event.event === 'error' && !this.gone)
      this.onCameraError(typeof event.message === 'string' ? event.message : null);
  }

  private async loadSaveTargets(): Promise<void> {
    const targets = await this.deps.getSaveTargets();
    if (this.gone) return;
    this.saveTargets = targets;
    this.stashOnShutter = targets.stashOnShutter;
    this.changed();
  }

  /** Opens the camera on that camera id, else on the controls' preferred facing. */
  openCamera(cameraId: string | null = null): Promise<void> {
    const { controller, controls, session } = this.deps;
    return openCameraWithPermission({
      controller,
      controls,
      session,
      l10n: this.deps.l10n(),
      cameraId,
      isShown: () => !this.gone,
      wantsCamera: () => !this.gone,
      afterOpen: async () => {
        this.displayRotation = await controller.getDisplayRotation();
      },
    });
  }

  /** An "error" event of the camera: the session shows it and is no longer ready. */
  onCameraError(message: string | null): void {
    const l10n = this.deps.l10n();
    this.deps.session.update((state) =>
      setPermissionError(state, l10n.cameraDisconnectedWithDetail(message ?? l10n.unknownErrorLower)),
    );
  }

  private get autoReview(): boolean {
    return !this.stashOnShutter && !this.deps.controls.state.continuousCapture;
  }

  async onCaptureClicked(): Promise<void> {
    const session = this.deps.session;
    if (session.state.isEncrypting) return;
    if (session.state.isCountingDown && session.state.countdownValue >= 1) {
      session.update(cancelCountdown);
      return;
    }
    if (this.deps.controls.state.isVideoMode) await this.video.onShutter();
    else if (this.deps.controls.state.timerDelaySeconds < 1) await this.takePhoto();
    else await this.runCountdown();
  }

  private async runCountdown(): Promise<void> {
    const seconds = this.deps.controls.state.timerDelaySeconds;
    if (await runCaptureCountdown(this.deps.session, seconds, this.deps.wait ?? pause, () => this.gone)) {
      await this.takePhoto();
    }
  }

  async takePhoto(): Promise<void> {
    const { controller, controls } = this.deps;
    if (controller.sessionId === null || this.captureBusy) return;
    const l10n = this.deps.l10n();
    this.captureBusy = true;
    this.changed();
    try {
      const ratio = controls.state.aspectRatio;
      const aspect = this.deps.isLandscape() ? ratio : 1 / ratio;
      const degrees = (await controller.getDisplayRotation()) * 90;
      const result = await controller.capturePhoto(degrees, aspect);
      if (this.gone) return;
      if (!result.success || result.bytes === null) {
        this.deps.showError(result.error ?? l10n.photoCaptureFailed);
        return;
      }
      this.addCapture(CapturedMediaItem.photo(result.bytes, result.thumbnail), this.items.length === 0);
    } catch (error) {
      logSwallowed('QuickCapture.takePhoto', error);
      if (!this.gone) this.deps.showError(l10n.photoCaptureFailed);
    } finally {
      this.captureBusy = false;
      this.changed();
    }
  }

  /** A still while the video records: it joins the list, opens no review and is never stashed. */
  async takeRecordingSnapshot(): Promise<void> {
    if (this.captureBusy || this.deps.session.state.isEncrypting) return;
    this.captureBusy = true;
    this.changed();
    try {
      const item = await this.video.takeSnapshot();
      if (item !== null && !this.gone) this.items.push(item);
    } finally {
      this.captureBusy = false;
      this.changed();
    }
  }

  toggleRecordingPause(): Promise<void> {
    return this.video.togglePause();
  }

  /** The engine asks to stop the background recording of a volume: the video that answers to it stops. */
  onBackgroundRecordingStopRequested(volId: number): Promise<void> {
    if (!this.video.isRecording) return Promise.resolve();
    const own = this.video.isSegmented ? this.parts.volId : scratchpadVolumeId;
    return own === volId ? this.video.stop() : Promise.resolve();
  }

  /** A new capture joins the list; the first one opens the review unless it is stashed or more follow. */
  private addCapture(item: CapturedMediaItem, firstOfList: boolean): void {
    this.items.push(item);
    if (firstOfList && this.autoReview) this.phase = 'reviewing';
    this.changed();
    if (this.stashOnShutter) void this.saving.stashCapturedItem(item);
  }

  /** Photo or video mode, not while a video records or starts; the flash follows the mode. */
  async setVideoMode(on: boolean): Promise<void> {
    const { controls, controller, session } = this.deps;
    if (this.video.isRecording || session.state.isStartingVideo || controls.state.isVideoMode === on) return;
    await controls.setVideoMode(on);
    this.changed();
    await controller
      .setFlash(controls.state.flashMode as 'auto' | 'on' | 'off' | 'torch')
      .catch((error) => logSwallowed('setFlash', error));
  }

  /** The flash button's tap: the next mode, stored and sent to the camera. */
  async onFlashTap(): Promise<void> {
    const mode = await this.deps.controls.cycleFlashMode();
    await this.deps.controller
      .setFlash(mode as 'auto' | 'on' | 'off' | 'torch')
      .catch((error) => logSwallowed('setFlash', error));
  }

  /** The flash button's long press: the torch. */
  async onFlashLongPress(): Promise<void> {
    const mode = await this.deps.controls.selectTorch();
    if (mode !== null)
      await this.deps.controller.setFlash('torch').catch((error) => logSwallowed('setFlash', error));
  }

  /** A new photo resolution takes effect when the camera opens again. */
  async changePhotoResolution(id: string): Promise<void> {
    if (id === this.deps.controls.state.photoResolution) return;
    await this.deps.controls.selectPhotoResolution(id);
    if (this.gone) return;
    await this.deps.controller.close();
    await this.openCamera();
  }

  enterReviewing(): void {
    if (this.items.length > 0) this.setPhase('reviewing');
  }

  leaveReviewing(): void {
    this.setPhase('camera');
  }

  private discardClip(item: CapturedMediaItem): void {
    if (item.kind !== CapturedMediaType.video || item.videoPath === null) return;
    const token = scratchpadSessionToken(item.videoPath);
    if (token !== null) void this.deps.api.discardSession(token);
    else void this.deps.controller.discardVideo(item.videoPath);
  }

  /** The review handed its list back: clips no longer in it go. */
  onMediaChanged(list: readonly CapturedMediaItem[]): void {
    const kept = new Set(list);
    for (const item of this.items) {
      if (!kept.has(item)) {
        this.discardClip(item);
        this.saving.plannedVaultTargets.delete(item);
      }
    }
    this.items = [...list];
    if (this.items.length === 0) this.phase = 'camera';
    this.changed();
  }

  discardAllMedia(): void {
    const stashing = this.saving.stashingItems;
    for (const item of this.items) if (!stashing.has(item)) this.discardClip(item);
    this.saving.plannedVaultTargets.clear();
    this.items = this.items.filter((item) => stashing.has(item));
    this.phase = 'camera';
    this.changed();
  }

  commit(items: readonly CapturedMediaItem[], chooseTarget: boolean): Promise<void> {
    return this.saving.commitAllMediaToVault(items, { chooseTarget });
  }

  /** True when the back was used up; false lets the screen close. */
  onBack(): boolean {
    const session = this.deps.session.state;
    if (this.phase === 'saving' || session.isEncrypting || session.isCountingDown) return true;
    if (this.phase === 'reviewing' && this.items.length > 0) {
      this.leaveReviewing();
      return true;
    }
    if (this.items.length === 0) return false;
    if (this.deps.controls.state.continuousCapture) this.enterReviewing();
    else this.discardAllMedia();
    return true;
  }

  /** The close button leaves at any time but while saving. */
  get mayClose(): boolean {
    return this.phase !== 'saving';
  }

  /** The behaviour sheet's save: stored, then the targets read again. */
  async saveBehavior(defaultMode: string, stashOnShutter: boolean): Promise<boolean> {
    const stored = await this.deps.setSaveBehavior(defaultMode, stashOnShutter);
    if (stored) await this.loadSaveTargets();
    return stored;
  }

  async dispose(): Promise<void> {
    if (this.gone) return;
    this.gone = true;
    this.stopEvents?.();
    this.stopEvents = null;
    this.video.dispose();
    this.lens.dispose();
    const stashing = this.saving.stashingItems;
    for (const item of this.items) if (!stashing.has(item)) this.discardClip(item);
    this.listeners.clear();
    await this.deps.controller.dispose();
  }
}
