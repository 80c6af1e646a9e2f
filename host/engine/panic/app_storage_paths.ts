import path from 'node:path';
import { appAreaNames, ioRootsOf } from '../../base/io/io_roots';
import { disguiseModeFileName, startUpStateFilesOf } from '../../platform/disguise/disguise_mode_file';
import { containerSettingsFileName } from '../containers/sessions/container_settings';
import { appStorageFolderName } from '../containers/sessions/vault_service';
import { derivedKeyExpiryFileName } from '../crypto/derived_keys';
import { platformSettingsFileName } from '../platform_services/platform_settings';
import { quickCaptureFileName } from '../quick_capture/quick_capture_settings';
import { panicSettingsFileName } from './panic_settings';

/** The app's own storage in the data folder, as the panic levels wipe it. */
export interface AppStoragePaths {
  /** The saved vault list, wherever the app keeps it. */
  readonly vaultLists: readonly string[];
  /** The vaults kept in app storage. */
  readonly appVaults: string;
  /** Folders whose contents a nuclear wipe shreds (the folders themselves stay). */
  readonly appFolders: readonly string[];
  /** The engine's own settings files, shredded by a nuclear wipe. */
  readonly stateFiles: readonly string[];
}

/**
 * Everything the app keeps in the data folder and nothing else: device storage, even when it lies
 * in the data folder, and containers the user keeps there are not app storage.
 */
export function appStoragePathsOf(dataDir: string): AppStoragePaths {
  const { areas } = ioRootsOf({ dataDir, storageRoot: dataDir });
  const vaultList = 'containers_v2.json';
  return {
    vaultLists: [path.join(areas.support, vaultList), path.join(areas.documents, vaultList)],
    appVaults: path.join(dataDir, appStorageFolderName),
    appFolders: appAreaNames.map((name) => areas[name]),
    stateFiles: [
      containerSettingsFileName,
      platformSettingsFileName,
      disguiseModeFileName,
      panicSettingsFileName,
      quickCaptureFileName,
      derivedKeyExpiryFileName,
    ]
      .map((name) => path.join(dataDir, name))
      .concat(startUpStateFilesOf(dataDir)),
  };
}
