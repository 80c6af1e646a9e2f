import type { AutomationMethods } from './automation_methods';
import type { CaptureMethods } from './capture_methods';
import type { ContainerToolsMethods } from './container_tools_methods';
import type { ContainersMethods } from './containers_methods';
import type { CommonEngineErrorCode } from './contract_types';
import type { CryptoMethods } from './crypto_methods';
import type { DocumentsMethods } from './documents_methods';
import type { FilesMethods } from './files_methods';
import type { LibraryMethods } from './library_methods';
import type { MediaEditMethods } from './media_edit_methods';
import type { PanicMethods } from './panic_methods';
import type { PlatformServicesMethods } from './platform_services_methods';
import type { SecretsMethods } from './secrets_methods';

/**
 * Every engine method by name: its argument map, its reply and the error codes it raises on
 * purpose. The host's `register` and the app's engine calls take their types from here, so a
 * renamed method or key, or a reply of another shape, fails the type check on both sides.
 *
 * Key names, the rule: the container is "filePath" (its uri or path), a path inside an open volume
 * is "fileName" for a file, "dirPath" for a folder and "path" for either; an operation is "opId".
 * The wire keys are not renamed yet, as stored requests and other callers use them. Methods that
 * name things otherwise, for a later renaming:
 * - the container as "uri": the container tools (expand*, grow*FileSystem, hidden volumes, header
 *   backups and restores, "getContainerSizeInfo"), the password changes of VeraCrypt and LUKS
 *   containers, "checkFolderVault" and "repairFolderVault", "deleteAppStorageVault",
 *   "clearVaultOpenPreferences", the relocation and Cryptomator key-file backup methods;
 * - the container as "vaultUri": the automation, sync-lock and auto-close methods;
 * - the container as "sourceUri" or "firstPartUri": split, join, relocation and single-file crypto;
 * - the container as "carrierUris" (composite containers) and the open volume as "volId" (books,
 *   media edits, camera saves, players, mounted-volume checks);
 * - a path inside a volume as "vaultPath" (archives and books, with "localPathOrUri" for a file
 *   outside) or as "sourcePath" ("writeBackFile");
 * - the document-tree ("saf") methods: the tree is "treeUri", the file inside it "filePath".
 */
export interface EngineContract
  extends AutomationMethods,
    CaptureMethods,
    ContainerToolsMethods,
    ContainersMethods,
    CryptoMethods,
    DocumentsMethods,
    FilesMethods,
    LibraryMethods,
    MediaEditMethods,
    PanicMethods,
    PlatformServicesMethods,
    SecretsMethods {}

export type EngineMethodName = keyof EngineContract;
export type EngineMethodArgs<M extends EngineMethodName> = EngineContract[M]['args'];
export type EngineMethodReply<M extends EngineMethodName> = EngineContract[M]['reply'];
/** The codes a call of `M` may fail with. */
export type EngineMethodError<M extends EngineMethodName> =
  EngineContract[M]['errors'] | CommonEngineErrorCode;
