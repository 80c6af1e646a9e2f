import type { MediaViewerToolbarConfig } from '../../src/data/models/media_viewer/media_viewer_toolbar_config';
import { appSecureStorage } from '../../src/data/services/secrets/app_secure_storage';
import { FileManagerToolbarService } from '../../src/data/services/settings/file_manager_toolbar_service';

/** Changes the stored viewer settings as the settings screens store them. */
export async function changeViewerToolbarConfig(
  change: (config: MediaViewerToolbarConfig) => MediaViewerToolbarConfig,
): Promise<void> {
  const toolbar = new FileManagerToolbarService(appSecureStorage, {
    read: async () => null,
    delete: async () => {},
  });
  const stored = await toolbar.load();
  await toolbar.saveConfig(
    stored.copyWith({ mediaViewerToolbarConfig: change(stored.mediaViewerToolbarConfig) }),
  );
}
