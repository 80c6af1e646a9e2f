/**
 * The long-lived services of the app's state: each is built on its first read from the providers
 * it depends on and kept for the life of the store.
 */
import { type Atom, atom } from 'jotai';
import { keepAlive } from '../../base/state/keep_alive';
import type { ByteProgressEvent } from '../../engine_client/api/channel/engine_event_records';
import { AppDocumentFiles } from '../../engine_client/api/file_io/app_document_files';
import type { AppSettings } from '../../models/settings/app_settings';
import type { MasterUnlockMethod } from '../../models/settings/app_settings_enums';
import { LogcatService } from '../logs/logcat_service';
import { MetadataEditService } from '../media_metadata/edit_service/metadata_edit_service';
import { type AppSecureStorage, appSecureStorage } from '../secrets/app_secure_storage';
import { BiometricEnrollmentGuard, BiometricGuardResult } from '../secrets/biometric_enrollment_guard';
import { ContainerRepository, containersFileName } from '../secrets/container_repository';
import { SecureScreenPolicy } from '../secrets/secure_screen_policy';
import { carryPersistedUnlockLockoutsOver } from '../secrets/unlock_lockout_carry_over';
import { AppSettingsService } from '../settings/app_settings_service';
import { SealedStoreFileIo } from '../settings/sealed_store_file_io';
import { AppAreaStoreFileIo, JsonStoreFile } from '../store_files/json_store_file';
import { VaultRelocationGateway } from '../vault_relocation/vault_relocation_gateway';
import { RepositoryRelocationRecordStore } from '../vault_relocation/vault_relocation_record_store';
import { VaultRelocationService } from '../vault_relocation/vault_relocation_service';
import {
  vaultCryptoApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
  vaultSplitJoinApiProvider,
  vaultStorageApiProvider,
} from './engine_providers';

export const appSecureStorageProvider: Atom<AppSecureStorage> = atom(() => appSecureStorage);
appSecureStorageProvider.debugLabel = 'appSecureStorageProvider';

export const appSettingsServiceProvider = keepAlive(
  ({ get }) =>
    new AppSettingsService({
      secretStore: get(appSecureStorageProvider),
      documents: new AppDocumentFiles(),
      engineLogging: get(vaultFileIoApiProvider),
    }),
  { debugLabel: 'appSettingsServiceProvider' },
);

/**
 * The saved containers: the list "containers_v2.json", sealed in the secret store (an earlier
 * version's clear file in the app support folder is moved there), and each record's secrets.
 */
export const containerRepositoryProvider = keepAlive(
  ({ get }) => {
    const crypto = get(vaultCryptoApiProvider);
    const lifecycle = get(vaultLifecycleApiProvider);
    return new ContainerRepository({
      secrets: get(appSecureStorageProvider),
      file: new JsonStoreFile(
        new SealedStoreFileIo(get(appSecureStorageProvider), new AppAreaStoreFileIo('support')),
        containersFileName,
        {
          tag: 'ContainerRepository',
        },
      ),
      clearDerivedKey: (filePath) => crypto.clearDerivedKey(filePath, { removeExpiry: true }),
      deleteBiometricKey: (alias) => crypto.deleteBiometricKey(alias),
      clearVaultOpenPreferences: (uri) => lifecycle.clearVaultOpenPreferences(uri),
    });
  },
  { debugLabel: 'containerRepositoryProvider' },
);

const vaultThumbnailOverrideCountRevision = atom(0);

/** How many saved containers set their own thumbnail cache mode or quality. */
export const vaultThumbnailOverrideCountProvider = atom(async (get) => {
  get(vaultThumbnailOverrideCountRevision);
  const records = await get(containerRepositoryProvider).loadAll();
  let count = 0;
  for (const record of records.values()) {
    if (record.thumbnailCacheMode !== null || record.thumbnailQuality !== null) count++;
  }
  return count;
});
vaultThumbnailOverrideCountProvider.debugLabel = 'vaultThumbnailOverrideCountProvider';

/** Makes the override count read the saved containers again. */
export const invalidateVaultThumbnailOverrideCountAtom = atom(null, (_get, set) =>
  set(vaultThumbnailOverrideCountRevision, (revision) => revision + 1),
);

export const biometricEnrollmentGuardProvider = keepAlive(
  ({ get }) =>
    new BiometricEnrollmentGuard<AppSettings, MasterUnlockMethod>({
      keys: get(vaultCryptoApiProvider),
      repository: get(containerRepositoryProvider),
      settings: get(appSettingsServiceProvider),
    }),
  { debugLabel: 'biometricEnrollmentGuardProvider' },
);

export const secureScreenPolicyProvider = keepAlive(
  ({ get }) => new SecureScreenPolicy(get(vaultFileIoApiProvider)),
  {
    debugLabel: 'secureScreenPolicyProvider',
  },
);

export const logcatServiceProvider = keepAlive(() => new LogcatService(), {
  debugLabel: 'logcatServiceProvider',
});

/**
 * Moves a relocated vault's PIN and pattern unlock lockouts to its new uri. By default the
 * persisted entries; the unlock throttles may set one that also moves their in-memory entries.
 */
type UnlockLockoutCarryOver = (fromUri: string, toUri: string) => Promise<void>;
const persistedUnlockLockoutCarryOver: UnlockLockoutCarryOver = (fromUri, toUri) =>
  carryPersistedUnlockLockoutsOver(appSecureStorage, fromUri, toUri);
const unlockLockoutCarryOverChoice = atom<{ readonly carry: UnlockLockoutCarryOver } | null>(null);
export const unlockLockoutCarryOverProvider = atom(
  (get) => get(unlockLockoutCarryOverChoice)?.carry ?? persistedUnlockLockoutCarryOver,
  (_get, set, carry: UnlockLockoutCarryOver) => set(unlockLockoutCarryOverChoice, { carry }),
);
unlockLockoutCarryOverProvider.debugLabel = 'unlockLockoutCarryOverProvider';

export const vaultRelocationServiceProvider = keepAlive(
  ({ get }) => {
    const events = get(vaultEngineEventsProvider);
    const splitJoin = get(vaultSplitJoinApiProvider);
    const guard = get(biometricEnrollmentGuardProvider);
    const gateway = new VaultRelocationGateway(
      get(vaultStorageApiProvider),
      (listener) => {
        const forward = (event: ByteProgressEvent) => listener(event.opId, event.bytesDone, event.bytesTotal);
        events.addSplitJoinProgressListener(forward);
        return () => events.removeSplitJoinProgressListener(forward);
      },
      (opId) => splitJoin.cancelSplitJoin({ opId }),
    );
    const records = new RepositoryRelocationRecordStore({
      repository: get(containerRepositoryProvider),
      checkVaultBiometrics: async (uri) => (await guard.checkVault(uri)) === BiometricGuardResult.ok,
      enableVaultBiometrics: (uri) => guard.enableVault(uri),
      carryLockoutsOver: get(unlockLockoutCarryOverProvider),
    });
    return new VaultRelocationService(gateway, records);
  },
  { debugLabel: 'vaultRelocationServiceProvider' },
);

export const metadataEditServiceProvider = atom(
  (get) => new MetadataEditService(get(vaultFileIoApiProvider)),
);
metadataEditServiceProvider.debugLabel = 'metadataEditServiceProvider';
