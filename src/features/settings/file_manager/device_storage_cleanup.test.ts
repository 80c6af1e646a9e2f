import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../models/containers/mounted_container';
import {
  clearDeviceThumbcache,
  DeviceCleanup,
  type DeviceCleanupDeps,
  runDeviceCleanup,
} from './device_storage_cleanup';

beforeAll(() => setConsoleLogOutput(false));

const l10n = {
  localStorage: 'Local Storage',
  musicIndexCleared: 'music cleared',
  galleryMetadataIndexCleared: 'gallery cleared',
  couldNotClearSavedIndexData: 'index failed',
  thumbnailCachesCleared: 'thumbs cleared',
  thumbnailCacheClearFailed: 'thumbs failed',
};

const cleared = { appStorageCleared: true, containerStorageCleared: true };
const appOnly = { appStorageCleared: true, containerStorageCleared: false };

function deps(overrides: Partial<DeviceCleanupDeps> = {}): DeviceCleanupDeps {
  return {
    storageRoot: vi.fn(async () => '/storage/emulated/0'),
    clearMusicIndexes: vi.fn(async () => cleared),
    clearGalleryMetaFiles: vi.fn(async () => cleared),
    clearAppCacheByUri: vi.fn(async () => {}),
    clearInContainerThumbnails: vi.fn(async () => {}),
    ...overrides,
  };
}

const boom = async (): Promise<never> => {
  throw new Error('boom');
};

describe('runDeviceCleanup', () => {
  it.each([
    [DeviceCleanup.musicIndex, {}, 'music cleared', AppBannerTone.success],
    [
      DeviceCleanup.musicIndex,
      { clearMusicIndexes: async () => appOnly },
      'index failed',
      AppBannerTone.error,
    ],
    [DeviceCleanup.musicIndex, { clearMusicIndexes: boom }, 'index failed', AppBannerTone.error],
    [DeviceCleanup.galleryMetadata, {}, 'gallery cleared', AppBannerTone.success],
    [
      DeviceCleanup.galleryMetadata,
      { clearGalleryMetaFiles: async () => ({ appStorageCleared: false, containerStorageCleared: true }) },
      'index failed',
      AppBannerTone.error,
    ],
    [DeviceCleanup.galleryMetadata, { storageRoot: boom }, 'index failed', AppBannerTone.error],
    [DeviceCleanup.thumbnails, {}, 'thumbs cleared', AppBannerTone.success],
    [DeviceCleanup.thumbnails, { clearInContainerThumbnails: boom }, 'thumbs failed', AppBannerTone.warning],
    [DeviceCleanup.thumbnails, { clearAppCacheByUri: boom }, 'thumbs failed', AppBannerTone.warning],
  ] as const)('%s with %o shows "%s"', async (action, overrides, message, tone) => {
    const toast = await runDeviceCleanup(action, null, deps(overrides), l10n, () => true);
    expect(toast).toEqual({ message, tone });
  });

  it('works on device storage at its root unless the page shows device storage itself', async () => {
    const d = deps();
    await runDeviceCleanup(DeviceCleanup.musicIndex, null, d, l10n, () => true);
    const [uri, device] = vi.mocked(d.clearMusicIndexes).mock.calls[0] ?? [];
    expect([uri, device?.volId, device?.displayName]).toEqual(['/storage/emulated/0', -1, 'Local Storage']);

    const shown = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard/Music' });
    await runDeviceCleanup(DeviceCleanup.thumbnails, shown, d, l10n, () => true);
    expect(d.clearAppCacheByUri).toHaveBeenCalledWith('/sdcard/Music');
    expect(d.clearInContainerThumbnails).toHaveBeenCalledWith(shown);
  });

  it('clears nothing and says nothing when the page went while the root was read', async () => {
    let shown = true;
    const d = deps({
      storageRoot: async () => {
        shown = false;
        return '/storage/emulated/0';
      },
    });
    expect(await runDeviceCleanup(DeviceCleanup.galleryMetadata, null, d, l10n, () => shown)).toBeNull();
    expect(d.clearGalleryMetaFiles).not.toHaveBeenCalled();
  });

  it('shows no toast when the page went during the clear, also after a failure', async () => {
    let shown = true;
    const gone = async () => {
      shown = false;
      throw new Error('boom');
    };
    const d = deps({ clearMusicIndexes: gone });
    expect(await runDeviceCleanup(DeviceCleanup.musicIndex, null, d, l10n, () => shown)).toBeNull();
  });
});

describe('clearDeviceThumbcache', () => {
  const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });

  it('forgets the service state first, then deletes the hidden folder at once', async () => {
    const steps: string[] = [];
    await clearDeviceThumbcache(device, {
      forget: async (uri) => void steps.push(`forget ${uri}`),
      deleteFile: async (_c, path) => steps.push(`delete ${path}`) > 0,
    });
    expect(steps).toEqual(['forget /storage/emulated/0', 'delete .thumbcache']);
  });

  it('fails when the folder could not be deleted', async () => {
    const failing = { forget: async () => {}, deleteFile: async () => false };
    await expect(clearDeviceThumbcache(device, failing)).rejects.toThrow(
      'Failed to delete .thumbcache in /storage/emulated/0',
    );
  });
});
