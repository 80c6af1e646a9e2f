/** Which outside changes make a category page scan again. */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { IndexViewSettings } from '../../category_index';

/** A vault opened since the last list; closing one needs no scan (the lock removes its results). */
export function opensNewVault(
  previous: readonly MountedContainer[] | null,
  next: readonly MountedContainer[],
): boolean {
  const known = new Set((previous ?? []).map((c) => c.volId));
  return next.some((c) => !known.has(c.volId));
}

/** Hidden files or ".nomedia" folders switched: the results change. */
export function changesScanSettings(previous: IndexViewSettings | null, next: IndexViewSettings): boolean {
  if (previous === null) return false;
  return (
    previous.showHiddenFiles !== next.showHiddenFiles ||
    previous.showNoMediaFolders !== next.showNoMediaFolders
  );
}
