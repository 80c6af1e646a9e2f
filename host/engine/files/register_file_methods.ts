import { LocalShares } from '../../platform/disguise/local_shares';
import type { WriteFaults } from '../../platform/write_faults';
import type { VaultService } from '../containers/sessions/vault_service';
import type { Engine } from '../engine';
import { DeviceSwitches, registerDeviceSwitchMethods } from './device/device_switches';
import { registerDocumentTreeMethods } from './device/document_tree_methods';
import { FilePickers } from './device/file_pickers';
import type { FileTargets } from './file_targets';
import { HandoffLog } from './handoff/handoff_log';
import { registerHandoffMethods } from './handoff/handoff_methods';
import { registerImportMethods } from './imports/import_methods';
import { type MediaConfig, registerMediaMethods } from './media/media_methods';
import { DeviceGrants } from './stores/device_paths';
import { diskSpaceOf, type SpaceProbe } from './stores/space_probe';
import { registerCopyMethods } from './transfers/copy_methods';
import { ContainerFolderMounts, registerContainerFolderMethods } from './vault/container_folder_mounts';
import { registerVaultFileHashMethod } from './vault/vault_file_hash';
import { registerVaultFileMethods } from './vault/vault_file_methods';

export interface FileMethodsConfig {
  readonly dataDir: string;
  /** Device storage; without it only the app areas are reachable as device paths. */
  readonly storageRoot?: string;
  readonly vaults: VaultService;
  /** The disks' size and free room; tests pass a fake. */
  readonly space?: SpaceProbe;
  readonly media?: MediaConfig;
  /** Where taken-in hand-off requests are logged (the host's error output by default). */
  readonly handoffLog?: (line: string) => void;
  /** Test faults for writes into vaults (only with test hooks). */
  readonly writeFaults?: WriteFaults;
}

/** The state of the file methods that tests and the test channel reach. */
export interface FileMethods {
  /** The scripted answers of the file choosers ("scriptPickerReply"). */
  readonly pickers: FilePickers;
  readonly handoffs: HandoffLog;
  readonly switches: DeviceSwitches;
}

/**
 * Registers the file methods of the engine: listing, reading and writing in open vaults, the
 * document-tree methods, copies, import and export with progress and cancel, hand-offs to other
 * apps, thumbnails and media reads, and the device switches.
 */
export function registerFileMethods(engine: Engine, config: FileMethodsConfig): FileMethods {
  const targets: FileTargets = {
    vaults: config.vaults,
    grants: new DeviceGrants({ dataDir: config.dataDir, storageRoot: config.storageRoot }),
    space: config.space ?? diskSpaceOf,
    writeFaults: config.writeFaults,
  };
  const files: FileMethods = {
    pickers: new FilePickers(),
    handoffs: new HandoffLog(config.handoffLog),
    switches: new DeviceSwitches(),
  };
  registerVaultFileMethods(engine, targets);
  registerVaultFileHashMethod(engine, targets);
  registerContainerFolderMethods(engine, new ContainerFolderMounts(targets));
  registerDocumentTreeMethods(engine, targets);
  registerCopyMethods(engine, targets);
  registerImportMethods(engine, targets, files.pickers, new LocalShares(config));
  registerHandoffMethods(engine, targets, files.pickers, files.handoffs);
  registerMediaMethods(engine, targets, config.media);
  registerDeviceSwitchMethods(engine, files.switches);
  return files;
}
