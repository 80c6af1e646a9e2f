/** Small keys and names that the sync scan, executor and watchers share. */

export type SyncSide = 'vault' | 'target';

/** The executor's scratch files: a copy in progress and the old file parked during a swap. */
export function isSyncScratchName(path: string): boolean {
  return path.endsWith('.crvl_tmp') || path.endsWith('.crvl_old');
}

/** The key of a path of one side in the executor's write registry. */
export function syncSideKey(side: SyncSide, path: string): string {
  return `${side}:${path}`;
}
