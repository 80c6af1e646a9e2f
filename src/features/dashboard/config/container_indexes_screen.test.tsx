// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { englishCatalogue, renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { containerConfigControllerProvider } from './container_config_provider';
import { ContainerConfigParams, ContainerConfigState } from './container_config_state';
import { ContainerIndexesThumbnailsScreen, cannotSaveText } from './container_indexes_screen';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
});
afterEach(() => {
  cleanup();
  engine.close();
});

const params = new ContainerConfigParams('content://v/a.hc', 'A', 'veracrypt');

async function open(options: { changed?: boolean; savable?: boolean; loading?: boolean } = {}) {
  const onSave = vi.fn();
  const kit = await renderWithKit(<div />);
  const controller = kit.store.get(containerConfigControllerProvider(params));
  act(() => {
    controller.update({
      loadingPassword: options.loading ?? false,
      useGlobalGalleryMetadata: false,
      useGlobalThumbnails: false,
      unlockMethod: ContainerUnlockMethod.pin,
    });
    void kit.navigator.push({
      name: 'indexes',
      build: () => (
        <ContainerIndexesThumbnailsScreen
          params={params}
          mountedContainer={null}
          hasChanges={() => options.changed ?? false}
          canSave={() => options.savable ?? true}
          onSave={onSave}
        />
      ),
    });
  });
  await screen.findByText(kit.l10n.vaultIndexesThumbnailsSection);
  return { ...kit, controller, onSave };
}

describe('ContainerIndexesThumbnailsScreen', () => {
  it('shows unset modes as Disabled and Inside vault, and hides a picker behind its app-wide switch', async () => {
    const { l10n, controller } = await open();
    expect(screen.getByText(l10n.thumbnailModeDisabled)).toBeTruthy();
    expect(screen.getByText(l10n.indexStorageInsideVault)).toBeTruthy();
    expect(screen.queryByText(l10n.musicIndexStorage)).toBeNull();
    act(() => controller.setGalleryMetadataCacheMode(ThumbnailCacheMode.appCache));
    act(() => controller.setUseGlobalGalleryMetadata(true));
    expect(screen.queryByText(l10n.galleryIndexStorage)).toBeNull();
    act(() => controller.setUseGlobalGalleryMetadata(false));
    expect(screen.getByText(l10n.appStorage)).toBeTruthy();
  });

  it('shows only spinners while the credentials load', async () => {
    const { l10n } = await open({ loading: true });
    expect(screen.queryByText(l10n.clearThumbnailCacheAction)).toBeNull();
    expect(screen.getAllByRole('progressbar')).toHaveLength(3);
  });

  it('offers no save without changes', async () => {
    const { l10n } = await open();
    expect(screen.queryByText(l10n.saveConfiguration)).toBeNull();
    expect(screen.queryByLabelText(l10n.saveConfiguration)).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('on a wide window the app-bar save is enabled when savable is %s', async (savable, disabled) => {
    const { l10n, onSave } = await open({ changed: true, savable });
    const save = screen.getByRole('button', { name: l10n.saveConfiguration }) as HTMLButtonElement;
    expect(save.disabled).toBe(disabled);
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledTimes(savable ? 1 : 0);
  });

  it.each([
    [ContainerUnlockMethod.pattern, 'setUpPatternBeforeSaving'],
    [ContainerUnlockMethod.pin, 'setUpPinBeforeSaving'],
    [ContainerUnlockMethod.rememberPassword, 'unlockMethodNeedsPasswordOrCachedKey'],
  ] as const)('the banner of a blocked %s save', async (unlockMethod, key) => {
    const l10n = await englishCatalogue();
    const state = ContainerConfigState.placeholder('A').copyWith({ unlockMethod });
    expect(cannotSaveText(state, l10n)).toBe(l10n[key]);
  });
});
