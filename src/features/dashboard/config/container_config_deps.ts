/** What a `ContainerConfigController` works with; the provider wires the app's objects, tests their own. */
import type { VaultCryptoApi } from '../../../core/api/containers/vault_crypto_api';
import type { VaultLifecycleApi } from '../../../core/api/containers/vault_lifecycle_api';
import type { NotifierStore } from '../../../core/providers/notifier_store';
import type { DeviceBiometrics } from '../../../core/services/device_biometrics';
import type { FileManagerToolbarConfig } from '../../../data/models/file_manager/file_manager_toolbar_config';
import type { SecretStore } from '../../../data/services/secrets/app_secure_storage';
import type { ContainerRepository } from '../../../data/services/secrets/container_repository';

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
