import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { JsonFormatError } from '../../../models/json/json_read';
import { engineArgs, engineMethod, passThrough, silentDefault, swallow } from '../channel/engine_call';
import {
  boolReply,
  intReply,
  nullableMapReply,
  nullableStringReply,
  type ReplyReader,
  stringListReply,
} from '../channel/engine_reply';
import {
  canListDirectory,
  fileNamesOfListing,
  getFileSize,
  listDirectory,
  listDirectoryWithSymlinks,
  nameMatcher,
  readFileChunk,
} from './vault_file_io_listing';
import { childPath, containerParentOf, fileUriOf, lastSegment } from './vault_file_io_paths';
import { type FileIo, isOpenVault, route } from './vault_file_io_routing';

/** Whole-file reads and buffer writes move at most this much per engine call. */
export const bufferPieceBytes = 8 * 1024 * 1024;

const spaceInfoReply: ReplyReader<number[] | null> = {
  kind: 'list',
  read: (reply) =>
    (reply as unknown[]).map((value, i) => {
      const n = typeof value === 'bigint' ? Number(value) : value;
      if (typeof n !== 'number') throw new JsonFormatError(`reply[${i}] should be a number`);
      return Math.trunc(n);
    }),
  orNull: () => null,
};

const safGetSpaceInfo = engineMethod<{ treeUri: string }, number[] | null>({
  method: 'safGetSpaceInfo',
  args: (p) => engineArgs({ treeUri: p.treeUri }),
  reply: spaceInfoReply,
  failure: passThrough(),
});

const vaultGetSpaceInfo = engineMethod<{ filePath: string }, number[] | null>({
  method: 'getSpaceInfo',
  args: (p) => engineArgs({ filePath: p.filePath }),
  reply: spaceInfoReply,
  failure: passThrough(),
});

const engineGetVaultInfo = engineMethod<{ filePath: string }, Readonly<Record<string, unknown>> | null>({
  method: 'getVaultInfo',
  args: (p) => engineArgs({ filePath: p.filePath }),
  reply: nullableMapReply((m) => m.raw),
  failure: passThrough(),
});

const engineHiddenEntryCount = engineMethod<{ filePath: string; dirPath: string }, number>({
  method: 'getHiddenEntryCount',
  args: (p) => engineArgs({ filePath: p.filePath, dirPath: p.dirPath }),
  reply: intReply(-2),
  failure: swallow({ expected: true }),
});

const engineFolderSize = engineMethod<{ filePath: string; dirPath: string }, number>({
  method: 'getFolderSize',
  args: (p) => engineArgs({ filePath: p.filePath, dirPath: p.dirPath }),
  reply: intReply(0),
  failure: passThrough(),
});

const engineResolveRawStoragePath = engineMethod<{ uri: string }, string | null>({
  method: 'resolveRawStoragePath',
  args: (p) => engineArgs({ uri: p.uri }),
  reply: nullableStringReply(),
  failure: silentDefault(),
});

const engineSafGetRealPath = engineMethod<{ treeUri: string | null; path: string }, string | null>({
  method: 'safGetRealPath',
  name: 'getRealPath',
  args: (p) => engineArgs({ treeUri: p.treeUri, path: p.path }),
  reply: nullableStringReply(),
  failure: swallow({ expected: true }),
});

const engineMountFolder = engineMethod<
  { filePath: string; path: string; displayName: string | null },
  boolean
>({
  method: 'mountContainerFolder',
  args: (p) => engineArgs({ filePath: p.filePath, path: p.path, displayName: p.displayName }),
  reply: boolReply(),
  failure: swallow(),
});

const engineUnmountFolder = engineMethod<{ filePath: string; path: string }, boolean>({
  method: 'unmountContainerFolder',
  args: (p) => engineArgs({ filePath: p.filePath, path: p.path }),
  reply: boolReply(),
  failure: swallow(),
});

const engineMountedFolders = engineMethod<{ filePath: string }, readonly string[]>({
  method: 'getMountedContainerFolders',
  args: (p) => engineArgs({ filePath: p.filePath }),
  reply: stringListReply(),
  failure: swallow(),
});

/**
 * Whether a file (or, with isDirectory, a listable folder) is at the path. An open container is
 * answered from its parent's listing, falling back to the file size when the folder cannot be
 * listed; only that fallback's error reaches the caller.
 */
export async function exists(
  io: FileIo,
  container: MountedContainer,
  path: string,
  isDirectory: boolean,
): Promise<boolean> {
  if (isDirectory) return canListDirectory(io, container, path);
  return route<Promise<boolean>>(container, {
    tree: async () => (await getFileSize(io, container, path)) >= 0,
    device: (root) => io.local.entryExists(root, path, false),
    vault: async () => {
      let lines: string[] | null = null;
      try {
        lines = await listDirectoryWithSymlinks(io, container, containerParentOf(path));
      } catch {
        // An unlistable parent is answered by the size test below.
      }
      if (lines === null) return (await getFileSize(io, container, path)) >= 0;
      return nameMatcher(container, fileNamesOfListing(lines))(lastSegment(path));
    },
  });
}

