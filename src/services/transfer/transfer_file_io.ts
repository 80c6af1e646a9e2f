/**
 * The engine file calls a transfer makes: the part of `VaultFileIoApi` that the planner, the vault
 * backend and the vault file copy use, so tests can stand in for it with a small fake.
 */

import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import type { LocalIoClient } from '../../engine_client/api/local_io/local_io_client';

export type TransferFileIo = Pick<
  VaultFileIoApi,
  | 'listDirectory'
  | 'exists'
  | 'canListDirectory'
  | 'getFileSize'
  | 'getSpaceInfo'
  | 'readFileChunk'
  | 'writeFileChunk'
  | 'finishVaultWrite'
  | 'createDirectory'
  | 'deleteFile'
  | 'renameFile'
  | 'renameReplacing'
  | 'safMoveFile'
  | 'copyFile'
  | 'setLastModifiedTime'
  | 'safGetRealPath'
  | 'commitTemporaryFile'
  | 'writeBackFiles'
  | 'copyFiles'
  | 'decryptFiles'
  | 'deleteFiles'
>;

/** The device-storage calls of a transfer between device folders; the host copies the bytes. */
export type TransferLocalIo = Pick<
  LocalIoClient,
  | 'listDirectory'
  | 'stat'
  | 'copyWholeFile'
  | 'createDirectory'
  | 'rename'
  | 'renameReplacing'
  | 'delete'
  | 'setModifiedTime'
>;
