/** What a `ContainerConfigController` works with; the provider wires the app's objects, tests their own. */
import type { VaultCryptoApi } from '../../../engine_client/api/containers/vault_crypto_api';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import type { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import type { DeviceBiometrics } from '../../../services/signals/device_biometrics';

export interface ContainerConfigDeps {
  readonly store: NotifierStore;
  readonly secrets: SecretStore;
  readonly repository: Pick<
    ContainerRepository,
    'getTempKeyfiles' | 'migrateLegacyPatternHash' | 'readPinHash' | 'save'
  >;
  readonly lifecycle: Pick<
    VaultLifecycleApi,
    | 'pickKeyfiles'
    | 'probeCryptomatorVault'
    | 'getCryptomatorKeyFileBackup'
    | 'setCryptomatorKeyFileBackup'
    | 'tryLockContainer'
  >;
  readonly crypto: Pick<VaultCryptoApi, 'getDerivedKeyExpiry' | 'setDerivedKeyExpiry' | 'clearDerivedKey'>;
  readonly biometrics: Pick<DeviceBiometrics, 'canCheckBiometrics' | 'isDeviceSupported'>;
  readonly biometricGuard: {
    enableVault(uri: string): Promise<boolean>;
    deleteSentinel(alias: string): Promise<void>;
  };
  readonly loadToolbarConfig: () => Promise<
    Pick<
      FileManagerToolbarConfig,
      | 'defaultThumbnailCacheMode'
      | 'defaultThumbnailQuality'
      | 'defaultGalleryMetadataCacheMode'
      | 'defaultMusicIndexCacheMode'
    >
  >;
  /** Whether the dashboard lists the container as open now. */
  readonly isOpenInDashboard?: (uri: string) => boolean;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}
