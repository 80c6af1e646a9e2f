/**
 * A path typed into the folder page's breadcrumb: back to a level of the history when it names
 * one, else the folder it names, or the folder of the file it names with the file revealed.
 * Paths outside the storage and paths that name nothing are refused with an error status.
 */
import type { AppLocalizations } from '../../../../base/l10n';
import type { BreadcrumbPathCodec } from '../../chrome/breadcrumbs/breadcrumb_path_codec';

export interface TypedPathPage {
  /** Mounted and not disposed. */
  isLive(): boolean;
  readonly codec: BreadcrumbPathCodec;
  currentPath(): string;
  /** The paths of the path history, the root first. */
  stackPaths(): readonly string[];
  jumpTo(level: number): void;
  exists(path: string, isDirectory: boolean): Promise<boolean>;
  openFolder(path: string): void;
  /** Opens the file's folder and reveals it there. */
  openFile(path: string): void;
  showError(message: string): void;
  l10n(): AppLocalizations;
}

/** True when the page moved to the path or already showed it. */
export async function submitBreadcrumbPath(page: TypedPathPage, text: string): Promise<boolean> {
  if (!page.isLive()) return false;
  const target = page.codec.parse(text, page.currentPath());
  if (target === null) return false;
  if (target.invalid) {
    page.showError(page.l10n().thatPathIsOutsideThis);
    return false;
  }
  const path = target.path;
  if (path === page.currentPath()) return true;
  const stack = page.stackPaths();
  const level = stack.indexOf(path);
  if (level >= 0 && level < stack.length - 1) {
    page.jumpTo(level);
    return true;
  }
  const isFolder = path === '' || (await page.exists(path, true));
  if (!page.isLive()) return false;
  if (isFolder) {
    page.openFolder(path);
    return true;
  }
  if ((await page.exists(path, false)) && page.isLive()) {
    page.openFile(path);
    return true;
  }
  if (page.isLive()) page.showError(page.l10n().pathNotFound(text.trim()));
  return false;
}