/** The pieces as one buffer; a single piece is answered as it is. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A sequential read of an open vault asks for pieces of this much, with `vaultReadsAhead` more on
 * their way while one arrives (32 MiB in all, as far as the host opens chunks ahead). Measured
 * from a browser page: each WebSocket message costs the page a good deal of its own, so 4 MiB
 * replies moved 1.2× the bytes per second of 1 MiB ones, the bare socket into a page likewise
 * (a Node client gained from 1 MiB ones instead, as small replies reuse its memory).
 */
export const vaultPieceBytes = 4 * 1024 * 1024;
export const vaultReadsAhead = 7;

/**
 * The pieces of `length` bytes from `offset`, in order, each at most `pieceBytes` (for an open
 * vault `vaultPieceBytes` unless given, else `bufferPieceBytes`); an open vault is read ahead by
 * `vaultReadsAhead` pieces (its engine answers a vault's calls in order). Ends early when a piece
 * comes back empty or missing, so a caller checks that all bytes came.
 */
export async function* readPieces(
  io: FileIo,
  container: MountedContainer,
  path: string,
  offset: number,
  length: number,
  pieceBytes = isOpenVault(container) ? vaultPieceBytes : bufferPieceBytes,
): AsyncGenerator<Uint8Array> {
  const end = offset + length;
  const ahead = isOpenVault(container) ? vaultReadsAhead : 0;
  const queued: Promise<Uint8Array | null>[] = [];
  let asked = offset;
  const ask = () => {
    const read = readFileChunk(io, container, path, asked, Math.min(pieceBytes, end - asked));
    read.catch(() => undefined);
    queued.push(read);
    asked += Math.min(pieceBytes, end - asked);
  };
  try {
    for (let at = offset; at < end; ) {
      while (asked < end && queued.length <= ahead) ask();
      const piece = await queued.shift();
      if (!piece || piece.length === 0) return;
      yield piece;
      at += piece.length;
      // A short piece moves every later offset: what was asked ahead is asked again from here.
      if (at < end && piece.length < pieceBytes && asked > at) {
        await Promise.allSettled(queued.splice(0));
        asked = at;
      }
    }
  } finally {
    await Promise.allSettled(queued);
  }
}

/** A whole file's size and its pieces in order, each read as the one before is taken. */
export interface WholeFileRead {
  readonly size: number;
  /** Ends short of `size` when the file came back short. */
  readonly pieces: AsyncIterable<Uint8Array>;
}

/** How many times a whole-file read is asked when the file's length keeps changing under it. */
const settledReadAttempts = 3;

/**
 * `collect` over the whole file in pieces (see `readPieces`), for a reader that works on each while
 * the next is on its way; asked again while the file's length after the read is not the length the
 * read was sized by: a replace landing between the size and the read gives the new file cut to
 * the old one's length, or short. Nothing when the file is missing or never settles.
 */
export async function readWholeFile<T>(
  io: FileIo,
  container: MountedContainer,
  path: string,
  collect: (file: WholeFileRead) => Promise<T | null>,
): Promise<T | null> {
  for (let attempt = 1; ; attempt++) {
    const size = await getFileSize(io, container, path);
    if (size < 0) return null;
    const body = await contentBody(io, container, path, size);
    let read: T | null;
    try {
      const pieces = body ? bodyThenChannel(io, container, path, size, body.pieces) : null;
      read = await collect({ size, pieces: pieces ?? readPieces(io, container, path, 0, size) });
    } finally {
      body?.close();
    }
    if ((await getFileSize(io, container, path)) === size) return read;
    if (attempt === settledReadAttempts) return null;
  }
}

/**
 * A file of an open vault larger than one piece is read as one HTTP body where the host serves it
 * so (several times the channel's pace into a page); null leaves it to the channel.
 */
function contentBody(io: FileIo, container: MountedContainer, path: string, size: number) {
  if (!io.contentReads || size <= vaultPieceBytes || !isOpenVault(container)) return null;
  return io.contentReads.open(container.volId, path, size);
}

/**
 * A body's pieces, then where it ended short of `size` the rest through the channel: a body cut
 * for anything but damage (its vault locked, say) is answered as the channel answers it.
 */
async function* bodyThenChannel(
  io: FileIo,
  container: MountedContainer,
  path: string,
  size: number,
  body: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  let got = 0;
  for await (const piece of body) {
    got += piece.length;
    yield piece;
  }
  if (got < size) yield* readPieces(io, container, path, got, size - got);
}

/**
 * The whole file, read in pieces (see `readPieces`) into one buffer (one piece is answered as
 * it is); nothing when it is missing or comes back short.
 */
