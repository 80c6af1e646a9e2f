/**
 * Where a device path may lead: below one of the host's granted roots (device storage, the app's
 * own areas and the memory staging folder), never onto the host's own files. The grants are resolved once, on first use,
 * after the replaces left by a crash have been put right.
 */

import {
  ensureAppAreas,
  grantedRootPaths,
  type IoRoots,
  ioRootsOf,
  type LocalIoConfig,
} from '../../base/io/io_roots';
import { memoryStagingFolder } from '../../base/io/memory_staging';
import { confinePath, type GrantedRoot, resolveGrants } from '../../base/io/path_confinement';
import { type HostOwnFiles, refuseHostOwn, resolveHostOwnFiles } from './host_own_files';

export class DeviceConfinement {
  readonly roots: IoRoots;
  private grants: Promise<GrantedRoot[]> | null = null;
  private hostOwn: Promise<HostOwnFiles> | null = null;

  constructor(
    private readonly config: LocalIoConfig,
    private readonly recovered: Promise<unknown> = Promise.resolve(),
  ) {
    this.roots = ioRootsOf(config);
  }

  grantedRoots(): Promise<GrantedRoot[]> {
    this.grants ??= this.recovered
      .then(() => ensureAppAreas(this.roots))
      .then(() => memoryStagingFolder(this.config.dataDir))
      // Archive entries staged in memory are read and deleted by the page like device files.
      .then((memory) => resolveGrants([...grantedRootPaths(this.roots), ...(memory ? [memory] : [])]))
      .catch((error) => {
        this.grants = null;
        throw error;
      });
    return this.grants;
  }

  private hostOwnFiles(): Promise<HostOwnFiles> {
    this.hostOwn ??= this.grantedRoots().then(() =>
      resolveHostOwnFiles(this.config.dataDir, Object.values(this.roots.areas)),
    );
    return this.hostOwn;
  }

  /**
   * The real path of `relative` below `root`, or PATH_OUTSIDE_ROOT. `wholeEntry`: the call removes
   * or moves the entry with everything below it.
   */
  async confine(root: string, relative: string, followLast = true, wholeEntry = false): Promise<string> {
    const real = await confinePath(await this.grantedRoots(), root, relative, { followLast });
    refuseHostOwn(await this.hostOwnFiles(), real, wholeEntry);
    return real;
  }
}
