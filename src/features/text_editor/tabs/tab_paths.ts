/** Path rules of the editor's tabs: renames and deletes that reach open tabs, name kinds. */
import { containerParentOf } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { extensionOf } from '../language/file_name_parts';

/** The folder of a container path: everything before its last "/", "" at the root. */
export const folderOfPath = containerParentOf;

export function isMarkdownPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.md') || lower.endsWith('.markdown');
}

/**
 * The path a tab takes after `oldPath` was renamed or moved to `newPath`; none when the tab is not
 * affected. A folder takes the tabs below it along, and only those ("docs2/" is not under "docs").
 */
export function renamedTabPath(
  tabPath: string,
  oldPath: string,
  newPath: string,
  isFolder: boolean,
): string | null {
  if (tabPath === oldPath) return newPath;
  if (isFolder && tabPath.startsWith(`${oldPath}/`)) return newPath + tabPath.slice(oldPath.length);
  return null;
}

/** Whether a tab shows the deleted entry or something inside the deleted folder. */
export function isUnderDeletedPath(tabPath: string, deleted: string, isFolder: boolean): boolean {
  return tabPath === deleted || (isFolder && tabPath.startsWith(`${deleted}/`));
}

const lastExtension = (name: string) => extensionOf(name, { leadingDotCounts: true });

const imageExtensions = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);
const binaryExtensions = new Set(
  'pdf mp4 mov avi mkv webm m4v mpeg mpg mp3 flac wav m4a zip gz tar 7z rar bz2 xz apk cvenc aes'.split(' '),
);

/** Images the project drawer previews instead of opening as text. */
export function isImageName(name: string): boolean {
  const extension = lastExtension(name);
  return extension !== null && imageExtensions.has(extension);
}

/** Files the project drawer never opens as text. */
export function isBinaryName(name: string): boolean {
  const extension = lastExtension(name);
  return extension !== null && binaryExtensions.has(extension);
}

/** A name as compared for collisions: as is where names are case-sensitive, lower-cased otherwise. */
export function foldName(name: string, caseSensitive: boolean): string {
  return caseSensitive ? name : name.toLowerCase();
}
