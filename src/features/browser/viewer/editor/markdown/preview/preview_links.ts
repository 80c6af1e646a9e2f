/** Link targets and image references of the preview: what they point at inside the container. */
import { normalizePosix } from '../../../../../../core/api/file_io/vault_file_io_paths';
import { decodePercentRuns, encodeLinkTarget } from '../../../readers/markdown/parser/percent_escapes';
import { folderOfPath } from '../../tabs/tab_paths';

export { decodePercentRuns, encodeLinkTarget };

export const isRemoteAddress = (url: string) => url.startsWith('http://') || url.startsWith('https://');

/**
 * The container path of an image reference, resolved against the document's folder; none when it
 * climbs above the container's root (it is never read then).
 */
export function resolvePreviewImagePath(documentPath: string, reference: string): string | null {
  const decoded = decodePercentRuns(reference);
  const joined = decoded.startsWith('/') ? decoded : `${folderOfPath(documentPath)}/${decoded}`;
  const normal = normalizePosix(
    joined.startsWith('/') && !decoded.startsWith('/') ? joined.slice(1) : joined,
  );
  if (normal === '..' || normal.startsWith('../')) return null;
  const path = normal.replace(/^\/+/, '');
  return path === '.' || path === '' ? null : path;
}

const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);

/** Files the preview draws as pictures. */
export function isSupportedPreviewImage(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && imageExtensions.has(path.slice(dot + 1).toLowerCase());
}
