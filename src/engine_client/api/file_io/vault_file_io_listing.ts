import { ParsedDirectoryListing } from '../../../base/utils/listing/parsed_directory_listing';
import { ListingFormatError, RawEntry, systemLinePrefix } from '../../../base/utils/listing/raw_entry';
import { VaultSymlink } from '../../../base/utils/listing/vault_symlink';
import { logDebug, logWarning } from '../../../base/utils/logging/cn_log';
import { PerfTrace } from '../../../base/utils/logging/perf_trace';
import {
  recordDeviceListingStamps,
  recordListingLineStamps,
} from '../../../base/utils/thumbnails/thumbnail_stamps';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  type EngineCall,
  engineArgs,
  engineMethod,
  type FailurePattern,
  passThrough,
  swallow,
} from '../channel/engine_call';
import {
  boolReply,
  bytesReply,
  intReply,
  nullableStringReply,
  type ReplyReader,
} from '../channel/engine_reply';
import { ReplyMap } from '../channel/reply_map';
import { type FileIo, isOpenVault, type RoutedContainer, route } from './vault_file_io_routing';

const tag = 'VaultFileIoApi';

type Tree = { treeUri: string };
type Vault = { filePath: string };
type Listing = { dirPath: string; refresh: boolean };
type Chunk = { filePath: string; offset: number; length: number };

/** A list reply taken as it is; null stays null. */
const rawListReply: ReplyReader<readonly unknown[] | null> = {
  kind: 'list',
  read: (reply) => reply as readonly unknown[],
  orNull: () => null,
};

function nullableLines(): ReplyReader<string[] | null> {
  return {
    kind: 'list',
    read: (reply) => (reply as unknown[]).map((line) => String(line)),
    orNull: () => null,
  };
}

function warnTreeListing(error: unknown): void {
  logWarning(tag, 'safListDirectory error', { error });
}

/** Like swallowing, but a failed document-tree listing is a warning under the API's own tag. */
const treeListingWarning: FailurePattern<readonly unknown[] | null> = {
  pattern: 'swallow',
  handle: (error) => {
    warnTreeListing(error);
    return null;
  },
};

const safListDirectory = engineMethod<Tree & Listing, readonly unknown[] | null>({
  method: 'safListDirectory',
  args: (p) => engineArgs({ treeUri: p.treeUri, dirPath: p.dirPath, refresh: p.refresh }),
  reply: rawListReply,
  failure: treeListingWarning,
});

const vaultListDirectory = engineMethod<Vault & Listing, string[] | null>({
  method: 'listDirectory',
  args: (p) => engineArgs({ filePath: p.filePath, dirPath: p.dirPath, refresh: p.refresh }),
  reply: nullableLines(),
  failure: passThrough(),
});

function readSymlink(item: unknown): VaultSymlink | null {
  if (typeof item === 'string') return VaultSymlink.tryParse(item);
  const map = ReplyMap.of(item, 'symlink');
  return new VaultSymlink({
    name: map.string('name', ''),
    size: map.int('size', 0),
    mtime: map.int('mtime', 0),
    isDirectory: map.bool('isDirectory', false),
  });
}

const engineListVaultSymlinks = engineMethod<Vault & { dirPath: string }, readonly VaultSymlink[]>({
  method: 'listVaultSymlinks',
  args: (p) => engineArgs({ filePath: p.filePath, dirPath: p.dirPath }),
  reply: {
    kind: 'list',
    read: (reply) =>
      (reply as unknown[]).map(readSymlink).filter((link): link is VaultSymlink => link !== null),
    orNull: () => [],
  },
  failure: swallow({ expected: true }),
});

function symlinkRead(
  failure: FailurePattern<string | null>,
): EngineCall<Vault & { path: string }, string | null> {
  return engineMethod({
    method: 'readVaultSymlink',
    args: (p) => engineArgs({ filePath: p.filePath, path: p.path }),
    reply: nullableStringReply(),
    failure,
  });
}

const readVaultSymlinkSwallowed = symlinkRead(swallow({ expected: true }));
const readVaultSymlinkRaising = symlinkRead(passThrough());

const safGetFileSize = engineMethod<Tree & { filePath: string }, number>({
  method: 'safGetFileSize',
  args: (p) => engineArgs({ treeUri: p.treeUri, filePath: p.filePath }),
  reply: intReply(-2),
  failure: passThrough(),
});

