import { logWarning } from '../../../base/utils/logging/cn_log';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { CapturedMediaItem } from '../media/captured_media_item';
import {
  PanoramaCaptureController,
  type PanoramaFrame,
  PanoramaPhase,
  type PanoramaResult,
  tooFewFramesError,
} from '../panorama/panorama_capture_controller';
import { copySession } from '../session/camera_capture_session_state';
import type { CameraScreenHost } from './camera_screen_host';

/**
 * The camera page's panorama mode: refused without a motion sensor or on the front camera; in it
 * the shutter and the overlay belong to the panorama controller and the camera works for the
 * stitcher.
 */
export class CameraPanoramaMode {
  private active: PanoramaCaptureController | null = null;

  constructor(
    private readonly screen: CameraScreenHost,
    private readonly leaveScanMode: () => Promise<void>,
  ) {}

  /** The running panorama, or null outside the mode. */
  get controller(): PanoramaCaptureController | null {
    return this.active;
  }

  async switch(on: boolean): Promise<void> {
    const { screen } = this;
    if ((this.active !== null) === on || screen.guarded) return;
    if (!on) {
      await this.leave();
      return;
    }
    const { deps } = screen;
    const l10n = deps.l10n();
    const available = await deps.isOrientationLockAvailable().catch(() => false);
    if (screen.isGone) return;
    if (!available) {
      deps.showError(l10n.panoramaNoMotionSensor);
      return;
    }
    const { lensStops, lenses, selectedCameraId } = screen.sessionState;
    const selected = [...lensStops, ...lenses].find((lens) => lens.cameraId === selectedCameraId);
    if ((selected?.facing ?? 'back') === 'front') {
      deps.showError(l10n.panoramaNeedsRearCamera);
      return;
    }
    await this.leaveScanMode();
    if (deps.controls.state.isVideoMode) {
      await screen.setVideoMode(false);
      if (deps.controls.state.isVideoMode) return;
    }
    const { controller, session } = deps;
    const { currentZoom, minZoom, maxZoom } = screen.sessionState;
    if (Math.abs(currentZoom - 1) > 0.01) {
      const zoom = Math.min(maxZoom, Math.max(minZoom, 1));
      session.update((s) => copySession(s, { currentZoom: zoom }));
      try {
        await controller.setZoom(zoom);
      } catch (error) {
        logWarning('CameraCaptureScreen', 'setZoom failed', { error });
      }
    }
    await controller.setPanoramaMode(true);
    if (screen.isGone) return;
    const fieldOfView = await controller.getFieldOfView();
    const quarterTurns = await screen.refreshDisplayRotation();
    const panorama = new PanoramaCaptureController({
      channel: deps.panorama.channel,
      poses: deps.panorama.poses,
      captureFrame: () => this.captureFrame(),
      onCaptureActiveChanged: (capturing) => void controller.setPanoramaCaptureActive(capturing),
      onResult: (result) => this.onResult(result),
    });
    await panorama.configure(fieldOfView, quarterTurns * 90, panoramaAspectRatio(screen.sessionState));
    if (screen.isGone) {
      panorama.dispose();
      void controller.setPanoramaMode(false);
      return;
    }
    this.active = panorama;
    panorama.addListener(() => screen.changed());
    screen.changed();
  }

  /** The shutter in the mode: starts the sweep, or ends it. */
  async onShutter(panorama: PanoramaCaptureController): Promise<void> {
    if (panorama.phase === PanoramaPhase.ready) panorama.startCapture();
    else if (panorama.phase === PanoramaPhase.capturing) await panorama.finish();
  }

  private async leave(): Promise<void> {
    const panorama = this.active;
    if (panorama === null) return;
    this.active = null;
    this.screen.changed();
    await panorama.stop();
    panorama.dispose();
    await this.screen.deps.controller.setPanoramaMode(false);
  }

  /**
   * One frame for the stitcher. The browser's camera gives the photo itself, which waits in the
   * stitcher's channel; it reports no pose, so the controller uses the sensor's.
   */
  private async captureFrame(): Promise<PanoramaFrame> {
    const { controller } = this.screen.deps;
    const refused = { ok: false, motionRad: null, pose: null };
    if (controller.sessionId === null || controller.textureId === null) return refused;
    const quarterTurns = await this.screen.refreshDisplayRotation();
    // A turned device changes which side of the frame is the wide one.
    this.active?.updateOrientation(quarterTurns * 90);
    const photo = await controller.capturePhoto(quarterTurns * 90);
    if (!photo.success || photo.bytes === null) return refused;
    this.screen.deps.panorama.channel.holdFrame(photo.bytes);
    return { ok: true, motionRad: null, pose: null };
  }

  private onResult(result: PanoramaResult): void {
    const { screen } = this;
    if (screen.isGone) return;
    const l10n = screen.deps.l10n();
    if (result.bytes === null) {
      screen.deps.showError(
        result.error === tooFewFramesError ? l10n.panoramaTooFewPhotos : l10n.panoramaStitchFailed,
      );
      return;
    }
    HapticFeedback.mediumImpact();
    const first = screen.captures.isEmpty;
    screen.captures.add(
      CapturedMediaItem.photo(result.bytes, result.thumbnail),
      first && !screen.deps.controls.state.continuousCapture,
    );
    screen.changed();
  }

  dispose(): void {
    this.active?.dispose();
    this.active = null;
  }
}

/** The photo size's long side over its short side ("4000x3000"), 4/3 when unknown. */
export function panoramaAspectRatio(state: { readonly currentPhotoResolution: string | null }): number {
  const parts = (state.currentPhotoResolution ?? '').split('x');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p) && Number(p) > 0)) return 4 / 3;
  const [a, b] = parts.map(Number);
  return Math.max(a, b) / Math.min(a, b);
}
