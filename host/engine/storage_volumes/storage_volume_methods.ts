import { statfs } from 'node:fs/promises';
import path from 'node:path';
import type { Engine } from '../engine';

/**
 * "getStorageVolumes": the host's device storage is its one volume, primary and fixed. Removable
 * drives mounted on the desktop lie outside the folders the app may reach, so none is reported.
 */
export function registerStorageVolumeMethods(engine: Engine, storageRoot: string | undefined): void {
  engine.register('getStorageVolumes', async () => {
    if (!storageRoot) return [];
    const root = path.resolve(storageRoot);
    const space = await statfs(root).catch(() => null);
    return [
      {
        id: 'primary',
        isPrimary: true,
        isRemovable: false,
        state: 'mounted',
        path: root,
        description: 'Device storage',
        totalBytes: space ? space.blocks * space.bsize : null,
        freeBytes: space ? space.bavail * space.bsize : null,
      },
    ];
  });
}
