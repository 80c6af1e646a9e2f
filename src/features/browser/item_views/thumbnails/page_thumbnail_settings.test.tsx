// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { fileManagerToolbarStorageAtom } from '../../../../services/providers/file_manager_toolbar_providers';
import { FileManagerToolbarSettingsState } from '../../../../services/providers/file_manager_toolbar_settings_state';
import { MemoryVaultFiles, testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import {
  appKey,
  MemoryAppCacheFiles,
  realAesGcm,
} from '../../../../services/thumbnails/testing/thumbnail_cache_fakes';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import { browserTestStore } from '../../testing/shell_test_support';
import {
  pageThumbnailSettings,
  usePageThumbnailSettings,
} from '../thumbnail_settings/page_thumbnail_settings';
import { type ThumbnailServices, thumbnailServicesOverrideAtom } from './thumbnail_services';
import { EncryptedImageGridThumb } from './views/grid_thumbs';

const png = new Uint8Array(readFileSync('src/base/utils/test_fixtures/images/gradient_12x7.png'));
const high = new ThumbnailQuality({ quality: 90, size: 280 });

afterEach(cleanup);

describe('pageThumbnailSettings', () => {
  const config = new FileManagerToolbarConfig({
    defaultThumbnailCacheMode: ThumbnailCacheMode.appCache,
    localStorageThumbnailCacheMode: ThumbnailCacheMode.inContainer,
    localStorageThumbnailQuality: high,
  });
  const vault = testContainer();
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
  const loaded = (record: object | null) =>
    new FileManagerToolbarSettingsState(false, { config, record: record as never });

  it.each([
    [
      'while the settings load',
      new FileManagerToolbarSettingsState(true, { config }),
      vault,
      'disabled',
      180,
    ],
    ['a vault without a record', loaded(null), vault, 'appCache', 180],
    [
      'a record that sets only the quality',
      loaded({ uri: 'u', thumbnailQuality: high }),
      vault,
      'appCache',
      280,
    ],
    [
      'a record that sets only the mode',
      loaded({ uri: 'u', thumbnailCacheMode: ThumbnailCacheMode.disabled }),
      vault,
      'disabled',
      180,
    ],
    [
      'device storage, whatever the record',
      loaded({ uri: 'u', thumbnailCacheMode: ThumbnailCacheMode.disabled }),
      device,
      'inContainer',
      280,
    ],
  ])('%s', (_, state, container, mode, size) => {
    const settings = pageThumbnailSettings(state, container);
    expect(settings.cacheMode).toBe(mode);
    expect(settings.quality.size).toBe(size);
  });
});

function Tile({
  container,
  path = 'photo.png',
}: {
  readonly container: MountedContainer;
  readonly path?: string;
}) {
  const settings = usePageThumbnailSettings(container);
  return (
    <div data-mode={settings.cacheMode}>
      <EncryptedImageGridThumb
        container={container}
        path={path}
        cacheMode={settings.cacheMode}
        quality={settings.quality}
      />
    </div>
  );
}

describe('a vault whose thumbnails are disabled', () => {
  let appFiles: MemoryAppCacheFiles;

  beforeEach(() => {
    setConsoleLogOutput(false);
    ThumbnailCacheService.resetForTesting();
    appFiles = new MemoryAppCacheFiles();
    ThumbnailCacheService.configure(new MemoryVaultFiles(), realAesGcm(), {
      appCacheFiles: appFiles,
      appCacheKey: async () => appKey,
    });
  });

  /** A page whose saved records arrive when the test says; the app-wide default caches in the app. */
  async function openPage(recordMode: ThumbnailCacheMode) {
    const vault = testContainer();
    let deliverRecords: () => void = () => {};
    const records = new Promise<void>((resolve) => {
      deliverRecords = resolve;
    });
    const store = browserTestStore();
    const config = new FileManagerToolbarConfig({ defaultThumbnailCacheMode: ThumbnailCacheMode.appCache });
    store.set(fileManagerToolbarStorageAtom, {
      secretStore: { read: async () => JSON.stringify(config.toJson()), writeValue: async () => true },
      legacyFile: { read: async () => null, delete: async () => {} },
      savedContainers: {
        loadAll: async () => {
          await records;
          return new Map([[vault.uri, { uri: vault.uri, thumbnailCacheMode: recordMode }]]);
        },
      },
    });
    const engine = vi.fn(async () => png);
    store.set(thumbnailServicesOverrideAtom, {
      cache: ThumbnailCacheService,
      files: { getImageThumbnailOrThrow: engine },
    } as unknown as ThumbnailServices);
    const view = render(
      <Provider store={store}>
        <Tile container={vault} />
      </Provider>,
    );
    const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));
    const show = (path: string) =>
      view.rerender(
        <Provider store={store}>
          <Tile container={vault} path={path} />
        </Provider>,
      );
    return { vault, view, engine, deliverRecords, settle, show };
  }

  it('never reaches the app disk cache, also for thumbnails made while the page loads', async () => {
    const page = await openPage(ThumbnailCacheMode.disabled);
    await page.settle();
    expect(page.engine).toHaveBeenCalledTimes(1);
    expect(page.view.container.querySelector('[data-mode]')?.getAttribute('data-mode')).toBe('disabled');
    page.deliverRecords();
    await page.settle();
    page.show('next.png');
    await page.settle();
    expect(page.engine).toHaveBeenCalledTimes(2);
    expect(page.view.container.querySelector('[data-mode]')?.getAttribute('data-mode')).toBe('disabled');
    expect(
      ThumbnailCacheService.cachedBytes(page.vault, 'photo.png', ThumbnailQuality.defaults),
    ).not.toBeNull();
    expect(appFiles.files.size).toBe(0);
  });

  it('caches in the app once a record that asks for it has been read', async () => {
    const page = await openPage(ThumbnailCacheMode.appCache);
    await page.settle();
    expect(appFiles.files.size).toBe(0);
    page.deliverRecords();
    await page.settle();
    expect(page.view.container.querySelector('[data-mode]')?.getAttribute('data-mode')).toBe('appCache');
    page.show('next.png');
    await page.settle();
    await vi.waitFor(() => expect(appFiles.files.size).toBeGreaterThan(0));
  });
});
