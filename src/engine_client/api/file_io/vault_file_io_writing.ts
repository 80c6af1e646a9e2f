import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  channelMethod,
  type EngineMethodAndArgs,
  engineArgs,
  engineMethod,
  passThrough,
  swallow,
} from '../channel/engine_call';
import { boolReply, intReply, listReply, voidReply } from '../channel/engine_reply';
import { BlobPieces, MadePieces, uploadBlobPieces } from './blob_pieces';
import { RewritePieces, writeRewrite } from './rewrite_pieces';
import { lastSegment } from './vault_file_io_paths';
import {
  type FileIo,
  isDocumentTree,
  isOpenVault,
  type RoutedContainer,
  route,
} from './vault_file_io_routing';

/** Write, create, delete, rename and time calls: platform errors reach the caller, null is false. */
function writeCall<P>(...[method, args]: EngineMethodAndArgs<P>) {
  return channelMethod<P, boolean>({ method, args, reply: boolReply(), failure: passThrough() });
}

type Tree = { treeUri: string };
type Vault = { filePath: string };
type Chunk = { offset: number; data: Uint8Array };

const safWriteFileChunk = writeCall<Tree & { filePath: string } & Chunk>('safWriteFileChunk', (p) =>
  engineArgs({
    treeUri: p.treeUri,
    filePath: p.filePath,
    offset: p.offset,
    data: p.data,
  }),
);

const vaultWriteFileChunk = writeCall<Vault & { fileName: string } & Chunk>('writeFileChunk', (p) =>
  engineArgs({
    filePath: p.filePath,
    fileName: p.fileName,
    offset: p.offset,
    data: p.data,
  }),
);

const vaultCopyFileRange = engineMethod<
  Vault & { sourceName: string; sourceOffset: number; fileName: string; offset: number; length: number },
  number
>({
  method: 'copyFileRange',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      sourceName: p.sourceName,
      sourceOffset: p.sourceOffset,
      fileName: p.fileName,
      offset: p.offset,
      length: p.length,
    }),
  reply: intReply(-1),
  failure: passThrough(),
});

/** A null reply counts as finished. */
const finishWriteCall = {
  method: 'finishWrite',
  args: (p: { volId: number; path: string }) => engineArgs({ volId: p.volId, path: p.path }),
  reply: boolReply(true),
} as const;

/**
 * A failed finish is logged and reported as not finished: the data may not have reached the
 * container, so no caller may treat the write as done.
 */
const engineFinishWrite = engineMethod({ ...finishWriteCall, failure: swallow({ value: () => false }) });

/** A failed finish reaches the caller, to tell why. */
const engineFinishWriteRaising = engineMethod({ ...finishWriteCall, failure: passThrough<boolean>() });

const safCreateFile = writeCall<Tree & { filePath: string }>('safCreateFile', (p) =>
  engineArgs({
    treeUri: p.treeUri,
    filePath: p.filePath,
  }),
);

const safCreateDirectory = writeCall<Tree & { parentPath: string; dirName: string }>(
  'safCreateDirectory',
  (p) => engineArgs({ treeUri: p.treeUri, parentPath: p.parentPath, dirName: p.dirName }),
);

const vaultCreateDirectory = writeCall<Vault & { dirPath: string }>('createDirectory', (p) =>
  engineArgs({
    filePath: p.filePath,
    dirPath: p.dirPath,
  }),
);

const engineCreateVaultSymlink = writeCall<Vault & { path: string; target: string }>(
  'createVaultSymlink',
  (p) => engineArgs({ filePath: p.filePath, path: p.path, target: p.target }),
);

const safDeleteFile = writeCall<Tree & { filePath: string }>('safDeleteFile', (p) =>
  engineArgs({
    treeUri: p.treeUri,
    filePath: p.filePath,
  }),
);

const vaultDeleteFile = writeCall<Vault & { fileName: string }>('deleteFile', (p) =>
  engineArgs({
    filePath: p.filePath,
    fileName: p.fileName,
  }),
);

const safRenameFile = writeCall<Tree & { filePath: string; newName: string }>('safRenameFile', (p) =>
  engineArgs({
    treeUri: p.treeUri,
    filePath: p.filePath,
    newName: p.newName,
  }),
);

