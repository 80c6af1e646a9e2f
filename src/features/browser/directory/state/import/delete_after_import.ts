/**
 * What happens to the device originals once an import has completed: the vault's own choice, or
 * the app's when the vault inherits it, and how many originals the import did not bring in whole
 * (the engine never deletes those, and the question says so).
 */

import {
  type ContainerRecord,
  VaultDeleteAfterImportMode,
} from '../../../../../models/containers/container_record';
import type { AppSettings } from '../../../../../models/settings/app_settings';
import { DeleteAfterImportMode } from '../../../../../models/settings/app_settings_enums';
import { FileItemResult, type FileOperation } from '../../../../../services/file_operations/file_operation';

/** What the delete question shows. */
export interface DeleteOriginalsRequest {
  readonly isFolder: boolean;
  /** Originals that stay whatever the answer (skipped or failed). */
  readonly keptCount: number;
}

/** The user's answer to the delete question; null stands for a dismissed dialog. */
export interface DeleteOriginalsAnswer {
  readonly confirmed: boolean;
  readonly dontAskAgain: boolean;
}

export function deleteAfterImportModeOf(
  record: ContainerRecord | null,
  settings: AppSettings,
): DeleteAfterImportMode {
  switch (record?.vaultDeleteAfterImportMode ?? VaultDeleteAfterImportMode.inherit) {
    case VaultDeleteAfterImportMode.ask:
      return DeleteAfterImportMode.ask;
    case VaultDeleteAfterImportMode.keep:
      return DeleteAfterImportMode.keep;
    case VaultDeleteAfterImportMode.delete:
      return DeleteAfterImportMode.delete;
    case VaultDeleteAfterImportMode.inherit:
      return settings.deleteAfterImportMode;
  }
}

/** Picked items that did not come in whole: skipped by the conflict plan or failed. */
export function keptOriginalsOf(op: FileOperation): number {
  return op.itemStatuses.filter((status) => status.result !== FileItemResult.success).length;
}
