/**
 * The one way a capture page opens its camera: the stored choices loaded, the permissions asked
 * for when not yet held, the camera opened on the choices and its session described, the flash
 * set. A refusal or a failure is shown in the session; a camera that opens after the page stopped
 * wanting it is closed again.
 */
import type { AppLocalizations } from '../../../base/l10n';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import type { CameraCaptureControls } from './camera_capture_controls';
import type { CameraCaptureSession } from './camera_capture_session';
import { applySessionInfo, setPermissionError } from './camera_capture_session_state';

export interface CameraOpening {
  readonly controller: VaultCameraController;
  readonly controls: CameraCaptureControls;
  readonly session: CameraCaptureSession;
  readonly l10n: AppLocalizations;
  /** A lens to open; null for the controls' preferred facing. */
  readonly cameraId: string | null;
  /** False once the page is gone: nothing more is shown. */
  isShown(): boolean;
  /** False when the page no longer wants the camera it asked for (gone, or out of sight). */
  wantsCamera(): boolean;
  /** What the page sets up on the open camera besides the flash; a failure is shown like the open's. */
  afterOpen?(): Promise<void>;
}

export async function openCameraWithPermission(opening: CameraOpening): Promise<void> {
  const { controller, controls, session, l10n } = opening;
  try {
    await controls.ensureLoaded();
    let permitted = await controller.hasPermissions();
    if (!permitted) permitted = await controller.requestPermissions();
    if (!opening.isShown()) return;
    if (!permitted) {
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
      cameraId: opening.cameraId,
    });
    if (!opening.wantsCamera()) {
      await controller.close();
      return;
    }
    session.update((state) => applySessionInfo(state, info));
    await controller.setFlash(choices.flashMode as 'auto' | 'on' | 'off' | 'torch');
    await opening.afterOpen?.();
  } catch (error) {
    if (!opening.isShown()) return;
    const detail = error instanceof Error ? error.message : String(error);
    session.update((state) => setPermissionError(state, l10n.cameraErrorWithDetail(detail)));
  }
}
