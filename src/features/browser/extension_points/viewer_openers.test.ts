import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { NavigatorController } from '../../../kit/toolkit/route_stack';
import { SortBy } from '../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../models/thumbnails/thumbnail_settings';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import { testVault } from '../testing/navigation_test_support';
import { provideViewerOpeners, viewerOpeners } from './viewer_openers';

const en = new AppLocalizationsEn();

describe('the viewer before the app has handed it in', () => {
  it('answers a viewer request with the notice, unchanged, and ends the playback announced for it', async () => {
    provideViewerOpeners(null);
    await PlaybackThrottleController.setPlaybackActive(true);
    const toasts: string[] = [];
    const navigator = new NavigatorController({ name: 'root', build: () => null });
    const changed = await viewerOpeners().openMediaViewer(
      { l10n: en, toast: (message) => toasts.push(message), navigator },
      {
        container: testVault(1),
        paths: ['clip.mp4'],
        initialIndex: 0,
        folder: '',
        thumbnails: new ThumbnailSettings(ThumbnailCacheMode.disabled, ThumbnailQuality.defaults),
        filter: null,
        sortBy: SortBy.name,
        sortAscending: true,
        pinnedPaths: new Set(),
        tabId: 1,
        isArchivePreview: false,
        onIndexChanged: null,
        onFileChanged: null,
      },
    );
    await viewerOpeners().showFileInfoSheet(
      { navigator, toast: (message) => toasts.push(message) },
      {
        container: testVault(1),
        folder: '',
        entry: RawEntry.of({ name: 'a.jpg', isDir: false, size: 1, mtime: 0 }),
      },
    );
    expect({
      toasts,
      changed,
      playing: PlaybackThrottleController.isPlaybackActive.value,
      routes: navigator.routes.length,
    }).toEqual({ toasts: [en.notAvailableYet], changed: false, playing: false, routes: 1 });
  });
});
