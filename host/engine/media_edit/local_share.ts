import { stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { HandoffLog } from '../files/handoff/handoff_log';
import type { DeviceGrants } from '../files/stores/device_paths';
import type { ReferenceEngine } from '../reference_engine';

async function kindOf(grants: DeviceGrants, devicePath: string): Promise<'file' | 'dir' | null> {
  const status = await stat(await grants.absolute(devicePath)).catch(() => null);
  return status?.isFile() ? 'file' : status?.isDirectory() ? 'dir' : null;
}

/**
 * Hand-offs of device files: a uri other apps can open (the file's "file:" URI), and the share
 * sheet, which this host takes in as a logged request when every named file and folder exists.
 * Opening a device file with another app ("openLocalFileWithApp") is the file methods' own.
 */
export function registerLocalShareMethods(
  engine: ReferenceEngine,
  grants: DeviceGrants,
  log: HandoffLog,
): void {
  engine.register('getLocalFileUri', async (args) => {
    const filePath = args.string('filePath');
    if ((await kindOf(grants, filePath)) !== 'file') return null;
    return pathToFileURL(await grants.absolute(filePath)).href;
  });
  engine.register('shareLocalFile', async (args) => {
    const filePaths = args.stringList('filePaths');
    const directoryPaths = args.stringList('directoryPaths');
    if (filePaths.length === 0) return false;
    for (const filePath of filePaths) if ((await kindOf(grants, filePath)) !== 'file') return false;
    for (const folder of directoryPaths) if ((await kindOf(grants, folder)) !== 'dir') return false;
    log.record({ kind: 'share', entries: filePaths.length + directoryPaths.length });
    return true;
  });
}
