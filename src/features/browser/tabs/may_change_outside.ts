/**
 * Whether a folder page must list its folder again when the app returns to the foreground: other
 * apps may have changed it through a document tree or the system document provider.
 */
import type { MountedContainer } from '../../../models/containers/mounted_container';

export interface OutsideChangeInputs {
  readonly container: MountedContainer;
  /** The container's saved record exposes the whole container to other apps. */
  readonly wholeContainerExposed: boolean;
  readonly currentPath: string;
  /** Folders of the container exposed through the document provider. */
  readonly exposedFolders: Iterable<string>;
}

/** `path` is `folder` or lies inside it; an empty path or folder matches everything. */
function nested(path: string, folder: string): boolean {
  if (path === '' || folder === '') return true;
  return path === folder || path.startsWith(`${folder}/`);
}

export function mayChangeOutside(inputs: OutsideChangeInputs): boolean {
  if (inputs.container.isSafFolder || inputs.wholeContainerExposed) return true;
  for (const folder of inputs.exposedFolders) {
    if (nested(inputs.currentPath, folder) || nested(folder, inputs.currentPath)) return true;
  }
  return false;
}
