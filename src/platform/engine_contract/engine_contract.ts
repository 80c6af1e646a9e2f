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
 * Key names: the container is "filePath" (its uri or path), the path inside an open volume is
 * "fileName" for a file, "dirPath" for a folder and "path" for either; an operation is "opId".
 * The wire keys are not renamed yet, as stored requests and other callers use them. Methods that
 * differ, for a later renaming:
 * - "path" for a container, not "filePath": the secret store and "safGetRealPath" ("path" is the
 *   path inside the tree), the archive and document methods read their source as "path" or
 *   "sourcePath".
 * - a file inside a volume named "filePath": the document-tree ("saf") methods, which name the
 *   tree "treeUri" and the file inside it "filePath".
 * - "uri" for a container or a device file: the device-file methods, "resolveRawStoragePath" and
 *   the hash of an outside file ("computeExternalFileHash").
 * - "carrierUris" for the carriers of a composite container.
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
