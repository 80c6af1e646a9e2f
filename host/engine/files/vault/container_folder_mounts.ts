import type { Engine } from '../../engine';
import { splitVaultPath } from '../../volumes/volume_paths';
import { type FileTargets, openVault } from '../file_targets';

/**
 * Folders of an open vault that the app mounted as places of their own, by the vault's engine
 * uri. They last while the volume is open: a locked vault lists none, and its marks are dropped
 * when it is asked about again.
 */
export class ContainerFolderMounts {
  private readonly byVault = new Map<string, { volId: number; folders: Set<string> }>();

  constructor(private readonly targets: FileTargets) {}

  async mount(uri: string, folder: string): Promise<boolean> {
    const session = openVault(this.targets, uri);
    const key = splitVaultPath(folder).join('/');
    if ((await session.volume.stat(key))?.kind !== 'dir') return false;
    this.foldersOf(uri, true)?.add(key);
    return true;
  }

  unmount(uri: string, folder: string): boolean {
    return this.foldersOf(uri, false)?.delete(splitVaultPath(folder).join('/')) ?? false;
  }

  list(uri: string): string[] {
    return [...(this.foldersOf(uri, false) ?? [])].sort();
  }

  private foldersOf(uri: string, create: boolean): Set<string> | null {
    const session = this.targets.vaults.sessionOf(uri);
    if (!session) return null;
    const existing = this.byVault.get(session.uri);
    if (existing && existing.volId === session.volId) return existing.folders;
    if (!create) {
      this.byVault.delete(session.uri);
      return null;
    }
    const fresh = { volId: session.volId, folders: new Set<string>() };
    this.byVault.set(session.uri, fresh);
    return fresh.folders;
  }
}

export function registerContainerFolderMethods(engine: Engine, mounts: ContainerFolderMounts): void {
  engine.register('mountContainerFolder', (args) =>
    mounts.mount(args.string('filePath'), args.string('path')),
  );
  engine.register('unmountContainerFolder', (args) =>
    mounts.unmount(args.string('filePath'), args.string('path')),
  );
  engine.register('getMountedContainerFolders', (args) => mounts.list(args.string('filePath')));
}
