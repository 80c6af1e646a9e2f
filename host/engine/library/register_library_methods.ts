import { intArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import { DeviceGrants, type DeviceGrantsConfig } from '../files/stores/device_paths';
import { walkLibraryTree } from './library_walk';

/** The operation kind of library walks, cancelled by "cancelLibraryWalk". */
export const libraryWalkKind = 'libraryWalk';

/**
 * The music library's walk of device folders: "libraryWalkLocalTree" {opId, root, folders} runs
 * the walk on its own thread, reports "onLibraryWalkProgress" {opId, folders, files} and answers
 * {paths, sizes, mtimes, folderCount, errorCount, truncated}, or null when the walk gave no result.
 * The root and every folder must lie in the device storage the host grants.
 */
export function registerLibraryMethods(engine: Engine, config: DeviceGrantsConfig): void {
  const grants = new DeviceGrants(config);
  engine.register('libraryWalkLocalTree', async (args, context) => {
    const root = args.string('root');
    const folders = args.stringList('folders');
    const opId = intArg(args, 'opId');
    const rootPath = await grants.absolute(root);
    // Each folder is checked for "..", absolute forms and links out of the granted storage.
    for (const folder of folders) await grants.confine(root, folder);
    return engine.ops.run(libraryWalkKind, opId, context, (op) =>
      walkLibraryTree({ rootPath, folders }, op.signal, (visited, found) =>
        op.progress('onLibraryWalkProgress', { folders: visited, files: found }),
      ),
    );
  });
  engine.registerCancelMethod('cancelLibraryWalk', libraryWalkKind);
}
