import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { invalidArgument } from '../../../base/engine_errors';
import { appAreaNames, ensureAppAreas, ioRootsOf } from '../../../base/io/io_roots';
import { memoryStagingFolder } from '../../../base/io/memory_staging';
import {
  confinePath,
  type GrantedRoot,
  pathOutsideRoot,
  resolveGrants,
} from '../../../base/io/path_confinement';
import { ReplaceJournal } from '../../../base/io/replace_journal';
import { type HostOwnFiles, refuseHostOwn, resolveHostOwnFiles } from '../../../platform/io/host_own_files';

export interface DeviceGrantsConfig {
  readonly dataDir: string;
  /** Device storage; without it only the app areas of the data folder are granted. */
  readonly storageRoot?: string;
}

/**
 * The device folders that engine calls may name: the storage root, the app areas and the memory
 * staging folder, the same roots the device-storage channel grants. A path that leaves them, through "..", an absolute part
 * or a link, is refused with "PATH_OUTSIDE_ROOT", and so are the host's own files in the data
 * folder, also where device storage holds the data folder.
 */
export class DeviceGrants {
  private grants: Promise<GrantedRoot[]> | null = null;
  private hostOwn: Promise<HostOwnFiles> | null = null;

  constructor(private readonly config: DeviceGrantsConfig) {}

  /** The journal of the temporary files that writes leave beside device files until they are whole. */
  get temporaries(): ReplaceJournal {
    return ReplaceJournal.inDataDir(this.config.dataDir);
  }

  /** The real path of `relative` below `root`; `followLast` false leaves a link in the last segment as it is. */
  async confine(root: string, relative: string, followLast = true): Promise<string> {
    const real = await confinePath(await this.granted(), rootPathOf(root), relative, { followLast });
    refuseHostOwn(await this.hostOwnFiles(), real, false);
    return real;
  }

  /** The real path of an absolute device path (or a "file:" URI). */
  absolute(devicePath: string, followLast = true): Promise<string> {
    return this.confine(devicePath, '', followLast);
  }

  /**
   * The real paths of many absolute device paths to create, each folder confined once: a link in
   * the last segment is left as it is (the caller finds something there). A path whose last
   * segment is no plain name takes the single look-up, with its refusals.
   */
  async absoluteEach(devicePaths: readonly string[]): Promise<string[]> {
    const folders = new Map<string, Promise<string>>();
    const hostOwn = await this.hostOwnFiles();
    return Promise.all(
      devicePaths.map(async (devicePath) => {
        const plain = requireAbsolute(devicePath);
        const name = path.basename(plain);
        if (name === '' || name === '.' || plain.includes('\0') || plain.split('/').includes('..')) {
          return this.absolute(devicePath, false);
        }
        const folder = path.dirname(plain);
        let real = folders.get(folder);
        if (real === undefined) {
          real = this.absolute(folder);
          folders.set(folder, real);
        }
        const each = path.join(await real, name);
        refuseHostOwn(hostOwn, each, false);
        return each;
      }),
    );
  }

  private granted(): Promise<GrantedRoot[]> {
    this.grants ??= this.resolve().catch((error) => {
      this.grants = null;
      throw error;
    });
    return this.grants;
  }

  private hostOwnFiles(): Promise<HostOwnFiles> {
    const roots = ioRootsOf({ dataDir: this.config.dataDir, storageRoot: this.config.storageRoot ?? '/' });
    this.hostOwn ??= this.granted().then(() =>
      resolveHostOwnFiles(
        this.config.dataDir,
        appAreaNames.map((name) => roots.areas[name]),
      ),
    );
    return this.hostOwn;
  }

  private async resolve(): Promise<GrantedRoot[]> {
    const roots = ioRootsOf({ dataDir: this.config.dataDir, storageRoot: this.config.storageRoot ?? '/' });
    await ensureAppAreas(roots);
    // Archive entries staged for the page lie in memory, read through device paths like the rest.
    const memory = await memoryStagingFolder(this.config.dataDir);
    const areas = [...appAreaNames.map((name) => roots.areas[name]), ...(memory ? [memory] : [])];
    return resolveGrants(this.config.storageRoot === undefined ? areas : [roots.storageRoot, ...areas]);
  }
}

/** A device path as the app sends it: an absolute path, or the "file:" URI of one. */
export function rootPathOf(devicePath: string): string {
  if (!devicePath.startsWith('file:')) return devicePath;
  try {
    return fileURLToPath(devicePath);
  } catch {
    throw invalidArgument('The file URI is malformed');
  }
}

/** Refuses a device path that is not absolute before any look-up. */
export function requireAbsolute(devicePath: string): string {
  const plain = rootPathOf(devicePath);
  if (!path.isAbsolute(plain)) throw pathOutsideRoot('the device path is not absolute');
  return plain;
}
