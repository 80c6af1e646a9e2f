import { markUninitialized } from '../session/camera_capture_session_state';
import type { CaptureLifecycle } from '../session/camera_foreground_hold';
import { CameraForegroundHold } from '../session/camera_foreground_hold';
import { openCameraWithPermission } from '../session/open_camera_with_permission';
import type { CameraScreenHost } from './camera_screen_host';

/**
 * Opens the camera page's session with the persisted choices, one opening at a time, and lets the
 * camera go while the page is out of the foreground, opening it again on return.
 */
export class CameraSessionOpener {
  private opening = false;
  private readonly foreground = new CameraForegroundHold({
    close: () => this.suspend(),
    reopen: () => this.resume(),
  });

  constructor(private readonly screen: CameraScreenHost) {}

  async open(cameraId?: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const { screen } = this;
    const { controller, controls, session } = screen.deps;
    try {
      await openCameraWithPermission({
        controller,
        controls,
        session,
        l10n: screen.deps.l10n(),
        cameraId: cameraId ?? null,
        isShown: () => !screen.isGone,
        wantsCamera: () => !screen.isGone && this.foreground.lifecycle === 'resumed',
        afterOpen: async () => {
          await controller.setZoom(session.state.currentZoom);
        },
      });
    } finally {
      this.opening = false;
    }
  }

  /** A new photo resolution or video quality is fixed when the camera opens: it is opened again. */
  async reopenSelected(): Promise<void> {
    const selected = this.screen.sessionState.selectedCameraId;
    this.screen.deps.session.update((state) => markUninitialized(state, { cancelCountdown: false }));
    await this.open(selected === '' ? undefined : selected);
  }

  onLifecycleChange(next: CaptureLifecycle): void {
    this.foreground.change(next);
  }

  private async suspend(): Promise<void> {
    const { screen } = this;
    if (screen.sessionState.isRecording) return;
    await screen.deps.controller.close();
    if (!screen.isGone) screen.deps.session.update((state) => markUninitialized(state));
  }

  private async resume(): Promise<void> {
    const { screen } = this;
    const { controller } = screen.deps;
    if (screen.isGone || (controller.sessionId !== null && controller.textureId !== null)) return;
    const selected = screen.sessionState.selectedCameraId;
    await this.open(selected === '' ? undefined : selected);
  }
}
