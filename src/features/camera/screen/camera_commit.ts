import { errorTypeName, logWarning } from '../../../base/utils/logging/cn_log';
import { type CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import { setEncrypting } from '../session/camera_capture_session_state';
import { CommitFailure, writePhoto, writeScansAsPdf, writeVideo } from './camera_capture_writes';
import { type CameraScreenHost, pause } from './camera_screen_host';

/** Lets the busy state be drawn before the writes start. */
const busyDrawMs = 50;

/**
 * Writes the items in order, photos and videos alike, before the screen closes; scanned pages go
 * into one PDF when `scansAsPdf`. A failure keeps the failed item and those after it in review for
 * another try; the ones written leave it.
 */
export async function commitCaptures(
  screen: CameraScreenHost,
  items: CapturedMediaItem[] | readonly CapturedMediaItem[],
  scansAsPdf: boolean,
): Promise<void> {
  if (items.length === 0) return;
  const { deps, captures } = screen;
  const { container, session } = deps;
  const l10n = deps.l10n();
  session.update((state) => setEncrypting(state, true, { label: l10n.saving }));
  await (deps.wait ?? pause)(busyDrawMs);
  const committed: CapturedMediaItem[] = [];
  let firstName: string | null = null;
  let isVideo = captures.savedVideo;
  const reserved = new Set(deps.incomingNames());
  const scans = items.filter((item) => item.isScanPage && item.photoBytes !== null);
  const asPdf = scansAsPdf && scans.length > 0;
  try {
    if (asPdf) {
      const name = await writeScansAsPdf(deps, scans, reserved);
      captures.noteSaved(name, false);
      firstName ??= name;
      committed.push(...scans);
    }
    for (const item of items) {
      let name: string | null = null;
      if (asPdf && item.isScanPage) continue;
      if (item.kind === CapturedMediaType.photo && item.photoBytes !== null) {
        name = await writePhoto(deps, item.photoBytes, item.isScanPage, reserved);
      } else if (item.kind === CapturedMediaType.video && item.videoPath !== null) {
        name = await writeVideo(deps, item, reserved, (video, saved) => screen.startVideoSave(video, saved));
        isVideo = true;
        captures.savedVideo = true;
      }
      if (name === null) continue;
      captures.noteSaved(name, false);
      firstName ??= name;
      committed.push(item);
    }
    if (!screen.isGone) deps.close(captures.result(isVideo, firstName ?? 'media'));
  } catch (error) {
    if (!(error instanceof CommitFailure))
      logWarning('CameraCaptureScreen', `commit failed (${errorTypeName(error)})`);
    const done = new Set(committed);
    captures.dropSaved(done);
    // The review's own list loses them too, so that it shows only what is still to save.
    if (!Object.isFrozen(items)) {
      const list = items as CapturedMediaItem[];
      for (let i = list.length - 1; i >= 0; i--) if (done.has(list[i])) list.splice(i, 1);
    }
    screen.changed();
    if (!screen.isGone) {
      deps.showError(error instanceof CommitFailure ? error.message : l10n.couldNotSaveCaptureRetry);
    }
  } finally {
    if (committed.length > 0) deps.notifyVolumeContentChanged(container.volId);
    if (!screen.isGone) session.update((state) => setEncrypting(state, false));
  }
}
