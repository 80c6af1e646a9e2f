import type { ArgReader } from '../../../base/engine_args';
import type { Engine } from '../../engine';
import type { FileTargets } from '../file_targets';

/**
 * The document-tree ("saf") methods. This host never hands out a "content://" tree, so every tree
 * they name is one that does not exist, and they answer as for a missing tree: nothing to list or
 * read, size -1, false for every change. Device storage reaches two of them with a plain path:
 * "safGetSpaceInfo" with the root's "file:" URI and "safGetRealPath" with the root itself.
 */
const missingTreeAnswers = {
  safListDirectory: null,
  safGetFileSize: -1,
  safCanListDirectory: false,
  safCheckTreeAccess: false,
  safGetDocumentUri: null,
  safReadFileChunk: null,
  safWriteFileChunk: false,
  safCreateFile: false,
  safCreateDirectory: false,
  safDeleteFile: false,
  safRenameFile: false,
  safMoveFile: false,
  safCopyFile: false,
  safCopyVaultFile: false,
  safShareFiles: false,
  safOpenWithApp: false,
} as const;

const isTreeUri = (uri: string | null) => uri?.startsWith('content://') === true;

export function registerDocumentTreeMethods(engine: Engine, targets: FileTargets): void {
  for (const method of Object.keys(missingTreeAnswers) as (keyof typeof missingTreeAnswers)[]) {
    engine.register(method, () => missingTreeAnswers[method]);
  }

  engine.register('safGetSpaceInfo', async (args) => {
    const treeUri = args.string('treeUri');
    if (isTreeUri(treeUri)) return null;
    const { totalBytes, freeBytes } = await targets.space(await targets.grants.absolute(treeUri));
    return [totalBytes, freeBytes];
  });

  engine.register('safGetRealPath', async (args) => {
    if (isTreeUri(args.optionalString('treeUri'))) return null;
    return targets.grants.absolute(args.string('path'));
  });

  engine.register('resolveRawStoragePath', (args) => rawStoragePath(targets, args));
}

/** A "file:" URI or path is its real path inside the granted roots; a tree has no raw path here. */
async function rawStoragePath(
  targets: FileTargets,
  args: ArgReader<{ uri?: string }>,
): Promise<string | null> {
  const uri = args.string('uri');
  if (isTreeUri(uri)) return null;
  return targets.grants.absolute(uri);
}
