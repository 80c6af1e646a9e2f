/**
 * Encrypting selected files into single encrypted files, or decrypting them, with the single-file
 * crypto tool: the page picks the files that qualify, makes them the tool's sources, sets the
 * shown folder as the destination and lists that folder again when the tool closes.
 */

import { joinDevicePath } from '../../../../../base/utils/listing/device_listing_job';
import { fileUriOf } from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import {
  type CryptoDestination,
  CryptoDirection,
  type CryptoSourceItem,
  openSingleFileCrypto,
} from '../../../../tool_entry';
import { isEncryptedFileName } from '../../../chrome/selection/selection_entry_tests';
import { targetPath } from '../selection/selection_targets';
import type { CrossTabSelectionItem } from '../view/derived_view_data';
import { entryHostOf, type HandOffContext, reloadAfterScreen } from './hand_off_context';

/** Files outside archives that the direction works on: plain ones to encrypt, encrypted ones to decrypt. */
export function qualifiesForCrypto(item: CrossTabSelectionItem, direction: CryptoDirection): boolean {
  if (item.insideArchive || item.entry.isDir) return false;
  return isEncryptedFileName(item.entry.name) === (direction === CryptoDirection.decrypt);
}

/** A vault's file by its container and path; a device file by its "file:" URI. */
export function cryptoSourceOf(item: CrossTabSelectionItem): CryptoSourceItem {
  const path = targetPath(item);
  const container = item.container;
  if (container.volId < 0) {
    return { name: item.entry.name, inVault: false, uri: fileUriOf(joinDevicePath(container.uri, path)) };
  }
  return { name: item.entry.name, inVault: true, container, path };
}

/** The shown folder: labelled by its container, and its own name below the root. */
export function cryptoDestinationOf(container: MountedContainer, currentPath: string): CryptoDestination {
  const label =
    currentPath === ''
      ? container.displayName
      : `${container.displayName} / ${currentPath.substring(currentPath.lastIndexOf('/') + 1)}`;
  if (container.volId < 0) {
    return {
      label,
      container: null,
      path: joinDevicePath(container.uri, currentPath),
      isVaultFolder: false,
      lockAfter: false,
    };
  }
  return { label, container, path: currentPath, isVaultFolder: true, lockAfter: false };
}

/** Opens the tool over the qualifying files; completes when it has closed. */
export async function openCryptoTool(context: HandOffContext, direction: CryptoDirection): Promise<void> {
  const core = context.core;
  const kept = context.selectedItems().filter((item) => qualifiesForCrypto(item, direction));
  context.exitSelectionMode();
  if (kept.length === 0) return;
  await openSingleFileCrypto(entryHostOf(core), {
    sources: kept.map(cryptoSourceOf),
    destination: cryptoDestinationOf(core.container, core.currentPath),
    direction,
    standalone: false,
  });
  reloadAfterScreen(core, true);
}