export function readAllBytes(
  io: FileIo,
  container: MountedContainer,
  path: string,
): Promise<Uint8Array | null> {
  return readWholeFile(io, container, path, async ({ size, pieces }) => {
    if (size === 0) return new Uint8Array(0);
    let out: Uint8Array | null = null;
    let filled = 0;
    for await (const piece of pieces) {
      if (piece.length === size) return piece;
      out ??= new Uint8Array(size);
      out.set(piece, filled);
      filled += piece.length;
    }
    return filled === size ? out : null;
  });
}

/**
 * The whole file as a Blob, read in pieces (see `readPieces`); each piece joins the Blob as it
 * comes, so the file is not held once in pieces and again in the Blob. Nothing when it is missing
 * or comes back short.
 */
export function readBlob(
  io: FileIo,
  container: MountedContainer,
  path: string,
  type = '',
): Promise<Blob | null> {
  return readWholeFile(io, container, path, async ({ size, pieces }) => {
    let blob = new Blob([], { type });
    // Pieces join the Blob a read's piece at a time: a body's pieces are far smaller than that.
    let held: Uint8Array<ArrayBuffer>[] = [];
    let heldBytes = 0;
    const join = () => {
      blob = new Blob([blob, ...held], { type });
      held = [];
      heldBytes = 0;
    };
    for await (const piece of pieces) {
      held.push(piece as Uint8Array<ArrayBuffer>);
      heldBytes += piece.length;
      if (heldBytes >= vaultPieceBytes) join();
    }
    join();
    return blob.size === size ? blob : null;
  });
}

/**
 * Consecutive views of the buffer, each at most `pieceBytes`, without copying; an empty buffer
 * gives one empty view. Iteration stops as soon as the reader stops.
 */
export function* chunks(bytes: Uint8Array, pieceBytes = bufferPieceBytes): Generator<Uint8Array> {
  if (bytes.length === 0) {
    yield bytes.subarray(0, 0);
    return;
  }
  for (let at = 0; at < bytes.length; at += pieceBytes) {
    yield bytes.subarray(at, Math.min(at + pieceBytes, bytes.length));
  }
}

/** [total bytes, free bytes], or nothing. Device storage asks the engine about its root's file URI. */
export function getSpaceInfo(io: FileIo, container: MountedContainer): Promise<number[] | null> {
  return route(container, {
    tree: (treeUri) => safGetSpaceInfo(io.channel, { treeUri }),
    device: (root) => safGetSpaceInfo(io.channel, { treeUri: fileUriOf(root) }),
    vault: (uri) => vaultGetSpaceInfo(io.channel, { filePath: uri }),
  });
}

export function getVaultInfo(io: FileIo, filePath: string) {
  return engineGetVaultInfo(io.channel, { filePath });
}

/** How many entries of the folder the engine's listing leaves out; -2 off the engine road. */
export async function getHiddenEntryCount(io: FileIo, container: MountedContainer, dirPath: string) {
  if (!isOpenVault(container)) return -2;
  return engineHiddenEntryCount(io.channel, { filePath: container.uri, dirPath });
}

/** A document tree is summed from its listings, folder by folder; errors reach the caller. */
export async function folderSizeByListing(
  io: FileIo,
  container: MountedContainer,
  dirPath: string,
): Promise<number> {
  const lines = (await listDirectory(io, container, dirPath)) ?? [];
  let total = 0;
  for (const entry of RawEntry.parseListing(lines)) {
    total += entry.isDir
      ? await folderSizeByListing(io, container, childPath(dirPath, entry.name))
      : entry.size;
  }
  return total;
}

/** Total bytes of all files below the folder. */
export function getFolderSize(io: FileIo, container: MountedContainer, dirPath: string): Promise<number> {
  return route(container, {
    tree: () => folderSizeByListing(io, container, dirPath),
    device: (root) => io.local.folderSize(root, dirPath),
    vault: (uri) => engineFolderSize(io.channel, { filePath: uri, dirPath }),
  });
}

/** A file-system path for a storage uri; a path is its own answer. */
export async function resolveRawStoragePath(io: FileIo, uri: string): Promise<string | null> {
  if (uri.startsWith('/')) return uri;
  return engineResolveRawStoragePath(io.channel, { uri });
}

/** The file-system path behind a document tree or device storage; nothing for an open container. */
export function safGetRealPath(io: FileIo, container: MountedContainer): Promise<string | null> {
  return route<Promise<string | null>>(container, {
    tree: (treeUri) => engineSafGetRealPath(io.channel, { treeUri, path: '' }),
    device: (root) => engineSafGetRealPath(io.channel, { treeUri: null, path: root }),
    vault: async () => null,
  });
}

export function mountContainerFolder(io: FileIo, filePath: string, path: string, displayName: string | null) {
  return engineMountFolder(io.channel, { filePath, path, displayName });
}

export function unmountContainerFolder(io: FileIo, filePath: string, path: string) {
  return engineUnmountFolder(io.channel, { filePath, path });
}

export function getMountedContainerFolders(io: FileIo, filePath: string) {
  return engineMountedFolders(io.channel, { filePath });
}
