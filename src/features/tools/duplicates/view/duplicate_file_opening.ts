/**
 * Opens a file the duplicate finder lists in the viewer its kind calls for, or hands it to another
 * app (item files and books included: this page has no item page or reader); says so when nothing
 * takes it.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { errorText } from '../../../../base/utils/logging/cn_log';
import type { VaultEngineEvents } from '../../../../engine_client/api/channel/vault_engine_events';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { openInAppViewer } from '../../opening/open_in_app_viewer';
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
  if (await openInAppViewer(entryHost, file.container, file.path)) return;
  try {
    const opened = await host.fileIo.openWithApp(file.container, file.path);
    if (!opened) host.toast(host.l10n.duplicateFinderPreviewOpenFailed(file.name), AppBannerTone.error);
  } catch (error) {
    host.toast(host.l10n.duplicateFinderPreviewError(errorText(error)), AppBannerTone.error);
  }
}
