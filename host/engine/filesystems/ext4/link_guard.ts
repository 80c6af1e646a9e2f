import type { Ext2fsPromises } from 'ext2fs';

/** The fault of a path with a link among its folders: the library would follow that link. */
export interface LinkInPathFault extends Error {
  readonly code: 'ENOTDIR';
  readonly linkInPath: true;
}

export function isLinkInPath(error: unknown): error is LinkInPathFault {
  return typeof error === 'object' && error !== null && 'linkInPath' in error;
}

function linkInPath(): LinkInPathFault {
  return Object.assign(new Error('a link in the middle of the path'), {
    code: 'ENOTDIR' as const,
    linkInPath: true as const,
  });
}

/**
 * The library's calls with each path's folders walked first, one part at a time from the root:
 * the library follows a link anywhere but in the last part, so a link met among the folders is
 * refused (ENOTDIR, as a file there is: lookups answer "nothing there") and a link is only ever
 * seen as itself. Folders found so are remembered for the life of the wrapper (one engine call),
 * so a listing or a batch checks its folder once.
 */
export function withoutLinksOnTheWay(fs: Ext2fsPromises): Ext2fsPromises {
  const folders = new Set<string>();
  const through = async (libPath: string): Promise<void> => {
    const parts = libPath.split('/').filter((part) => part !== '');
    let at = '';
    for (const part of parts.slice(0, -1)) {
      at = `${at}/${part}`;
      if (folders.has(at)) continue;
      let s: Awaited<ReturnType<Ext2fsPromises['lstat']>>;
      try {
        s = await fs.lstat(at);
      } catch {
        // Nothing (or no folder) there: the call itself answers it as it would.
        return;
      }
      if (s.isSymbolicLink()) throw linkInPath();
      if (!s.isDirectory()) return;
      folders.add(at);
    }
  };
  /** A call whose path arguments (all but a link's target) are walked first. */
  const walked =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>, ...paths: number[]) =>
    async (...args: A): Promise<R> => {
      for (const at of paths) await through(args[at] as string);
      return call(...args);
    };
  return {
    open: walked(fs.open.bind(fs), 0),
    close: (fd) => fs.close(fd),
    readdir: walked(fs.readdir.bind(fs), 0),
    lstat: walked(fs.lstat.bind(fs), 0),
    mkdir: walked(fs.mkdir.bind(fs), 0),
    rmdir: walked(fs.rmdir.bind(fs), 0),
    unlink: walked(fs.unlink.bind(fs), 0),
    rename: walked(fs.rename.bind(fs), 0, 1),
    link: walked(fs.link.bind(fs), 0, 1),
    // The target is the link's text, never walked.
    symlink: walked(fs.symlink.bind(fs), 1),
    readlink: walked(fs.readlink.bind(fs), 0),
  };
}
