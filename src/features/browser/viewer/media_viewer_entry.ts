/**
 * Opens the media viewer over a playlist of a vault's files: a full-screen route over the
 * caller's page that closes when the vault locks. Without a navigator to go on, or for files
 * outside the open vaults (which the viewer cannot show yet), the request is answered with the
 * catalogue's notice and completes at once, as a viewer closed unchanged. Either way no playback
 * that the opener announced for it is left running.
 */
import { PlaybackThrottleController } from '../../../core/services/playback_throttle_controller';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import type { ContainerGoneEvents } from '../../../core/widgets/navigation/route_closing_on_lock';
import { isEngineVolumeId } from '../../../data/models/containers/mounted_container';
import type { FileManagerToolbarService } from '../../../data/services/settings/file_manager_toolbar_service';
import { setDeviceFolderOfVolume } from '../../../platform/content_addresses';
import type { MediaViewerRequest } from './media_viewer/media_viewer_request';
import { BackgroundPlaybackHost } from './playback/background_playback_host';
import { answerNotAvailableYet, type ViewerEntryHost } from './viewer_entry_host';

export type { MediaViewerRequest } from './media_viewer/media_viewer_request';

export interface MediaViewerEntryHost extends ViewerEntryHost {
  /** The navigator of the caller's page; the viewer goes on it. */
  readonly navigator?: NavigatorController | null;
  readonly events?: ContainerGoneEvents | null;
  /** The viewer settings; without them the viewer keeps their defaults. */
  readonly toolbarService?: FileManagerToolbarService | null;
}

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
