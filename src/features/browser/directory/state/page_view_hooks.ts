/**
 * What the page's watchers, thumbnail hand-off, entry visibility and media start need of the
 * world: the listing's scroll position and the item view on screen (from the view), the settings
 * loads, the file-manager settings screen and the media viewer (through their entry points, which
 * answer "not available yet" where they cannot open), and the media scan.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultEngineEventsProvider } from '../../../../services/providers/engine_providers';
import { fileManagerToolbarServiceProvider } from '../../../../services/providers/file_manager_toolbar_providers';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { containerRepositoryProvider } from '../../../../services/providers/service_providers';
import { mediaScanServiceProvider } from '../../category_index';
import { settingsOpeners } from '../../extension_points/settings_openers';
import { viewerOpeners } from '../../extension_points/viewer_openers';
import { toolbarScopeOf } from '../../shared/toolbar_scope';
import type { DirectoryViewPorts } from './directory_state_core';
import type { ListingViewport, MeasuredGeometry } from './view/entry_visibility';
import type { MediaScanner, OpenMediaViewer } from './view/media_scan_start';
import type { OpenFileManagerSettingsScreen, ReloadedSettings } from './view/thumbnail_hand_off';

export interface PageViewHooks {
  /** The listing's attached scroll position; null while none is attached. */
  readonly viewport: () => ListingViewport | null;
  readonly measuredGeometry: MeasuredGeometry;
  readonly loadSettings: () => Promise<ReloadedSettings>;
  readonly openSettingsScreen: OpenFileManagerSettingsScreen;
  readonly openMediaViewer: OpenMediaViewer;
  readonly mediaScanner: () => MediaScanner;
}

export function defaultPageViewHooks(
  store: NotifierStore,
  container: MountedContainer,
  l10n: () => AppLocalizations,
  ports: Pick<DirectoryViewPorts, 'toast' | 'navigator'>,
): PageViewHooks {
  const host = () => ({ l10n: l10n(), toast: (message: string) => ports.toast(message, AppBannerTone.info) });
  return {
    viewport: () => null,
    measuredGeometry: () => null,
    async loadSettings() {
      const config = await store.get(fileManagerToolbarServiceProvider).load();
      const scope = toolbarScopeOf(container);
      const record =
        scope === null ? null : ((await store.get(containerRepositoryProvider).loadAll()).get(scope) ?? null);
      return { config, record };
    },
    // On the page's navigator, for its container: the bookmarks and clean-ups there are that vault's.
    openSettingsScreen: (shown, containerUri) =>
      settingsOpeners().openFileManagerToolbarSettings({
        ...host(),
        navigator: ports.navigator?.(),
        container: shown,
        containerUri,
      }),
    // The viewer goes on the page's navigator and closes when its vault locks.
    openMediaViewer: (request) =>
      viewerOpeners().openMediaViewer(
        {
          ...host(),
          navigator: ports.navigator?.(),
          events: store.get(vaultEngineEventsProvider),
          toolbarService: store.get(fileManagerToolbarServiceProvider),
        },
        request,
      ),
    mediaScanner: () => store.get(mediaScanServiceProvider),
  };
}
