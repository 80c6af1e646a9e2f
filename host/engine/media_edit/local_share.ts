import { stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { Engine } from '../engine';
import type { DeviceGrants } from '../files/stores/device_paths';

async function kindOf(grants: DeviceGrants, devicePath: string): Promise<'file' | 'dir' | null> {
  const status = await stat(await grants.absolute(devicePath)).catch(() => null);
  return status?.isFile() ? 'file' : status?.isDirectory() ? 'dir' : null;
}

/**
 * Hand-offs of device files: a uri other apps can open (the file's "file:" URI), and the share
 * sheet, which this host has none of: every named path must lie in a granted folder, and the
 * answer is that no app took them. Opening a device file with another app
 * ("openLocalFileWithApp") is the file methods' own.
 */
export function registerLocalShareMethods(engine: Engine, grants: DeviceGrants): void {
  engine.register('getLocalFileUri', async (args) => {
    const filePath = args.string('filePath');
    if ((await kindOf(grants, filePath)) !== 'file') return null;
    return pathToFileURL(await grants.absolute(filePath)).href;
  });
  engine.register('shareLocalFile', async (args) => {
    for (const named of [...args.stringList('filePaths'), ...args.stringList('directoryPaths')]) {
      await grants.absolute(named);
    }
    return false;
  });
}
