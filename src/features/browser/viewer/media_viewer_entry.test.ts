import { describe, expect, it } from 'vitest';
import { PlaybackThrottleController } from '../../../core/services/playback_throttle_controller';
import { SortBy } from '../../../data/models/app_settings_enums';
import { ThumbnailQuality } from '../../../data/models/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../data/models/thumbnail_settings';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en.generated';
import { testVault } from '../navigation/navigation_test_support';
import { openMediaViewer } from './media_viewer_entry';

const en = new AppLocalizationsEn();

describe('the media viewer, not built yet', () => {
  it('shows the notice, answers unchanged and ends the playback announced for a video', async () => {
    await PlaybackThrottleController.setPlaybackActive(true);
    const toasts: string[] = [];
    const changed = await openMediaViewer(
      { l10n: en, toast: (message) => toasts.push(message) },
      {
        container: testVault(2),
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
    expect({ toasts, changed, playing: PlaybackThrottleController.isPlaybackActive.value }).toEqual({
      toasts: [en.notAvailableYet],
      changed: false,
      playing: false,
    });
  });
});
