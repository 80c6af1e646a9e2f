import path from 'node:path';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import type { DeviceGrants } from '../files/stores/device_paths';
import { freeTargetIn } from '../volumes/vault_files';

/**
 * The device folder an output goes to: the given folder, or a document tree (which this host does
 * not have); `fallback` when neither is given.
 */
export function destinationFolder(
  destinationPath: string | null,
  destinationTreeUri: string | null,
  fallback: string | null,
): string {
  if (destinationPath) return destinationPath;
  if (destinationTreeUri) {
    throw new EngineError(EngineErrorCode.unsupportedSource, 'Document trees are not available on this host');
  }
  if (fallback) return fallback;
  throw invalidArgument('A destination folder is needed');
}

/**
 * A free name for `name` in a device folder ("name (2).ext" … when taken), confined like every
 * device path: it must lie in device storage or the app's folders, links resolved.
 */
export async function freeOutputIn(grants: DeviceGrants, folder: string, name: string): Promise<string> {
  const first = await grants.confine(folder, name);
  return grants.absolute(freeTargetIn(path.dirname(first), path.basename(first)));
}
