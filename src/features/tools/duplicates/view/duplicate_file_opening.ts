/**
 * Opens a file the duplicate finder lists in the viewer its kind calls for, or hands it to another
 * app (item files and books included: this page has no item page or reader); says so when nothing
 * takes it.
 */
import type { VaultEngineEvents } from '../../../../core/api/channel/vault_engine_events';
import type { VaultFileIoApi } from '../../../../core/api/file_io/vault_file_io_api';
import type { NavigatorController } from '../../../../core/toolkit/route_stack';
import { errorText } from '../../../../core/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../core/utils/media/media_viewer_constants';
import { AppBannerTone } from '../../../../core/widgets/feedback/app_banner_tone';
import type { AppLocalizations } from '../../../../l10n';
import { openHtmlViewer, openPdfViewer } from '../../../readers';
import { openTextEditor } from '../../../text_editor';
import { openMediaViewer } from '../../../viewer';
import { oneFileMediaRequest } from '../../opening/one_file_media_request';
import { toolFileRoute } from '../../opening/tool_file_route';
import type { VaultFileItem } from '../models/duplicate_finder_models';

export interface DuplicateOpeningHost {
  readonly l10n: AppLocalizations;
  /** The page's navigator and the engine's events: the viewers go on it and close on a lock. */
  readonly navigator: NavigatorController | null;
  readonly events: VaultEngineEvents;
  readonly fileIo: Pick<VaultFileIoApi, 'openWithApp'>;
  toast(message: string, tone: AppBannerTone): void;
}

/** Completes when the viewer has closed (at once for another app). */
export async function openDuplicateFile(host: DuplicateOpeningHost, file: VaultFileItem): Promise<void> {
  const entryHost = {
    l10n: host.l10n,
    toast: (message: string) => host.toast(message, AppBannerTone.info),
    navigator: host.navigator,
    events: host.events,
  };
  const request = { container: file.container, path: file.path };
  switch (toolFileRoute(file.container, file.name, MediaViewerConstants.isViewable)) {
    case 'media':
      await openMediaViewer(entryHost, oneFileMediaRequest(file.container, file.path));
      return;
    case 'pdf':
      await openPdfViewer(entryHost, request);
      return;
    case 'html':
      openHtmlViewer(entryHost, request);
      return;
    case 'text':
      await openTextEditor(entryHost, request);
      return;
    default:
      try {
        const opened = await host.fileIo.openWithApp(file.container, file.path);
        if (!opened) host.toast(host.l10n.duplicateFinderPreviewOpenFailed(file.name), AppBannerTone.error);
      } catch (error) {
        host.toast(host.l10n.duplicateFinderPreviewError(errorText(error)), AppBannerTone.error);
      }
  }
}