const vaultRenameFile = writeCall<Vault & { oldPath: string; newPath: string }>('renameFile', (p) =>
  engineArgs({
    filePath: p.filePath,
    oldPath: p.oldPath,
    newPath: p.newPath,
  }),
);

const vaultRenameReplacing = writeCall<Vault & { oldPath: string; newPath: string }>('renameFile', (p) =>
  engineArgs({
    filePath: p.filePath,
    oldPath: p.oldPath,
    newPath: p.newPath,
    replace: true,
  }),
);

const engineSafMoveFile = engineMethod<Tree & { sourcePath: string; destPath: string }, boolean>({
  method: 'safMoveFile',
  args: (p) => engineArgs({ treeUri: p.treeUri, sourcePath: p.sourcePath, destPath: p.destPath }),
  reply: boolReply(),
  failure: swallow({ expected: true }),
});

const vaultSetLastModifiedTime = writeCall<Vault & { fileName: string; epochSeconds: number }>(
  'setLastModifiedTime',
  (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName, epochSeconds: p.epochSeconds }),
);

const vaultWriteBackFile = writeCall<Vault & { fileName: string; sourcePath: string; opId: number }>(
  'writeBackFile',
  (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName, sourcePath: p.sourcePath, opId: p.opId }),
);

/** A file to copy whole into a vault by `writeBackFiles` (a device file) or `copyFiles`. */
export interface WholeFileCopy {
  readonly path: string;
  /** A device path for `writeBackFiles`; a path in the source vault for `copyFiles`. */
  readonly sourcePath: string;
  /** Seconds since the epoch; 0 or less gives the time of the copy. */
  readonly modifiedSecs: number;
}

const vaultWriteBackFiles = engineMethod<Vault & { files: readonly WholeFileCopy[] }, readonly number[]>({
  method: 'writeBackFiles',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      fileNames: p.files.map((file) => file.path),
      sourcePaths: p.files.map((file) => file.sourcePath),
      modifiedSecs: p.files.map((file) => Math.trunc(file.modifiedSecs)),
    }),
  reply: listReply((item) => (typeof item === 'number' ? item : -1)),
  failure: passThrough(),
});

/** A small new file whose bytes the page holds, for `writeFiles`. */
export interface WholeFileBytes {
  readonly path: string;
  readonly data: Uint8Array;
  /** Seconds since the epoch; 0 or less gives the time of the write. */
  readonly modifiedSecs: number;
}

const vaultWriteFiles = engineMethod<Vault & { files: readonly WholeFileBytes[] }, readonly number[]>({
  method: 'writeFiles',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      fileNames: p.files.map((file) => file.path),
      contents: p.files.map((file) => file.data),
      modifiedSecs: p.files.map((file) => Math.trunc(file.modifiedSecs)),
    }),
  reply: listReply((item) => (typeof item === 'number' ? item : -1)),
  failure: passThrough(),
});

const vaultCopyFiles = engineMethod<
  { srcUri: string; destUri: string; files: readonly WholeFileCopy[] },
  readonly number[]
>({
  method: 'copyFiles',
  args: (p) =>
    engineArgs({
      srcUri: p.srcUri,
      destUri: p.destUri,
      srcPaths: p.files.map((file) => file.sourcePath),
      destPaths: p.files.map((file) => file.path),
      modifiedSecs: p.files.map((file) => Math.trunc(file.modifiedSecs)),
    }),
  reply: listReply((item) => (typeof item === 'number' ? item : -1)),
  failure: passThrough(),
});

const vaultDeleteFiles = engineMethod<Vault & { fileNames: readonly string[] }, readonly boolean[]>({
  method: 'deleteFiles',
  args: (p) => engineArgs({ filePath: p.filePath, fileNames: p.fileNames }),
  reply: listReply((item) => item === true),
  failure: passThrough(),
});

/**
 * Removes many entries of an open vault in one durable step of its format. Per path, whether
 * something was removed; null when the container is no open vault. A failure raises.
 */
