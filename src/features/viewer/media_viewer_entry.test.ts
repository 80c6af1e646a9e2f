import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { SortBy } from '../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../models/thumbnails/thumbnail_settings';
import { PlaybackThrottleController } from '../../services/signals/playback_throttle_controller';
import { testVault } from '../browser/testing';
import { openMediaViewer } from './media_viewer_entry';

const en = new AppLocalizationsEn();

describe('the media viewer without a navigator', () => {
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

describe('the media viewer entry', () => {
  const request = (volId: number) => ({
    container: testVault(volId),
    paths: ['a.jpg'],
    initialIndex: 0,
    folder: '',
    thumbnails: new ThumbnailSettings(ThumbnailCacheMode.disabled, ThumbnailQuality.defaults),
    filter: null,
    sortBy: SortBy.name,
    sortAscending: true,
    pinnedPaths: new Set<string>(),
    tabId: 1,
    isArchivePreview: false,
    onIndexChanged: null,
    onFileChanged: null,
  });

  it('opens the viewer on the caller navigator for a vault and completes once it is closed', async () => {
    const navigator = new NavigatorController({ name: 'page', build: () => null });
    const events = new VaultEngineEvents({ setMethodCallHandler: () => {} } as never);
    const toasts: string[] = [];
    const closed = openMediaViewer({ l10n: en, toast: (m) => toasts.push(m), navigator, events }, request(3));
    // The entry loads the whole viewer on first use, which takes long under a busy suite.
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['page', 'mediaViewer']), {
      timeout: 55_000,
    });
    events.notifyContainerLocked(3);
    expect(await closed).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['page']);
    expect(toasts).toEqual([]);
  }, 60_000);

  it('opens the viewer on the files of a device folder too', async () => {
    const navigator = new NavigatorController({ name: 'page', build: () => null });
    const events = new VaultEngineEvents({ setMethodCallHandler: () => {} } as never);
    const toasts: string[] = [];
    const closed = openMediaViewer(
      { l10n: en, toast: (m) => toasts.push(m), navigator, events },
      request(-1),
    );
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['page', 'mediaViewer']), {
      timeout: 55_000,
    });
    navigator.pop();
    expect(await closed).toBe(false);
    expect(toasts).toEqual([]);
  }, 60_000);
});
