/**
 * The rule that keeps a folder from being copied or moved into itself: the destination folder is
 * one of the folders taken along, or lies below one of them. Drops and pastes share it, so both
 * refuse before anything is written. Paths are "/"-separated inside one container, "" at its root.
 */

/** One of the items taken along: its path inside the source container and whether it is a folder. */
export interface TakenAlong {
  readonly path: string;
  readonly isDir: boolean;
}

/** Whether `destinationFolder` is `folder` itself or lies below it. */
export function isSameOrBelow(destinationFolder: string, folder: string): boolean {
  return destinationFolder === folder || destinationFolder.startsWith(`${folder}/`);
}

/** Whether pasting or dropping `items` into `destinationFolder` of their own container puts a folder into itself. */
export function putsFolderIntoItself(items: Iterable<TakenAlong>, destinationFolder: string): boolean {
  for (const item of items) if (item.isDir && isSameOrBelow(destinationFolder, item.path)) return true;
  return false;
}