export async function deleteFiles(
  io: FileIo,
  container: RoutedContainer,
  paths: readonly string[],
): Promise<readonly boolean[] | null> {
  if (!isOpenVault(container) || paths.length === 0) return null;
  const removed = await vaultDeleteFiles(io.channel, { filePath: container.uri, fileNames: paths });
  return removed.length === paths.length ? removed : null;
}

export type BatchMethod = 'beginBatchWrite' | 'endBatchWrite' | 'beginBatchDelete' | 'endBatchDelete';

function batchCall(method: BatchMethod) {
  return engineMethod<Vault, void>({
    method,
    args: (p) => engineArgs({ filePath: p.filePath }),
    reply: voidReply,
    failure: swallow(),
  });
}

const batchCalls: Readonly<Record<BatchMethod, ReturnType<typeof batchCall>>> = {
  beginBatchWrite: batchCall('beginBatchWrite'),
  endBatchWrite: batchCall('endBatchWrite'),
  beginBatchDelete: batchCall('beginBatchDelete'),
  endBatchDelete: batchCall('endBatchDelete'),
};

const noCall = async () => false;

export function writeFileChunk(
  io: FileIo,
  container: RoutedContainer,
  path: string,
  offset: number,
  data: Uint8Array,
): Promise<boolean> {
  return route(container, {
    tree: (treeUri) => safWriteFileChunk(io.channel, { treeUri, filePath: path, offset, data }),
    device: (root) => io.local.writeChunk(root, path, offset, data),
    vault: (uri) => vaultWriteFileChunk(io.channel, { filePath: uri, fileName: path, offset, data }),
  });
}

/**
 * Writes `length` bytes of another file of the container into the file under a chunked write, on
 * the host: the bytes copied, fewer where the source ends first. Device storage and open vaults.
 */
function copyRange(
  io: FileIo,
  container: RoutedContainer,
  source: { readonly sourcePath: string; readonly sourceOffset: number },
  to: { readonly path: string; readonly offset: number },
  length: number,
): Promise<number> {
  return route(container, {
    tree: async () => -1,
    device: (root) => io.local.copyRange(root, { ...source, ...to, length }),
    vault: (filePath) =>
      vaultCopyFileRange(io.channel, {
        filePath,
        sourceName: source.sourcePath,
        sourceOffset: source.sourceOffset,
        fileName: to.path,
        offset: to.offset,
        length,
      }),
  });
}

/** Pieces to write, in order: a list, a generator, or a stream. */
export type ChunkSource = Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

/**
 * Writes on their way at once into an open vault: the host seals and stores one while the next
 * travels. The engine takes a vault's calls in the order they were sent and hands a file's chunks
 * to its volume one after the other (`AppWrites`); other roads get one at a time, as their writes
 * may complete out of order.
 */
export const vaultWritesInFlight = 4;

/**
 * Streams the pieces into the file from offset 0; the number of bytes written, or -1 when a write
 * answered false. An empty piece only matters as the first one: it creates the file. A failed
 * write is raised once the writes still on their way have answered. A browser file (`BlobPieces`)
 * or pieces the page makes as they are written (`MadePieces`) written into an open vault go by an
 * upload address instead, where the host gives one; the
 * kept ranges of a rewrite (`RewritePieces`) are copied by the host, except in a document tree.
 */
export async function writeChunkStream(
  io: FileIo,
  container: RoutedContainer,
  path: string,
  source: ChunkSource,
): Promise<number> {
  if (
    (source instanceof BlobPieces || source instanceof MadePieces) &&
    isOpenVault(container) &&
    io.uploads
  ) {
    const uploaded = await uploadBlobPieces(io.uploads, container, path, source);
    if (uploaded !== null) return uploaded;
  }
  if (source instanceof RewritePieces && !isDocumentTree(container)) {
    const from = { sourcePath: source.sourcePath };
    return writeRewrite(source.pieces, {
      write: (offset, data) => writeFileChunk(io, container, path, offset, data),
      copy: (sourceOffset, offset, length) =>
        copyRange(io, container, { ...from, sourceOffset }, { path, offset }, length),
    });
  }
  const limit = isOpenVault(container) ? vaultWritesInFlight : 1;
  const inFlight: Promise<boolean>[] = [];
  let offset = 0;
  let index = 0;
  let whole = true;
  const settleOldest = async () => {
    whole = (await inFlight.shift()) === true && whole;
  };
  try {
    for await (const chunk of source) {
      if (index++ > 0 && chunk.length === 0) continue;
      if (inFlight.length >= limit) await settleOldest();
      if (!whole) break;
      const write = writeFileChunk(io, container, path, offset, chunk);
      write.catch(() => undefined);
      inFlight.push(write);
      offset += chunk.length;
    }
    if (index === 0) inFlight.push(writeFileChunk(io, container, path, 0, new Uint8Array(0)));
    while (inFlight.length > 0) await settleOldest();
  } finally {
    // A failure leaves no write unanswered behind it.
    await Promise.allSettled(inFlight);
  }
  return whole ? offset : -1;
}

