import { logWarning } from '../../../base/utils/logging/cn_log';
import { LiveScanQuad } from '../docscan/live_scan_quad';
import { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraScreenHost } from './camera_screen_host';

/**
 * The camera page's scan mode: the live page outline, the output choice (one PDF or an image per
 * page) and the shutter that takes a page, found in the photo and fitted by the user.
 */
export class CameraScanMode {
  on = false;
  asPdf = true;
  busy = false;
  /** The live page outline. */
  readonly quad = new LiveScanQuad();

  constructor(private readonly screen: CameraScreenHost) {}

  /** Scan mode keeps the camera in photo mode; the camera is told so it can look for pages. */
  async switch(on: boolean): Promise<void> {
    const { screen } = this;
    if (screen.guarded || this.on === on) return;
    if (on && screen.deps.controls.state.isVideoMode) {
      await screen.setVideoMode(false);
      if (screen.deps.controls.state.isVideoMode) return;
    }
    if (screen.isGone) return;
    this.on = on;
    this.quad.clear();
    screen.changed();
    try {
      await screen.deps.controller.setScanMode(on);
    } catch (error) {
      logWarning('CameraCaptureScreen', 'setScanMode failed', { error });
    }
  }

  toggleOutput(): void {
    this.asPdf = !this.asPdf;
    this.screen.changed();
  }

  async capturePage(): Promise<void> {
    const { screen } = this;
    const { controller, controls } = screen.deps;
    if (controller.sessionId === null || controller.textureId === null) return;
    if (screen.sessionState.isEncrypting || screen.captureBusy || this.busy) return;
    const l10n = screen.deps.l10n();
    screen.captureBusy = true;
    screen.flashShutter();
    this.busy = true;
    screen.changed();
    try {
      const quarterTurns = await screen.refreshDisplayRotation();
      const result = await controller.capturePhoto(quarterTurns * 90);
      if (!result.success || result.bytes === null) {
        if (!screen.isGone) screen.deps.showError(result.error ?? l10n.photoCaptureFailed);
        return;
      }
      const page = await screen.deps.scanPage(result.bytes);
      if (page === null || screen.isGone) return;
      const first = screen.captures.isEmpty;
      screen.captures.add(
        CapturedMediaItem.photo(page.bytes, page.thumbnail, { isScanPage: true }),
        first && !controls.state.continuousCapture,
      );
    } catch {
      if (!screen.isGone) screen.deps.showError(l10n.pageProcessFailed);
    } finally {
      screen.captureBusy = false;
      this.busy = false;
      screen.changed();
    }
  }

  dispose(): void {
    this.quad.dispose();
  }
}
