/** The stored files and folders whose open or listing fails, and the code they fail with. */
export interface FsFaults {
  readonly paths: Set<string>;
  code: string;
}

type FsPromises = typeof import('node:fs/promises');

/**
 * `node:fs/promises` whose `open` and `readdir` fail at `faults.paths` as a disk's read error or a
 * refused permission makes them fail (which a test run as root cannot make by a file's mode), for
 * a `vi.mock` of that module.
 */
export function failingFsPromises(real: FsPromises, faults: FsFaults): FsPromises & { default: FsPromises } {
  const failing = (syscall: string, at: unknown) => {
    if (!faults.paths.has(String(at))) return;
    throw Object.assign(new Error(`${faults.code}: ${syscall} '${at}'`), {
      code: faults.code,
      syscall,
      path: String(at),
    });
  };
  const open = (async (at: string, ...rest: unknown[]) => {
    failing('open', at);
    return (real.open as (...args: unknown[]) => ReturnType<typeof real.open>)(at, ...rest);
  }) as typeof real.open;
  const readdir = (async (at: string, ...rest: unknown[]) => {
    failing('scandir', at);
    return (real.readdir as (...args: unknown[]) => Promise<unknown>)(at, ...rest);
  }) as typeof real.readdir;
  const changed = { ...real, open, readdir };
  return { ...changed, default: changed };
}