/** Closes a chunked write on an open container; the other roads have nothing to finish. */
export async function finishVaultWrite(io: FileIo, container: RoutedContainer, path: string) {
  if (container.volId < 0) return true;
  return engineFinishWrite(io.channel, { volId: container.volId, path });
}

/** `finishVaultWrite` whose failure is raised rather than logged and answered false. */
export async function finishVaultWriteRaising(io: FileIo, container: RoutedContainer, path: string) {
  if (container.volId < 0) return true;
  return engineFinishWriteRaising(io.channel, { volId: container.volId, path });
}

/** Closes a chunked write, asking the engine whatever the container. */
export function finishWrite(io: FileIo, container: RoutedContainer, path: string): Promise<boolean> {
  return engineFinishWrite(io.channel, { volId: container.volId, path });
}

export async function createEmptyFile(io: FileIo, container: RoutedContainer, path: string) {
  if (isDocumentTree(container)) return safCreateFile(io.channel, { treeUri: container.uri, filePath: path });
  if (!(await writeFileChunk(io, container, path, 0, new Uint8Array(0)))) return false;
  return finishVaultWrite(io, container, path);
}

/** A document tree is asked for the last part under its parent; "New Folder" when the path is empty. */
export function treeFolderParts(path: string): { parentPath: string; dirName: string } {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0) return { parentPath: '', dirName: 'New Folder' };
  return { parentPath: parts.slice(0, -1).join('/'), dirName: parts[parts.length - 1] };
}

export function createDirectory(io: FileIo, container: RoutedContainer, path: string): Promise<boolean> {
  return route(container, {
    tree: (treeUri) => safCreateDirectory(io.channel, { treeUri, ...treeFolderParts(path) }),
    device: (root) => io.local.createDirectory(root, path),
    vault: (uri) => vaultCreateDirectory(io.channel, { filePath: uri, dirPath: path }),
  });
}

/** Made only in an open container whose format and file system can hold links. */
export async function createVaultSymlink(
  io: FileIo,
  container: MountedContainer,
  path: string,
  target: string,
): Promise<boolean> {
  if (!isOpenVault(container) || !container.canCreateSymlinks) return false;
  return engineCreateVaultSymlink(io.channel, { filePath: container.uri, path, target });
}

export function deleteFile(io: FileIo, container: RoutedContainer, path: string): Promise<boolean> {
  return route(container, {
    tree: (treeUri) => safDeleteFile(io.channel, { treeUri, filePath: path }),
    device: (root) => io.local.delete(root, path),
    vault: (uri) => vaultDeleteFile(io.channel, { filePath: uri, fileName: path }),
  });
}

/** A document tree renames in place: it is given the new path's last part. */
export function renameFile(
  io: FileIo,
  container: RoutedContainer,
  oldPath: string,
  newPath: string,
): Promise<boolean> {
  return route(container, {
    tree: (treeUri) =>
      safRenameFile(io.channel, { treeUri, filePath: oldPath, newName: lastSegment(newPath) }),
    device: (root) => io.local.rename(root, oldPath, newPath),
    vault: (uri) => vaultRenameFile(io.channel, { filePath: uri, oldPath, newPath }),
  });
}

/** Whether the storage can put a file over another in one step: open vaults and device storage. */
export function replacesInOneStep(container: RoutedContainer): boolean {
  return !isDocumentTree(container);
}

