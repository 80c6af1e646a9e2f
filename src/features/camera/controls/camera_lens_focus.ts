/**
 * Lens, zoom, exposure and tap-to-focus of a camera screen, the same for the in-app camera and
 * quick capture: flipping to the other facing, lens stops (a zoom on the open camera, or another
 * camera opened first), pinch and indicator zoom, the exposure slider, and a tapped focus point
 * that holds for a few seconds. Nothing changes lens while the screen is busy recording or capturing.
 */
import { errorTypeName, logDebug, logWarning } from '../../../base/utils/logging/cn_log';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import type { NativeCameraLens } from '../channel/vault_camera_session_info';
import type { CameraCaptureControls } from '../session/camera_capture_controls';
import type { CameraCaptureSession } from '../session/camera_capture_session';
import {
  markUninitialized,
  setExposure,
  setShowExposureSlider,
  setZoom,
} from '../session/camera_capture_session_state';

/** How long a tapped focus point holds before the camera meters the whole frame again. */
const focusHoldMs = 4000;

export interface CameraLensFocusHost {
  readonly controller: VaultCameraController;
  readonly session: CameraCaptureSession;
  readonly controls: CameraCaptureControls;
  /** The screen's tag in warnings. */
  readonly logTag: string;
  isGone(): boolean;
  /** Recording, capturing or counting down: no lens change now. */
  isGuarded(): boolean;
  /** The display's quarter turns as last read. */
  displayRotation(): number;
  /** Opens the camera again on that camera id. */
  reopen(cameraId: string): Promise<void>;
  changed(): void;
}

export class CameraLensFocus {
  private zoomAtPinchStart = 1;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private point: { x: number; y: number } | null = null;

  constructor(private readonly host: CameraLensFocusHost) {}

  /** The tapped point of the preview box while it holds. */
  get focusPoint(): { readonly x: number; readonly y: number } | null {
    return this.point;
  }

  /** Switches to the first lens of the other facing; needs at least two lenses. */
  async flipCamera(): Promise<void> {
    const { session, controls } = this.host;
    const state = session.state;
    if (this.host.isGuarded() || state.lenses.length < 2) return;
    const { lenses, selectedCameraId } = state;
    const current = lenses.find((lens) => lens.cameraId === selectedCameraId) ?? lenses[0];
    const facing = current.facing === 'back' ? 'front' : 'back';
    const target =
      lenses.find((lens) => lens.facing === facing) ??
      lenses.find((lens) => lens.cameraId !== selectedCameraId) ??
      current;
    if (target.cameraId === selectedCameraId) return;
    await controls.setPreferredFacing(facing);
    session.update((s) => markUninitialized(s, { cancelCountdown: false }));
    await this.host.reopen(target.cameraId);
  }

  /** A zoom stop or the zoom indicator: the ratio within the camera's range, sent as it is. */
  async applyZoomRatio(ratio: number): Promise<void> {
    const { controller, session } = this.host;
    session.update((state) => setZoom(state, ratio));
    try {
      await controller.setZoom(session.state.currentZoom);
    } catch (error) {
      logWarning(this.host.logTag, 'setZoom failed', { error });
    }
  }

  /** A lens stop: the same camera only zooms; another one is opened first. */
  async selectLensStop(stop: NativeCameraLens): Promise<void> {
    if (this.host.isGuarded()) return;
    const { controller, session } = this.host;
    if (stop.cameraId === session.state.selectedCameraId) {
      await this.applyZoomRatio(stop.zoomRatio);
      return;
    }
    session.update((state) => markUninitialized(state, { cancelCountdown: false }));
    await this.host.reopen(stop.cameraId);
    if (
      !this.host.isGone() &&
      controller.sessionId !== null &&
      session.state.selectedCameraId === stop.cameraId &&
      Math.abs(stop.zoomRatio - 1) > 0.01
    ) {
      await this.applyZoomRatio(stop.zoomRatio);
    }
  }

  /** A pinch (or a wheel step) begins at the current zoom. */
  beginPinch(): void {
    this.zoomAtPinchStart = this.host.session.state.currentZoom;
  }

  /** Zooms by the pinch's scale from where it began; sends only real changes. */
  async updatePinch(scale: number): Promise<void> {
    const { controller, session } = this.host;
    const before = session.state.currentZoom;
    session.update((state) => setZoom(state, this.zoomAtPinchStart * scale));
    const zoom = session.state.currentZoom;
    if (zoom === before) return;
    try {
      await controller.setZoom(zoom);
    } catch (error) {
      logDebug(this.host.logTag, `setZoom: ignored (${errorTypeName(error)})`);
    }
  }

  /** The zoom indicator speaks in the zoom the user sees (times the camera's intrinsic ratio). */
  setZoomFromIndicator(shown: number): Promise<void> {
    const intrinsic = this.host.session.state.intrinsicZoomRatio;
    return this.applyZoomRatio(intrinsic > 0 ? shown / intrinsic : shown);
  }

  /** The exposure slider: the value within the camera's range, sent as it is. */
  async setExposure(ev: number): Promise<void> {
    const { controller, session } = this.host;
    session.update((state) => setExposure(state, ev));
    try {
      await controller.setExposureOffset(ev);
    } catch (error) {
      logDebug(this.host.logTag, `setExposureOffset: ignored (${errorTypeName(error)})`);
    }
  }

  /**
   * A tap on the preview: focus and exposure are metered at that point of the sensor (the box
   * turned back by the display's rotation) for a few seconds, then over the whole frame again.
   */
  async focusAt(x: number, y: number, boxWidth: number, boxHeight: number): Promise<void> {
    const { controller, session } = this.host;
    if (controller.sessionId === null || boxWidth <= 0 || boxHeight <= 0) return;
    const [sx, sy] = sensorPoint(x / boxWidth, y / boxHeight, this.host.displayRotation());
    this.point = { x, y };
    session.update((state) => setShowExposureSlider(state, true));
    this.host.changed();
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (this.host.isGone()) return;
      this.point = null;
      session.update((state) => setShowExposureSlider(state, false));
      this.host.changed();
      void controller.resetFocusAndExposure().catch(() => undefined);
    }, focusHoldMs);
    try {
      await controller.setFocusAndExposurePoint(sx, sy);
    } catch (error) {
      logWarning(this.host.logTag, 'setFocusAndExposurePoint failed', { error });
    }
  }

  dispose(): void {
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}

/** A point of the preview box (0..1 each way) as the sensor sees it, for the display's quarter turns. */
export function sensorPoint(u: number, v: number, displayRotation: number): [number, number] {
  switch (displayRotation & 3) {
    case 1:
      return [1 - v, u];
    case 2:
      return [1 - u, 1 - v];
    case 3:
      return [v, 1 - u];
    default:
      return [u, v];
  }
}
