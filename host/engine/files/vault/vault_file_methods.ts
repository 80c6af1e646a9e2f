import { ByteParts, detachedBytesThreshold, LentBytes } from '../../../../src/platform/codec';
import type { ArgReader, EngineArgs } from '../../../base/engine_args';
import { vaultWriteTargets } from '../../../platform/write_faults';
import { boolArg, bytesArg, intArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';
import { type ReplyBuffers, readReused } from '../../volumes/reply_buffers';
import type { Volume } from '../../volumes/volume';
import { listingLines, symlinkLines } from '../../volumes/volume_listing';
import { volumePath } from '../../volumes/volume_paths';
import { fileSize, folderSize } from '../../volumes/volume_queries';
import { type FileTargets, notMounted, openVault, openWritableVault } from '../file_targets';
import { copyFileRange } from './range_copy';

/** The batch brackets a file job places around many writes or deletes. */
const batchMethods = ['beginBatchWrite', 'endBatchWrite', 'beginBatchDelete', 'endBatchDelete'] as const;

/** A path argument as a volume takes it ("INVALID_ARGUMENT" for "." or ".." segments). */
function pathArg<K extends string>(map: ArgReader<{ [N in NoInfer<K>]?: string }>, key: K): string {
  const args = map as EngineArgs;
  return volumePath(args.string(key));
}

/**
 * Listing, reading and writing inside an open volume, by its container uri ("filePath") and the
 * path inside it ("fileName", "dirPath" or "path"), whatever the container's format. A container
 * that is not open is "NOT_MOUNTED".
 */
export function registerVaultFileMethods(engine: Engine, targets: FileTargets): void {
  // Generic in the argument map, so the keys each method's `answer` reads are checked too.
  const withVolume =
    <A, T>(answer: (volume: Volume, args: EngineArgs<A>) => Promise<T>) =>
    (args: EngineArgs<A>) =>
      answer(openVault(targets, (args as EngineArgs).string('filePath')).volume, args);
  const withWritableVolume =
    <A, T>(answer: (volume: Volume, args: EngineArgs<A>) => Promise<T>) =>
    (args: EngineArgs<A>) =>
      answer(openWritableVault(targets, (args as EngineArgs).string('filePath')).volume, args);

  // Reading.
  engine.register(
    'listDirectory',
    withVolume(async (volume, args) => {
      const entries = await volume.list(pathArg(args, 'dirPath'));
      return entries ? listingLines(entries) : null;
    }),
  );
  for (const method of ['getFileSize', 'getMediaFileSize'] as const) {
    engine.register(
      method,
      withVolume((volume, args) => fileSize(volume, pathArg(args, 'fileName'))),
    );
  }
  for (const method of ['readFileChunk', 'readMediaFileChunk'] as const) {
    engine.register(method, (args) => {
      const session = openVault(targets, args.string('filePath'));
      const [offset, length] = [intArg(args, 'offset'), intArg(args, 'length')];
      return readReply(session.volume, session.replyBuffers, pathArg(args, 'fileName'), offset, length);
    });
  }
  engine.register(
    'getSpaceInfo',
    withVolume(async (volume) => {
      const { totalBytes, freeBytes } = await volume.space();
      return [totalBytes, freeBytes];
    }),
  );
  engine.register(
    'getFolderSize',
    withVolume((volume, args) => folderSize(volume, pathArg(args, 'dirPath'))),
  );
  engine.register('getVaultInfo', (args) => {
    const session = openVault(targets, args.string('filePath'));
    return session.format.vaultInfo(session.volume);
  });
  // Links are listed beside the folder's entries ("listVaultSymlinks"), so they are not hidden:
  // only what the format stores but cannot list counts.
  engine.register(
    'getHiddenEntryCount',
    withVolume(async (volume, args) => (await volume.unlistedCount?.(pathArg(args, 'dirPath'))) ?? 0),
  );
  engine.register(
    'listVaultSymlinks',
    withVolume(async (volume, args) => {
      const dirPath = pathArg(args, 'dirPath');
      const entries = await volume.list(dirPath);
      return entries ? symlinkLines(volume, dirPath, entries) : [];
    }),
  );
  engine.register(
    'readVaultSymlink',
    withVolume((volume, args) => volume.readlink(pathArg(args, 'path'))),
  );

  // Writing.
  engine.register('writeFileChunk', async (args) => {
    const session = openWritableVault(targets, args.string('filePath'));
    const fileName = pathArg(args, 'fileName');
    const data = bytesArg(args, 'data');
    targets.writeFaults?.check(vaultWriteTargets([session.appUri, session.uri], fileName), data.length);
    // The reply waits while the volume is behind, so a fast sender cannot fill the memory.
    await session.writes.write(fileName, intArg(args, 'offset'), data);
    return true;
  });
  engine.register('copyFileRange', (args) =>
    copyFileRange(targets, openWritableVault(targets, args.string('filePath')), {
      sourceName: pathArg(args, 'sourceName'),
      sourceOffset: intArg(args, 'sourceOffset'),
      fileName: pathArg(args, 'fileName'),
      offset: intArg(args, 'offset'),
      length: intArg(args, 'length'),
    }),
  );
  engine.register('finishWrite', (args) => finishWrite(targets, args));
  engine.register(
    'createDirectory',
    withWritableVolume((volume, args) => volume.mkdir(pathArg(args, 'dirPath'))),
  );
  engine.register(
    'createVaultSymlink',
    withWritableVolume(async (volume, args) => {
      if (!volume.info().canCreateSymlinks) return false;
      await volume.symlink(args.string('target'), pathArg(args, 'path'));
      return true;
    }),
  );
  engine.register('deleteFile', async (args) => {
    const session = openWritableVault(targets, args.string('filePath'));
    const fileName = pathArg(args, 'fileName');
    // A write of it under way (a copy stopped between its chunks) is dropped with it: else the
    // next finish of every write, a lock's, puts the unfinished file back under its name.
    const dropped = await session.writes.abort(fileName);
    return (await session.volume.delete(fileName)) || dropped;
  });
  // Many removed in one step where the format has one (a move's source removal); writes of them
  // under way are dropped as "deleteFile" drops one.
  engine.register('deleteFiles', async (args) => {
    const { volume, writes } = openWritableVault(targets, args.string('filePath'));
    const paths = args.stringList('fileNames').map(volumePath);
    const dropped: boolean[] = [];
    for (const entryPath of paths) dropped.push(await writes.abort(entryPath));
    let removed: boolean[] = [];
    if (volume.deleteEntries) removed = await volume.deleteEntries(paths);
    else for (const entryPath of paths) removed.push(await volume.delete(entryPath));
    return removed.map((gone, at) => gone || dropped[at]);
  });
  engine.register(
    'renameFile',
    withWritableVolume((volume, args) =>
      volume.rename(pathArg(args, 'oldPath'), pathArg(args, 'newPath'), boolArg(args, 'replace')),
    ),
  );
  engine.register(
    'setLastModifiedTime',
    withWritableVolume((volume, args) =>
      volume.setModifiedTime(pathArg(args, 'fileName'), intArg(args, 'epochSeconds') * 1000),
    ),
  );
  // Every write is its own transaction already; a bracket has nothing to hold open.
  for (const method of batchMethods) engine.register(method, () => null);
}

/**
 * "finishWrite" {volId, path}: true once the file's contents are in place, either because the
 * pending write became the file now or because it was already finished (whole-file transfers
 * finish their own writes). A path with neither is false, never a success. Device storage and
 * document trees (negative ids) stage nothing.
 */
async function finishWrite(
  targets: FileTargets,
  args: ArgReader<{ path?: string; volId?: number }>,
): Promise<boolean> {
  const volId = intArg(args, 'volId');
  if (volId < 0) return true;
  const session = targets.vaults.sessions.byVolId(volId);
  if (!session) throw notMounted();
  const filePath = pathArg(args, 'path');
  if (session.writes.has(filePath)) return session.writes.finish(filePath);
  return (await fileSize(session.volume, filePath)) >= 0;
}

/**
 * A read's reply, as "readFileChunk" answers it. A piece that spans several chunks goes as their
 * parts, which the socket sends one after another as one message, so the host neither joins them
 * nor holds a buffer for it. A volume that lends its reads goes out of the memory it lent, given
 * back once the link has sent it; a volume that reads into a caller's buffer reads into one of the
 * session's `buffers`, lent to the link alike (a caller that is not a link releases the reply
 * itself). A reply too small to travel detached is copied out.
 */
export async function readReply(
  volume: Volume,
  buffers: ReplyBuffers,
  filePath: string,
  offset: number,
  length: number,
): Promise<Uint8Array | ByteParts | null> {
  if (volume.readParts) {
    const parts = await volume.readParts(filePath, offset, length);
    if (parts === null) return null;
    if (parts.length === 0) return new Uint8Array(0);
    return parts.length === 1 ? parts[0] : new ByteParts(parts);
  }
  const lent =
    length >= detachedBytesThreshold || volume.readLent
      ? await readReused(volume, buffers, filePath, offset, length)
      : undefined;
  if (lent === undefined) return volume.read(filePath, offset, length);
  if (lent === null) return null;
  if (lent.bytes.length >= detachedBytesThreshold)
    return new LentBytes([lent.bytes], (reusable) => (reusable ? lent.give() : lent.keep()));
  const small = new Uint8Array(lent.bytes);
  lent.give();
  return small;
}