/**
 * Puts a file over the file at the new path in one step (the engine's rename in one transaction,
 * rename(2) on device storage), so the path names the old file or the new one at every moment.
 * Document trees cannot: false, no call.
 */
export function renameReplacing(
  io: FileIo,
  container: RoutedContainer,
  oldPath: string,
  newPath: string,
): Promise<boolean> {
  return route(container, {
    tree: noCall,
    device: (root) => io.local.renameReplacing(root, oldPath, newPath),
    vault: (uri) => vaultRenameReplacing(io.channel, { filePath: uri, oldPath, newPath }),
  });
}

/** Document trees only; never fails towards the caller. */
export function safMoveFile(io: FileIo, container: RoutedContainer, sourcePath: string, destPath: string) {
  return route(container, {
    tree: (treeUri) => engineSafMoveFile(io.channel, { treeUri, sourcePath, destPath }),
    device: noCall,
    vault: noCall,
  });
}

export function setLastModifiedTime(
  io: FileIo,
  container: RoutedContainer,
  path: string,
  epochSeconds: number,
): Promise<boolean> {
  return route(container, {
    tree: noCall,
    device: (root) => io.local.setLastModifiedTime(root, path, epochSeconds),
    vault: (uri) => vaultSetLastModifiedTime(io.channel, { filePath: uri, fileName: path, epochSeconds }),
  });
}

/** The same call for every kind of container; never fails towards the caller. */
export function batch(io: FileIo, method: BatchMethod, container: RoutedContainer): Promise<void> {
  return batchCalls[method](io.channel, { filePath: container.uri });
}

/** Copies a local file into the container; document trees are written with chunks instead. */
export function writeBackFile(
  io: FileIo,
  container: RoutedContainer,
  path: string,
  sourcePath: string,
  opId = 0,
): Promise<boolean> {
  return route(container, {
    tree: noCall,
    device: (root) => io.local.copyIn(root, path, sourcePath, opId),
    vault: (uri) => vaultWriteBackFile(io.channel, { filePath: uri, fileName: path, sourcePath, opId }),
  });
}

/**
 * Copies new small device files into an open vault in one durable step. Per file, the bytes
 * written, or -1 for a file left to `writeBackFile` (see "writeBackFiles"); null when the vault
 * has no such step (or the container is no open vault). A failure raises: then none was written.
 */
export async function writeBackFiles(
  io: FileIo,
  container: RoutedContainer,
  files: readonly WholeFileCopy[],
): Promise<readonly number[] | null> {
  if (!isOpenVault(container) || files.length === 0) return null;
  const sizes = await vaultWriteBackFiles(io.channel, { filePath: container.uri, files });
  return sizes.length === files.length ? sizes : null;
}

/**
 * Writes small new files whose bytes the page holds into an open vault in one durable step. Per
 * file, the bytes written, or -1 for a file left to the single-file road (larger than the batch
 * takes, path taken, folder missing); null when the container is no open vault. A failure raises:
 * then none was written.
 */
export async function writeFiles(
  io: FileIo,
  container: RoutedContainer,
  files: readonly WholeFileBytes[],
): Promise<readonly number[] | null> {
  if (!isOpenVault(container) || files.length === 0) return null;
  const sizes = await vaultWriteFiles(io.channel, { filePath: container.uri, files });
  return sizes.length === files.length ? sizes : null;
}

/**
 * Copies small files of one open vault new into another (or into the same one) in one durable
 * step of the destination. Per file, the bytes written, or -1 for a file left to `copyFile`; null
 * when the destination has no such step (or either end is no open vault). A failure raises: then
 * none was written.
 */
export async function copyFiles(
  io: FileIo,
  source: RoutedContainer,
  destination: RoutedContainer,
  files: readonly WholeFileCopy[],
): Promise<readonly number[] | null> {
  if (!isOpenVault(source) || !isOpenVault(destination) || files.length === 0) return null;
  const sizes = await vaultCopyFiles(io.channel, { srcUri: source.uri, destUri: destination.uri, files });
  return sizes.length === files.length ? sizes : null;
}