const vaultGetFileSize = engineMethod<Vault & { fileName: string }, number>({
  method: 'getFileSize',
  args: (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName }),
  reply: intReply(-2),
  failure: passThrough(),
});

const safCanListDirectory = engineMethod<Tree & { dirPath: string }, boolean>({
  method: 'safCanListDirectory',
  args: (p) => engineArgs({ treeUri: p.treeUri, dirPath: p.dirPath }),
  reply: boolReply(),
  failure: { pattern: 'silentDefault', handle: () => false },
});

const safReadFileChunk = engineMethod<Tree & Chunk, Uint8Array | null>({
  method: 'safReadFileChunk',
  args: (p) => engineArgs({ treeUri: p.treeUri, filePath: p.filePath, offset: p.offset, length: p.length }),
  reply: bytesReply(),
  failure: passThrough(),
});

const vaultReadFileChunk = engineMethod<
  Vault & Omit<Chunk, 'filePath'> & { fileName: string },
  Uint8Array | null
>({
  method: 'readFileChunk',
  args: (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName, offset: p.offset, length: p.length }),
  reply: bytesReply(),
  failure: passThrough(),
});

/** A document-tree entry map {"name", "isDir", "size", "lastModified"} as a listing line. */
export function treeEntryLine(item: unknown): string {
  const map = ReplyMap.of(item, 'entry');
  const kind = map.bool('isDir', false) ? 'D' : 'F';
  return `${kind}|${map.int('size', 0)}|${map.int('lastModified', 0)}|${map.string('name', '')}`;
}

async function listTree(io: FileIo, treeUri: string, dirPath: string, refresh: boolean): Promise<string[]> {
  const span = PerfTrace.begin();
  const reply = await safListDirectory(io.channel, { treeUri, dirPath, refresh });
  PerfTrace.end('io.list.saf.channel', span, { slowMs: 150 });
  logDebug(tag, `safListDirectory response item count: ${reply?.length ?? null}`);
  if (reply === null || reply.length === 0) return [];
  try {
    if (typeof reply[0] === 'string') return reply.map((line) => String(line));
    return reply.map(treeEntryLine);
  } catch (error) {
    warnTreeListing(error);
    return [];
  }
}

async function listVault(io: FileIo, filePath: string, dirPath: string, refresh: boolean) {
  const span = PerfTrace.begin();
  const lines = await vaultListDirectory(io.channel, { filePath, dirPath, refresh });
  PerfTrace.end('io.list.vault.channel', span, { slowMs: 150 });
  return lines;
}

/**
 * The folder's listing lines. A document tree answers an empty list when its listing fails or is
 * null; an open container answers nothing on a null reply and raises its errors.
 */
export async function listDirectory(
  io: FileIo,
  container: MountedContainer,
  dirPath: string,
  refresh = false,
): Promise<string[] | null> {
  logDebug(
    tag,
    `listDirectory: volId=${container.volId}, isSaf=${container.isSafFolder}, ` +
      `isLocalStorage=${container.volId < 0}, uri=${container.uri}, dirPath="${dirPath}"`,
  );
  const lines = await route<Promise<string[] | null>>(container, {
    tree: (treeUri) => listTree(io, treeUri, dirPath, refresh),
    device: (root) => io.local.listDirectory(root, dirPath, refresh),
    vault: (uri) => listVault(io, uri, dirPath, refresh),
  });
  if (lines !== null && lines.length > 0) recordListingLineStamps(container, dirPath, lines);
  return lines;
}

/** Links are asked of the engine only for an open container whose format stores them. */
function holdsVaultSymlinks(container: MountedContainer): boolean {
  return isOpenVault(container) && container.supportsSymlinks;
}

export async function listVaultSymlinks(
  io: FileIo,
  container: MountedContainer,
  dirPath: string,
): Promise<readonly VaultSymlink[]> {
  if (!holdsVaultSymlinks(container)) return [];
  return engineListVaultSymlinks(io.channel, { filePath: container.uri, dirPath });
}

/** The link's target text, or nothing; errors are swallowed. */
export async function readVaultSymlink(io: FileIo, container: MountedContainer, path: string) {
  if (!holdsVaultSymlinks(container)) return null;
  return readVaultSymlinkSwallowed(io.channel, { filePath: container.uri, path });
}

/** As `readVaultSymlink`, but errors reach the caller. */
export async function readVaultSymlinkUnchecked(io: FileIo, container: MountedContainer, path: string) {
  if (!holdsVaultSymlinks(container)) return null;
  return readVaultSymlinkRaising(io.channel, { filePath: container.uri, path });
}

