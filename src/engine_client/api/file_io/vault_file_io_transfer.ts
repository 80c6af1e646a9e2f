import { logWarning, redactUriForLog } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  channelMethod,
  type EngineMethodAndArgs,
  type EngineMethodTaking,
  engineArgs,
  engineMethod,
  type FailurePattern,
  passThrough,
  swallow,
} from '../channel/engine_call';
import { boolReply, intReply, listReply, mapReply, voidReply } from '../channel/engine_reply';
import { deviceFullPath } from '../local_io/local_file_io_backend';
import { type ConflictPlan, type PickedImport, readPickedImport } from './vault_file_io_records';
import {
  type FileIo,
  isDeviceStorage,
  isDocumentTree,
  isOpenVault,
  type RoutedContainer,
  route,
} from './vault_file_io_routing';
import { writeBackFile } from './vault_file_io_writing';

const tag = 'VaultFileIoApi';

const vaultDecryptFile = engineMethod<
  { filePath: string; fileName: string; destPath: string; opId: number },
  boolean
>({
  method: 'decryptFile',
  args: (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName, destPath: p.destPath, opId: p.opId }),
  reply: boolReply(),
  failure: passThrough(),
});

const vaultDecryptFiles = engineMethod<
  {
    filePath: string;
    fileNames: readonly string[];
    destPaths: readonly string[];
    modifiedSecs: readonly number[];
  },
  readonly number[]
>({
  method: 'decryptFiles',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      fileNames: p.fileNames,
      destPaths: p.destPaths,
      modifiedSecs: p.modifiedSecs,
    }),
  reply: listReply((item) => (typeof item === 'number' ? item : -1)),
  failure: passThrough(),
});

const safCopyVaultFile = engineMethod<
  { srcVolId: number; srcPath: string; destTreeUri: string; destPath: string; opId: number },
  boolean
>({
  method: 'safCopyVaultFile',
  args: (p) =>
    engineArgs({
      srcVolId: p.srcVolId,
      srcPath: p.srcPath,
      destTreeUri: p.destTreeUri,
      destPath: p.destPath,
      opId: p.opId,
    }),
  reply: boolReply(),
  failure: swallow({ expected: true }),
});

const vaultCopyFile = engineMethod<
  { srcUri: string; srcPath: string; destUri: string; destPath: string; opId: number },
  boolean
>({
  method: 'copyFile',
  args: (p) =>
    engineArgs({
      srcUri: p.srcUri,
      srcPath: p.srcPath,
      destUri: p.destUri,
      destPath: p.destPath,
      opId: p.opId,
    }),
  reply: boolReply(),
  // Answered as false by `copyFile`, which logs the failure with the paths it concerns.
  failure: passThrough(),
});

const safCopyFile = engineMethod<
  { srcTreeUri: string | null; srcPath: string; destTreeUri: string | null; destPath: string },
  boolean
>({
  method: 'safCopyFile',
  args: (p) =>
    engineArgs({
      srcTreeUri: p.srcTreeUri,
      srcPath: p.srcPath,
      destTreeUri: p.destTreeUri,
      destPath: p.destPath,
    }),
  reply: boolReply(),
  failure: swallow({ expected: true }),
});

/** Clean-up calls of transfers: errors are logged at the expected level and never reach the caller. */
function cleanupCall<P>(...[method, args]: EngineMethodAndArgs<P>) {
  return channelMethod<P, void>({ method, args, reply: voidReply, failure: swallow({ expected: true }) });
}

const byOpId = (p: { opId: number }) => engineArgs({ opId: p.opId });

const engineCancelCopy = cleanupCall('cancelCopy', byOpId);
const engineClearCopyState = cleanupCall('clearCopyState', byOpId);
const engineCancelImport = cleanupCall('cancelImport', byOpId);
const engineCancelExport = cleanupCall('cancelExport', byOpId);
const engineClearImportSources = cleanupCall('clearImportSources', byOpId);
const engineCancelPickedImport = cleanupCall('cancelPickedImport', (p: { pickToken: number }) =>
  engineArgs({
    pickToken: p.pickToken,
  }),
);

const engineDeleteImportSources = engineMethod<{ opId: number }, number>({
  method: 'deleteImportSources',
  args: byOpId,
  reply: intReply(0),
  failure: swallow({ expected: true }),
});

