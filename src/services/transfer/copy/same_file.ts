/**
 * Whether a copy's two ends are one file, or a folder's destination lies inside it. Document
 * trees are compared by the real paths behind them when the engine knows them.
 */

import { joinDevicePath } from '../../../base/utils/listing/device_listing_job';
import { normalizePosix } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { answerOr } from '../answer_or';
import type { TransferFileIo } from '../transfer_file_io';

export interface RealRootLookup {
  readonly fileIo: Pick<TransferFileIo, 'safGetRealPath'>;
  /** Document-tree uri -> the real root behind it, or null; kept for the service's life. */
  readonly safRealRoots: Map<string, string | null>;
}

/** The real file-system path behind a document-tree path; null for engine volumes and unknown roots. */
export async function safRealPath(
  lookup: RealRootLookup,
  container: MountedContainer,
  path: string,
): Promise<string | null> {
  if (container.volId >= 0) return null;
  let root = lookup.safRealRoots.get(container.uri);
  if (root === undefined) {
    root = await answerOr(() => lookup.fileIo.safGetRealPath(container), null);
    lookup.safRealRoots.set(container.uri, root);
  }
  if (root === null) return null;
  const segments = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '');
  return joinDevicePath(root, segments.join('/'));
}

const edgeSlashes = /^\/+|\/+$/g;

/** Both ends' real paths, when both are known. */
async function realPathsOf(
  lookup: RealRootLookup,
  source: MountedContainer,
  sourcePath: string,
  destination: MountedContainer,
  destPath: string,
): Promise<{ source: string; destination: string } | null> {
  const sourceReal = await safRealPath(lookup, source, sourcePath);
  const destinationReal = await safRealPath(lookup, destination, destPath);
  return sourceReal === null || destinationReal === null
    ? null
    : { source: sourceReal, destination: destinationReal };
}

export async function isSameFile(
  lookup: RealRootLookup,
  source: MountedContainer,
  sourcePath: string,
  destination: MountedContainer,
  destPath: string,
): Promise<boolean> {
  const real = await realPathsOf(lookup, source, sourcePath, destination, destPath);
  if (real !== null) return real.source === real.destination;
  if (source.volId === destination.volId && sourcePath === destPath) return true;
  if (source.isSafFolder && destination.isSafFolder && source.uri === destination.uri) {
    const tidy = (path: string) => normalizePosix(path).replace(edgeSlashes, '');
    return tidy(sourcePath) === tidy(destPath);
  }
  return false;
}

/** A folder is never copied or moved into itself: whether the destination lies inside the source. */
export async function isInsideSource(
  lookup: RealRootLookup,
  source: MountedContainer,
  sourcePath: string,
  destination: MountedContainer,
  destPath: string,
): Promise<boolean> {
  const real = await realPathsOf(lookup, source, sourcePath, destination, destPath);
  if (real !== null) return real.destination.startsWith(`${real.source}/`);
  if (source.volId !== destination.volId) return false;
  return destPath.startsWith(`${sourcePath}/`);
}
