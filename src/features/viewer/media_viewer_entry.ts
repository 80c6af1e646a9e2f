/**
 * Opens the media viewer over a playlist of a vault's files: a full-screen route over the
 * caller's page that closes when the vault locks. Without a navigator to go on, or for files
 * outside the open vaults (which the viewer cannot show yet), the request is answered with the
 * catalogue's notice and completes at once, as a viewer closed unchanged. Either way no playback
 * that the opener announced for it is left running.
 */

import { isEngineVolumeId } from '../../models/containers/mounted_container';
import { setDeviceFolderOfVolume } from '../../platform/content_addresses';
import { PlaybackThrottleController } from '../../services/signals/playback_throttle_controller';
import type { MediaViewerEntryHost, MediaViewerRequest } from '../browser';
import { BackgroundPlaybackHost } from './playback/background_playback_host';
import { answerNotAvailableYet } from './viewer_entry_host';

/** Completes when the viewer has been closed: true when it changed something the folder shows. */
export async function openMediaViewer(
  host: MediaViewerEntryHost,
  request: MediaViewerRequest,
): Promise<boolean> {
  const { navigator, events } = host;
  try {
    if (!navigator || !events) {
      answerNotAvailableYet(host);
      return false;
    }
    // The viewer and the player ask for one-file addresses by volume: a device volume's come from its folder.
    const { container } = request;
    if (!isEngineVolumeId(container.volId)) setDeviceFolderOfVolume(container.volId, container.uri);
    // The viewer's code loads when it is first opened.
    const { runMediaViewer } = await import('./media_viewer/screen/run_media_viewer');
    return await runMediaViewer(
      { l10n: host.l10n, toast: host.toast, navigator, events, toolbarService: host.toolbarService },
      request,
    );
  } finally {
    // Playback the background host carried on stays marked active.
    if (!BackgroundPlaybackHost.instance.hasActivePlayback)
      await PlaybackThrottleController.setPlaybackActive(false);
  }
}