type PickArgs = {
  filePath: string;
  targetPath: string;
  caseSensitive: boolean;
  /** What the app's own chooser picked, when the engine has no chooser of its own. */
  paths?: readonly string[];
};
const pickArgs = (p: PickArgs) =>
  engineArgs({
    filePath: p.filePath,
    targetPath: p.targetPath,
    caseSensitive: p.caseSensitive,
    ...(p.paths === undefined ? {} : { paths: [...p.paths] }),
  });
const pickReply = mapReply(readPickedImport, () => null);

function pickCall(
  method: EngineMethodTaking<ReturnType<typeof pickArgs>>,
  failure: FailurePattern<PickedImport | null>,
) {
  return channelMethod<PickArgs, PickedImport | null>({ method, args: pickArgs, reply: pickReply, failure });
}

const enginePickImportFiles = pickCall('pickImportFiles', passThrough());
const enginePickImportFolder = pickCall('pickImportFolder', passThrough());
const enginePrepareShareImport = pickCall('prepareShareImport', swallow());

type ImportArgs = {
  filePath: string;
  targetPath: string;
  opId: number;
  pickToken: number;
  conflictPlan: ConflictPlan;
};

const importArgs = (p: ImportArgs) =>
  engineArgs({
    filePath: p.filePath,
    targetPath: p.targetPath,
    opId: p.opId,
    pickToken: p.pickToken,
    conflictPlan: { ...p.conflictPlan },
  });

function importCall(method: EngineMethodTaking<ReturnType<typeof importArgs>>) {
  return channelMethod<ImportArgs, number>({
    method,
    args: importArgs,
    reply: intReply(0),
    failure: passThrough(),
  });
}

const engineImportFile = importCall('importFile');
const engineImportFolder = importCall('importFolder');

/**
 * Whether `copyFile` has a road between the two containers: all but a document tree into an open
 * vault, which the host cannot read on its own, so such a copy must go through the page in chunks.
 */
export function hostCopies(source: RoutedContainer, destination: RoutedContainer): boolean {
  return !(isDocumentTree(source) && isOpenVault(destination));
}

/**
 * Copies one file between any two containers. Device storage takes part through its full paths:
 * a device source is written into the destination, a device destination is exported to. A copy
 * from a document tree into an open vault has no road and is false (see `hostCopies`).
 */
export async function copyFile(
  io: FileIo,
  source: MountedContainer,
  sourcePath: string,
  destination: MountedContainer,
  destPath: string,
  opId = 0,
): Promise<boolean> {
  const sourceTree = isDocumentTree(source);
  const destinationTree = isDocumentTree(destination);
  if (destinationTree && isOpenVault(source)) {
    return safCopyVaultFile(io.channel, {
      srcVolId: source.volId,
      srcPath: sourcePath,
      destTreeUri: destination.uri,
      destPath,
      opId,
    });
  }
  if (!sourceTree && !destinationTree) {
    if (isDeviceStorage(source)) {
      return writeBackFile(io, destination, destPath, deviceFullPath(source.uri, sourcePath), opId);
    }
    if (isDeviceStorage(destination)) {
      return decryptFile(io, source, sourcePath, deviceFullPath(destination.uri, destPath), opId);
    }
    try {
      return await vaultCopyFile(io.channel, {
        srcUri: source.uri,
        srcPath: sourcePath,
        destUri: destination.uri,
        destPath,
        opId,
      });
    } catch (error) {
      // The host's refusal (no room, a cancel, a failed read) reaches the caller with its cause;
      // the log names the two ends, which the caller's report does not.
      logWarning(
        tag,
        `copyFile failed: ${redactUriForLog(sourcePath)} (vol ${source.volId}) -> ` +
          `${redactUriForLog(destPath)} (vol ${destination.volId})`,
      );
      throw error;
    }
  }
  if (sourceTree && isOpenVault(destination)) return false;
  const side = (container: MountedContainer, path: string) =>
    isDocumentTree(container)
      ? { treeUri: container.uri, path }
      : { treeUri: null, path: deviceFullPath(container.uri, path) };
  const from = side(source, sourcePath);
  const to = side(destination, destPath);
  return safCopyFile(io.channel, {
    srcTreeUri: from.treeUri,
    srcPath: from.path,
    destTreeUri: to.treeUri,
    destPath: to.path,
  });
}