/** The listing with the container's vault symlinks appended, asked for while the folder is listed. */
export async function listDirectoryWithSymlinks(
  io: FileIo,
  container: MountedContainer,
  dirPath: string,
  refresh = false,
): Promise<string[] | null> {
  if (!container.supportsSymlinks) return listDirectory(io, container, dirPath, refresh);
  let links = refresh ? null : listVaultSymlinks(io, container, dirPath);
  const lines = await listDirectory(io, container, dirPath, refresh);
  if (lines === null) return null;
  links ??= listVaultSymlinks(io, container, dirPath);
  const span = PerfTrace.begin();
  const symlinks = await links;
  PerfTrace.end('io.list.vault.symlinks_wait', span, { slowMs: 100 });
  if (symlinks.length === 0) return lines;
  return [...lines, ...symlinks.map((link) => link.toLine())];
}

/**
 * The folder as entries. Device storage answers its cached listing, sorted, feeding the thumbnail
 * stamps; a device listing that stopped on an error is marked truncated and not sorted.
 */
export async function listDirectoryParsed(
  io: FileIo,
  container: MountedContainer,
  dirPath: string,
  refresh = false,
): Promise<ParsedDirectoryListing | null> {
  if (container.volId < 0 && !container.isSafFolder) {
    const span = PerfTrace.begin();
    const listing = await io.local.listEntries(container.uri, dirPath, refresh);
    PerfTrace.end('io.list.local', span, { slowMs: 150 });
    recordDeviceListingStamps(container, dirPath, listing);
    return new ParsedDirectoryListing({
      entries: listing.entries,
      isListingTruncated: !listing.complete,
      preSortedByNameAsc: listing.complete,
    });
  }
  const lines = await listDirectoryWithSymlinks(io, container, dirPath, refresh);
  if (lines === null) return null;
  const span = PerfTrace.begin();
  const parsed = ParsedDirectoryListing.fromLines(lines);
  PerfTrace.end('io.list.parse', span, { slowMs: 30 });
  return parsed;
}

/** Size in bytes; negative when the file is missing. */
export function getFileSize(io: FileIo, container: RoutedContainer, path: string): Promise<number> {
  return route(container, {
    tree: (treeUri) => safGetFileSize(io.channel, { treeUri, filePath: path }),
    device: (root) => io.local.fileSize(root, path),
    vault: (uri) => vaultGetFileSize(io.channel, { filePath: uri, fileName: path }),
  });
}

/** Whether the folder can be listed; never fails. */
export function canListDirectory(io: FileIo, container: MountedContainer, dirPath: string): Promise<boolean> {
  return route(container, {
    tree: (treeUri) => safCanListDirectory(io.channel, { treeUri, dirPath }),
    device: (root) => io.local.canListDirectory(root, dirPath),
    vault: async () => {
      try {
        return (await listDirectory(io, container, dirPath, true)) !== null;
      } catch {
        // Failing to list is the answer.
        return false;
      }
    },
  });
}

/** At most `length` bytes from `offset`, or nothing. */
export function readFileChunk(
  io: FileIo,
  container: RoutedContainer,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array | null> {
  return route(container, {
    tree: (treeUri) => safReadFileChunk(io.channel, { treeUri, filePath: path, offset, length }),
    device: (root) => io.local.readChunk(root, path, offset, length),
    vault: (uri) => vaultReadFileChunk(io.channel, { filePath: uri, fileName: path, offset, length }),
  });
}

/**
 * The names of the entries of a listing that are not folders. Producer notes and lines the
 * listing-line parser rejects are skipped; any other parser failure is raised.
 */
export function fileNamesOfListing(lines: Iterable<string>): string[] {
  const names: string[] = [];
  for (const line of lines) {
    if (line.startsWith(systemLinePrefix)) continue;
    let entry: RawEntry;
    try {
      entry = RawEntry.parse(line);
    } catch (error) {
      if (error instanceof ListingFormatError) continue;
      throw error;
    }
    if (!entry.isDir) names.push(entry.name);
  }
  return names;
}

/** Tests a name against listed names by the container's case rule. */
export function nameMatcher(
  container: MountedContainer,
  names: readonly string[],
): (name: string) => boolean {
  if (container.isCaseSensitive) {
    const set = new Set(names);
    return (name) => set.has(name);
  }
  const set = new Set(names.map((n) => n.toLowerCase()));
  return (name) => set.has(name.toLowerCase());
}
