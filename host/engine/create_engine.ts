import { SecretStore, type SecretStoreOptions } from '../base/secret_store/secret_store';
import type { WriteFaults } from '../platform/write_faults';
import type { OpenBooks } from './books/book_methods';
import { registerCameraMethods } from './camera/register_camera_methods';
import { registerSensitiveClipboardMethods } from './clipboard/sensitive_clipboard_methods';
import { registerContainerToolMethods } from './container_tools/register_container_tools';
import { registerVaultMethods } from './containers/methods/register_vault_methods';
import { registerUsbContainerMethods } from './containers/methods/usb_containers';
import type { VaultService } from './containers/sessions/vault_service';
import { ExpiringDerivedKeyCache } from './crypto/derived_keys';
import type { KdfProfile } from './crypto/kdf_profile';
import { registerCryptoMethods } from './crypto_methods/register_crypto_methods';
import { Engine } from './engine';
import { type FileMethods, registerFileMethods } from './files/register_file_methods';
import { registerLibraryMethods } from './library/register_library_methods';
import { registerMediaEditMethods } from './media_edit/register_media_edit_methods';
import { registerPlayerTrackMethods } from './media_probe/player_tracks';
import { MirrorPushActivity } from './mirror_activity';
import { osKeyringEntries } from './os_keyring';
import { type EmergencyParts, registerEmergencyMethods } from './panic/register_emergency_methods';
import { registerPlatformServiceMethods } from './platform_services/platform_service_methods';
import { PlatformServices, type ProcessProtection } from './platform_services/platform_services';
import { type CaptureChannels, registerCaptureChannels } from './quick_capture/register_capture_channels';
import { registerDocumentMethods } from './register_document_methods';
import { registerSecretStoreMethods } from './secret_store_methods';
import { registerStorageVolumeMethods } from './storage_volumes/storage_volume_methods';
import type { ContainerFormat } from './volumes/container_format';

export interface EngineConfig {
  /** The host's data folder; the engine's files live in it. */
  readonly dataDir: string;
  readonly secretStore?: SecretStoreOptions;
  /** Device storage; container paths must lie in it or in the data folder. Defaults to the data folder. */
  readonly storageRoot?: string;
  /** Key-derivation costs of new containers; `fast` only for tests. */
  readonly kdfProfile?: KdfProfile;
  /** The folder whose ".img" files are the attached USB devices; defaults to "usb_devices" in the data folder. */
  readonly usbDevicesDir?: string;
  /** Faults for writes into vaults, set through the test channel (only with test hooks). */
  readonly writeFaults?: WriteFaults;
  /** Started for a quick capture (the tile's start parameter). */
  readonly quickCaptureAtStart?: boolean;
  /** Fail a call that raised a code its contract entry does not list (tests only; see Engine). */
  readonly checkErrorCodes?: boolean;
  /** The container formats, in probing order; every format the engine has when not given. */
  readonly formats?: readonly ContainerFormat[];
  /** What the start-up guard could not keep from the host's memory ("getProcessProtection"). */
  readonly processProtection?: ProcessProtection;
}

/** The engine with every method registered so far, and the state that later work reaches. */
export interface EngineParts {
  readonly engine: Engine;
  readonly secretStore: SecretStore;
  readonly mirrorActivity: MirrorPushActivity;
  /** The containers and their open volumes. */
  readonly vaults: VaultService;
  /** Pickers (scripted through the test channel), switches, alarms and device facts. */
  readonly platformServices: PlatformServices;
  /** The file choosers' scripted answers, the hand-off log and the device switches. */
  readonly files: FileMethods;
  /** Panic levels and the automation requests of other apps. */
  readonly emergency: EmergencyParts;
  /** The open books (their entries are also served by content addresses). */
  readonly books: OpenBooks;
  /** The quick-capture and document-scan channels, attached per page. */
  readonly captureChannels: CaptureChannels;
  /** Cancels running operations and lets pending secret-store writes finish. */
  close(): Promise<void>;
}

export function createEngine(config: EngineConfig): EngineParts {
  const engine = new Engine({ checkErrorCodes: config.checkErrorCodes });
  const storeOptions = { keyring: osKeyringEntries(), ...config.secretStore };
  const secretStore = new SecretStore(config.dataDir, storeOptions);
  registerSecretStoreMethods(engine, secretStore);
  const mirrorActivity = new MirrorPushActivity(engine);
  registerSensitiveClipboardMethods(engine);
  const derivedKeys = new ExpiringDerivedKeyCache(config.dataDir);
  const vaults = registerVaultMethods(engine, {
    dataDir: config.dataDir,
    storageRoot: config.storageRoot,
    kdfProfile: config.kdfProfile,
    sessionSecrets: secretStore,
    derivedKeys,
    formats: config.formats,
  });
  registerCryptoMethods(engine, { dataDir: config.dataDir, storageRoot: config.storageRoot, derivedKeys });
  const emergency = registerEmergencyMethods(engine, {
    dataDir: config.dataDir,
    secrets: secretStore,
    derivedKeys,
    vaults,
    keyring: storeOptions.keyring,
  });
  emergency.runBootTrigger().catch(() => undefined);
  registerStorageVolumeMethods(engine, config.storageRoot);
  const documents = registerDocumentMethods(engine, {
    dataDir: config.dataDir,
    storageRoot: config.storageRoot,
    vaults,
  });
  emergency.panic.dropAtSessionPurge(() => documents.staging.clear());
  const platformServices = new PlatformServices({
    dataDir: config.dataDir,
    usbDevicesDir: config.usbDevicesDir,
    processProtection: config.processProtection,
  });
  registerPlatformServiceMethods(engine, platformServices);
  emergency.panic.forgetAtCredentialPurge(vaults.settings);
  emergency.panic.forgetAtCredentialPurge(platformServices.settings);
  registerUsbContainerMethods(engine, vaults, platformServices.usbDevices);
  const files = registerFileMethods(engine, {
    dataDir: config.dataDir,
    storageRoot: config.storageRoot,
    vaults,
    writeFaults: config.writeFaults,
  });
  registerContainerToolMethods(engine, vaults, { dataDir: config.dataDir, storageRoot: config.storageRoot });
  registerMediaEditMethods(engine, {
    dataDir: config.dataDir,
    storageRoot: config.storageRoot,
    vaults,
  });
  registerLibraryMethods(engine, { dataDir: config.dataDir, storageRoot: config.storageRoot });
  registerPlayerTrackMethods(engine, { dataDir: config.dataDir, storageRoot: config.storageRoot, vaults });
  registerCameraMethods(engine, { dataDir: config.dataDir, storageRoot: config.storageRoot, vaults });
  const captureChannels = registerCaptureChannels(engine, {
    dataDir: config.dataDir,
    secretStore,
    vaults,
    pendingAtStart: config.quickCaptureAtStart ?? false,
  });
  return {
    engine,
    secretStore,
    mirrorActivity,
    vaults,
    platformServices,
    emergency,
    files,
    books: documents.books,
    captureChannels,
    close: async () => {
      engine.close();
      await documents.close();
      await vaults.closeAll();
      await emergency.close();
      await platformServices.close();
      await secretStore.close();
    },
  };
}
