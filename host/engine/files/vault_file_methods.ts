import { vaultWriteTargets } from '../../platform/write_faults';
import type { EngineArgs } from '../engine_args';
import type { VaultFs } from '../formats/engine_store/files/vault_fs';
import type { ReferenceEngine } from '../reference_engine';
import { boolArg, bytesArg, intArg } from '../volumes/methods/vault_args';
import { vaultInfo } from '../volumes/sessions/vault_info';
import { type FileTargets, notMounted, openVault } from './file_targets';

/** The batch brackets a file job places around many writes or deletes. */
const batchMethods = ['beginBatchWrite', 'endBatchWrite', 'beginBatchDelete', 'endBatchDelete'] as const;

/**
 * Listing, reading and writing inside an open volume, by its container uri ("filePath") and the
 * path inside it ("fileName", "dirPath" or "path"). A container that is not open is "NOT_MOUNTED".
 */
export function registerVaultFileMethods(engine: ReferenceEngine, targets: FileTargets): void {
  const withFs =
    <T>(answer: (fs: VaultFs, args: EngineArgs) => T) =>
    (args: EngineArgs) =>
      answer(openVault(targets, args.string('filePath')).fs, args);

  // Reading.
  engine.register(
    'listDirectory',
    withFs((fs, args) => fs.list(args.string('dirPath'))),
  );
  engine.register(
    'getFileSize',
    withFs((fs, args) => fs.fileSize(args.string('fileName'))),
  );
  engine.register(
    'readFileChunk',
    withFs((fs, args) => readRange(fs, args)),
  );
  engine.register(
    'getMediaFileSize',
    withFs((fs, args) => fs.fileSize(args.string('fileName'))),
  );
  engine.register(
    'readMediaFileChunk',
    withFs((fs, args) => readRange(fs, args)),
  );
  engine.register(
    'getSpaceInfo',
    withFs((fs) => {
      const { totalBytes, freeBytes } = fs.space();
      return [totalBytes, freeBytes];
    }),
  );
  engine.register(
    'getFolderSize',
    withFs((fs, args) => fs.folderSize(args.string('dirPath'))),
  );
  engine.register('getVaultInfo', (args) => vaultInfo(openVault(targets, args.string('filePath'))));
  // The listing leaves nothing out, and this format has no vault symlinks.
  engine.register(
    'getHiddenEntryCount',
    withFs(() => 0),
  );
  engine.register(
    'listVaultSymlinks',
    withFs(() => []),
  );
  engine.register(
    'readVaultSymlink',
    withFs(() => null),
  );

  // Writing.
  engine.register('writeFileChunk', async (args) => {
    const session = openVault(targets, args.string('filePath'));
    const fileName = args.string('fileName');
    const data = bytesArg(args, 'data');
    targets.writeFaults?.check(vaultWriteTargets([session.appUri, session.uri], fileName), data.length);
    session.fs.writeChunk(fileName, intArg(args, 'offset'), data);
    // The reply waits while the store is behind, so a fast sender cannot fill the memory.
    await session.fs.roomForWrites();
    return true;
  });
  engine.register('finishWrite', (args) => finishWrite(targets, args));
  engine.register(
    'createDirectory',
    withFs((fs, args) => fs.mkdir(args.string('dirPath'))),
  );
  engine.register(
    'createVaultSymlink',
    withFs(() => false),
  );
  engine.register(
    'deleteFile',
    withFs((fs, args) => fs.delete(args.string('fileName'))),
  );
  engine.register(
    'renameFile',
    withFs((fs, args) => fs.rename(args.string('oldPath'), args.string('newPath'), boolArg(args, 'replace'))),
  );
  engine.register(
    'setLastModifiedTime',
    withFs((fs, args) => fs.setModifiedTime(args.string('fileName'), intArg(args, 'epochSeconds'))),
  );
  // Every write is its own transaction already; a bracket has nothing to hold open.
  for (const method of batchMethods) engine.register(method, () => null);
}

function readRange(fs: VaultFs, args: EngineArgs): Promise<Uint8Array | null> {
  return fs.readAsync(args.string('fileName'), intArg(args, 'offset'), intArg(args, 'length'));
}

/**
 * "finishWrite" {volId, path}: true once the file's contents are in place, either because the
 * pending write became the file now or because it was already finished (whole-file transfers
 * finish their own writes). A path with neither is false, never a success. Device storage and
 * document trees (negative ids) stage nothing.
 */
async function finishWrite(targets: FileTargets, args: EngineArgs): Promise<boolean> {
  const volId = intArg(args, 'volId');
  if (volId < 0) return true;
  const session = targets.vaults.sessions.byVolId(volId);
  if (!session) throw notMounted();
  const filePath = args.string('path');
  if (session.fs.hasPendingWrite(filePath)) return session.fs.finishWrite(filePath);
  return session.fs.fileSize(filePath) >= 0;
}
