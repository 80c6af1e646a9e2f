// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerRecord } from '../../../models/containers/container_record';
import { AnimatedThumbnailMode } from '../../../models/file_manager/file_manager_enums';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { fileManagerToolbarSettingsFamily } from '../../../services/providers/file_manager_toolbar_providers';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { settingsTestStore } from '../testing/settings_test_store';
import { GlobalThumbnailDefaultsTiles } from './global_thumbnail_defaults_tiles';

let engine: FakeEngine;

/** The saved vault list as the secret store holds it. */
function seedVaults(records: ContainerRecord[]) {
  const list = JSON.stringify(records.map((r) => r.toJson()));
  engine.reply('readAllSecure', {});
  engine.answer('readSecure', (args) =>
    (args as { key: string }).key === 'sealed_file_containers_v2.json' ? list : null,
  );
  engine.reply('writeSecure', true);
}

async function open(records: ContainerRecord[]) {
  seedVaults(records);
  const store = settingsTestStore((s) => s.get(containerRepositoryProvider));
  const repository = store.get(containerRepositoryProvider);
  const kit = await renderWithKit(
    <>
      <ToastMessengerScope>
        <GlobalThumbnailDefaultsTiles />
      </ToastMessengerScope>
      <OverlayHost />
    </>,
    { store },
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return { ...kit, repository };
}

beforeEach(() => {
  setConsoleLogOutput(false);
  engine = new FakeEngine();
});
afterEach(() => {
  cleanup();
  engine.close();
});

const modeOnly = new ContainerRecord({ uri: '/a.hc', thumbnailCacheMode: ThumbnailCacheMode.appCache });
const qualityOnly = new ContainerRecord({ uri: '/b.hc', thumbnailQuality: ThumbnailQuality.high });
const plain = new ContainerRecord({ uri: '/c.hc' });

describe('GlobalThumbnailDefaultsTiles', () => {
  it('offers no reset while no vault has thumbnail settings of its own', async () => {
    const { l10n } = await open([plain]);
    expect(screen.getByText(l10n.animatedThumbnails)).toBeTruthy();
    expect(screen.queryByText(l10n.resetAllVaultsToDefault)).toBeNull();
  });

  it('puts every vault with its own settings back on the defaults, says how many, and hides the tile', async () => {
    const { l10n, store, repository } = await open([modeOnly, qualityOnly, plain]);
    const revision = store.get(fileManagerToolbarSettingsFamily(null)).thumbnailOverridesRevision;
    fireEvent.click(screen.getByText(l10n.resetAllVaultsToDefault));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(l10n.vaultsHaveTheirOwnThumbnail(2))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: l10n.reset }));

    expect(await screen.findByText(l10n.vaultsNowFollowDefault(2))).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(l10n.resetAllVaultsToDefault)).toBeNull();
    const saved = [...(await repository.loadAll()).values()];
    expect(saved.map((r) => [r.thumbnailCacheMode, r.thumbnailQuality])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
    expect(store.get(fileManagerToolbarSettingsFamily(null)).thumbnailOverridesRevision).toBe(revision + 1);
  });

  it('changes nothing when the reset is cancelled', async () => {
    const { l10n, repository } = await open([qualityOnly]);
    fireEvent.click(screen.getByText(l10n.resetAllVaultsToDefault));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: l10n.cancel }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect((await repository.loadAll()).get(qualityOnly.uri)?.thumbnailQuality).toEqual(
      ThumbnailQuality.high,
    );
    expect(screen.getByText(l10n.resetAllVaultsToDefault)).toBeTruthy();
  });

  it('stores the animated thumbnails chosen', async () => {
    const { l10n, store } = await open([]);
    fireEvent.click(screen.getByText(l10n.animatedThumbnails));
    fireEvent.click(await screen.findByText(l10n.gifsAndVideos));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(store.get(fileManagerToolbarSettingsFamily(null)).config.animatedThumbnails).toBe(
      AnimatedThumbnailMode.gifsAndVideos,
    );
  });
});