/** Exports a vault file to an absolute device path; device storage copies it there. */
export function decryptFile(
  io: FileIo,
  container: MountedContainer,
  path: string,
  destPath: string,
  opId = 0,
): Promise<boolean> {
  return route(container, {
    tree: async () => false,
    device: (root) => io.local.copyOut(root, path, destPath, opId),
    vault: (uri) => vaultDecryptFile(io.channel, { filePath: uri, fileName: path, destPath, opId }),
  });
}

/** A small vault file to write out to device storage by `decryptFiles`. */
export interface DeviceFileCopy {
  /** The path in the vault. */
  readonly sourcePath: string;
  /** The path in the device storage container. */
  readonly destPath: string;
  /** The time the written file keeps, in seconds since the epoch; 0 leaves the time of writing. */
  readonly modifiedSecs: number;
}

/**
 * Writes small files of an open vault out to device storage in one durable step, each with its
 * time set by the host (no call per file). Per file, the
 * bytes written, or -1 for a file left to `decryptFile`; null when the ends are not an open vault
 * and device storage. A failure raises: then none is counted written.
 */
export async function decryptFiles(
  io: FileIo,
  source: MountedContainer,
  destination: MountedContainer,
  files: readonly DeviceFileCopy[],
): Promise<readonly number[] | null> {
  if (!isOpenVault(source) || !isDeviceStorage(destination) || files.length === 0) return null;
  const sizes = await vaultDecryptFiles(io.channel, {
    filePath: source.uri,
    fileNames: files.map((file) => file.sourcePath),
    destPaths: files.map((file) => deviceFullPath(destination.uri, file.destPath)),
    // The host takes whole seconds from the epoch; anything else leaves the time of writing.
    modifiedSecs: files.map((file) =>
      Number.isFinite(file.modifiedSecs) ? Math.max(0, Math.trunc(file.modifiedSecs)) : 0,
    ),
  });
  return sizes.length === files.length ? sizes : null;
}

export const cancelCopy = (io: FileIo, opId: number) => engineCancelCopy(io.channel, { opId });
export const clearCopyState = (io: FileIo, opId: number) => engineClearCopyState(io.channel, { opId });
export const cancelImport = (io: FileIo, opId: number) => engineCancelImport(io.channel, { opId });
export const cancelExport = (io: FileIo, opId: number) => engineCancelExport(io.channel, { opId });
export const cancelPickedImport = (io: FileIo, pickToken: number) =>
  engineCancelPickedImport(io.channel, { pickToken });
export const deleteImportSources = (io: FileIo, opId: number) =>
  engineDeleteImportSources(io.channel, { opId });
export const clearImportSources = (io: FileIo, opId: number) =>
  engineClearImportSources(io.channel, { opId });

function pickArgsOf(container: MountedContainer, targetPath: string, paths?: readonly string[]): PickArgs {
  return { filePath: container.uri, targetPath, caseSensitive: container.isCaseSensitive, paths };
}

export const pickImportFiles = (
  io: FileIo,
  container: MountedContainer,
  targetPath: string,
  paths?: readonly string[],
) => enginePickImportFiles(io.channel, pickArgsOf(container, targetPath, paths));

export const pickImportFolder = (
  io: FileIo,
  container: MountedContainer,
  targetPath: string,
  paths?: readonly string[],
) => enginePickImportFolder(io.channel, pickArgsOf(container, targetPath, paths));

export const prepareShareImport = (io: FileIo, container: MountedContainer, targetPath: string) =>
  enginePrepareShareImport(io.channel, pickArgsOf(container, targetPath));

/** What the picked import that the token names becomes: its target, its operation and its plan. */
export interface ImportRequest {
  readonly targetPath: string;
  readonly opId: number;
  readonly pickToken: number;
  readonly conflictPlan: ConflictPlan;
}

export const importFile = (io: FileIo, container: MountedContainer, request: ImportRequest) =>
  engineImportFile(io.channel, { filePath: container.uri, ...request });

export const importFolder = (io: FileIo, container: MountedContainer, request: ImportRequest) =>
  engineImportFolder(io.channel, { filePath: container.uri, ...request });
