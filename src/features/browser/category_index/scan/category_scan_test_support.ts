/** A source's folders in memory, listed the way the engine lists them. */
import type { CategoryFolderLister } from './category_scan_records';

export interface MemoryTree {
  readonly lister: CategoryFolderLister;
  /** Folders listed, in call order. */
  readonly listed: string[];
  /** The most listings that were pending at once. */
  readonly maxPending: () => number;
}

/** Files given by path ("a/b.jpg"; a path ending in "/" is an empty folder); every listing waits a turn. */
export function memoryTree(paths: readonly string[], failing: ReadonlySet<string> = new Set()): MemoryTree {
  const folders = new Map<string, string[]>([['', []]]);
  const ensure = (folder: string): string[] => {
    let lines = folders.get(folder);
    if (lines) return lines;
    lines = [];
    folders.set(folder, lines);
    const slash = folder.lastIndexOf('/');
    ensure(slash < 0 ? '' : folder.substring(0, slash)).push(`D|0|0|${folder.substring(slash + 1)}`);
    return lines;
  };
  for (const path of paths) {
    if (path.endsWith('/')) {
      ensure(path.slice(0, -1));
      continue;
    }
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.substring(0, slash);
    ensure(folder).push(`F|${path.length}|7|${path.substring(slash + 1)}`);
  }
  const listed: string[] = [];
  let pending = 0;
  let most = 0;
  const lister: CategoryFolderLister = async (folder) => {
    listed.push(folder);
    pending += 1;
    most = Math.max(most, pending);
    // A few turns of the event loop's microtasks, so that listings overlap.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    pending -= 1;
    if (failing.has(folder)) throw new Error(`cannot list ${folder}`);
    return folders.get(folder) ?? null;
  };
  return { lister, listed, maxPending: () => most };
}
