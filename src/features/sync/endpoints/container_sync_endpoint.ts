/**
 * One side of a rule: a folder inside an open container (a vault, device storage, a document tree
 * or another vault), walked into a snapshot for the reconciler and worked on by the executor. A
 * folder that cannot be listed is never taken as empty; operations other than the scan, hash and
 * copy answer an engine failure as a failed operation.
 */

import { isSameOrBelow } from '../../../base/filesystem/folder_into_itself';
import { kindFlags, splitListingLine, systemLinePrefix } from '../../../base/utils/listing/raw_entry';
import {
  type DigestMap,
  hashedInHost,
  type VaultHashApi,
} from '../../../engine_client/api/containers/vault_hash_api';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { hostCopies } from '../../../engine_client/api/file_io/vault_file_io_transfer';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import { SyncFailureReason, syncFailureReasonOf } from '../domain/models/sync_failure_reason';
import { type SyncCancellationToken, SyncCancelledException } from '../domain/sync_cancellation';
import type { SyncIgnoreMatcher } from '../domain/sync_ignore_matcher';
import { isSyncScratchName } from '../domain/sync_keys';
import { normalizeSyncPath } from '../domain/sync_path';
import { SyncSideState } from '../ledger/sync_state_record';
import { keepWithAncestors, type SyncSnapshot, syncParentOf } from './sync_snapshot';

export type SyncEndpointFileIo = Pick<
  VaultFileIoApi,
  | 'listDirectory'
  | 'canListDirectory'
  | 'getFileSize'
  | 'readFileChunk'
  | 'writeFileChunk'
  | 'finishVaultWrite'
  | 'deleteFile'
  | 'renameFile'
  | 'createDirectory'
  | 'setLastModifiedTime'
  | 'copyFile'
  | 'cancelCopy'
  | 'clearCopyState'
>;

export type SyncEndpointHashApi = Pick<
  VaultHashApi,
  | 'computeContainerFileHash'
  | 'cancelHashCompute'
  | 'beginHashSession'
  | 'updateHashSession'
  | 'finishHashSession'
  | 'discardHashSession'
>;

export const maxSyncScanDepth = 32;
const hashChunkBytes = 4 * 1024 * 1024;
const copyChunkBytes = 2 * 1024 * 1024;

/** A device folder holding one of these is another vault's encrypted storage: never synced into. */
const folderVaultMarkers = new Set([
  'gocryptfs.conf',
  'cryfs.config',
  'vault.cryptomator',
  'masterkey.cryptomator',
]);

// Process-wide ids (hash sessions and host hashes), far from the small ids other engine users count up from.
let nextHashSessionId = 0x5e000000;
let nextCopyOperationId = 0x5c000000;

export function nextSyncCopyOperationId(): number {
  return nextCopyOperationId++;
}

interface ListedEntry {
  readonly name: string;
  readonly isDir: boolean;
  readonly size: number;
  readonly mtime: number;
}

function sha256Of(digests: DigestMap | null): string | null {
  const digest = digests?.['SHA-256'];
  return typeof digest === 'string' && digest !== '' ? digest.toLowerCase() : null;
}

function throwIfCancelled(token: SyncCancellationToken): void {
  if (token.isCancelled) throw new SyncCancelledException();
}

export class ContainerSyncEndpoint {
  readonly root: string;
  /** Container paths of folders known to exist, so `mkdirs` skips them. */
  readonly knownDirs = new Set<string>();

  constructor(
    readonly container: MountedContainer,
    private readonly hashApi: SyncEndpointHashApi,
    private readonly fileIo: SyncEndpointFileIo,
    root: string,
    private readonly failClosedListings = false,
  ) {
    this.root = normalizeSyncPath(root);
  }

  private get isDeviceStorage(): boolean {
    return this.container.volId < 0;
  }

  /** Whether what is written here is encrypted: neither device storage nor a plain image. */
  get isEncrypted(): boolean {
    return !this.isDeviceStorage && this.container.format !== ContainerFormat.plain;
  }

  abs(relativePath: string): string {
    if (relativePath === '') return this.root;
    return this.root === '' ? relativePath : `${this.root}/${relativePath}`;
  }

  /** The folder's entries and whether the listing was cut short; null when it cannot be listed. */
  private async list(containerPath: string): Promise<{ entries: ListedEntry[]; truncated: boolean } | null> {
    let lines: string[] | null;
    try {
      lines = await this.fileIo.listDirectory(this.container, containerPath, true);
    } catch {
      return null;
    }
    if (lines === null) return null;
    const entries: ListedEntry[] = [];
    let truncated = false;
    for (const line of lines) {
      if (line.startsWith(systemLinePrefix)) {
        if (line.startsWith('System:TRUNCATED')) truncated = true;
        continue;
      }
      const fields = splitListingLine(line);
      if (fields === null || fields.name === '') continue;
      entries.push({
        name: fields.name,
        isDir: kindFlags(fields.kind).isDir,
        size: fields.size,
        mtime: fields.mtime,
      });
    }
    return { entries, truncated };
  }

  private async canList(containerPath: string): Promise<boolean> {
    if (!this.failClosedListings || !this.isDeviceStorage) return true;
    try {
      return await this.fileIo.canListDirectory(this.container, containerPath);
    } catch {
      return false;
    }
  }

  async scan(matcher: SyncIgnoreMatcher, token: SyncCancellationToken): Promise<SyncSnapshot> {
    const files = new Map<string, SyncSideState>();
    const dirs = new Set<string>();
    const unreadableDirs = new Set<string>();
    const truncatedDirs = new Set<string>();
    const leftovers: string[] = [];
    let rootListed = true;
    const stack: Array<{ path: string; depth: number }> = [{ path: '', depth: 0 }];
    while (stack.length > 0) {
      throwIfCancelled(token);
      const folder = stack.pop() as { path: string; depth: number };
      const containerPath = this.abs(folder.path);
      const listing = (await this.canList(containerPath)) ? await this.list(containerPath) : null;
      if (listing === null) {
        if (folder.path === '') rootListed = false;
        else unreadableDirs.add(folder.path);
        continue;
      }
      if (listing.truncated) truncatedDirs.add(folder.path);
      if (
        this.isDeviceStorage &&
        folder.path !== '' &&
        listing.entries.some((e) => !e.isDir && folderVaultMarkers.has(e.name.toLowerCase()))
      ) {
        dirs.delete(folder.path);
        continue;
      }
      for (const entry of listing.entries) {
        const path = folder.path === '' ? entry.name : `${folder.path}/${entry.name}`;
        if (entry.isDir) {
          if (matcher.isIgnored(path)) continue;
          dirs.add(path);
          if (folder.depth + 1 > maxSyncScanDepth) unreadableDirs.add(path);
          else stack.push({ path, depth: folder.depth + 1 });
        } else if (isSyncScratchName(entry.name)) {
          leftovers.push(path);
        } else if (!matcher.isIgnoredFile(path) && matcher.isIncluded(path)) {
          files.set(path, new SyncSideState(entry.size, entry.mtime));
        }
      }
    }
    this.knownDirs.clear();
    this.knownDirs.add(this.root);
    for (const dir of dirs) this.knownDirs.add(this.abs(dir));
    let keptDirs: Set<string> = dirs;
    if (matcher.hasIncludes) {
      const needed = keepWithAncestors([...files.keys()].map(syncParentOf));
      keepWithAncestors([...unreadableDirs, ...truncatedDirs], needed);
      keptDirs = new Set([...dirs].filter((d) => needed.has(d)));
    }
    return { files, dirs: keptDirs, unreadableDirs, truncatedDirs, rootListed, leftovers };
  }

  /**
   * Undoes what interrupted runs left: a scratch copy goes; a parked old file goes back to its
   * name when nothing took that name, else it goes. Answers how many steps succeeded.
   */
  async cleanupLeftovers(snapshot: SyncSnapshot): Promise<number> {
    let done = 0;
    for (const path of snapshot.leftovers) {
      let ok: boolean;
      if (path.endsWith('.crvl_old')) {
        const original = path.substring(0, path.length - '.crvl_old'.length);
        ok = snapshot.files.has(original) ? await this.delete(path) : await this.rename(path, original);
      } else {
        ok = await this.delete(path);
      }
      if (ok) done++;
    }
    return done;
  }

  /** The paths that are files now, with their size and mtime; others are absent. */
  async stat(paths: Iterable<string>): Promise<Map<string, SyncSideState>> {
    const byParent = new Map<string, string[]>();
    for (const path of paths) {
      const parent = syncParentOf(path);
      byParent.set(parent, [...(byParent.get(parent) ?? []), path]);
    }
    const result = new Map<string, SyncSideState>();
    for (const [parent, asked] of byParent) {
      const listing = await this.list(this.abs(parent));
      if (listing === null) continue;
      const listed = new Map(listing.entries.filter((e) => !e.isDir).map((e) => [e.name, e]));
      for (const path of asked) {
        const entry = listed.get(path.substring(path.lastIndexOf('/') + 1));
        if (entry !== undefined) result.set(path, new SyncSideState(entry.size, entry.mtime));
      }
    }
    return result;
  }

  /**
   * Lower-case hex SHA-256, or null when the file cannot be read whole. A vault or device file is
   * hashed in the host (its bytes never reach the page); a cancel stops that hash there.
   */
  async hashFile(relativePath: string, token: SyncCancellationToken): Promise<string | null> {
    throwIfCancelled(token);
    const path = this.abs(relativePath);
    if (!hashedInHost(this.container)) return this.hashThroughPage(path, token);
    const opId = nextHashSessionId++;
    const cancelHash = () => {
      void this.hashApi.cancelHashCompute(opId);
    };
    token.addListener(cancelHash);
    try {
      const digests = await this.hashApi.computeContainerFileHash(this.container, path, ['SHA-256'], opId);
      throwIfCancelled(token);
      return sha256Of(digests);
    } catch (error) {
      if (token.isCancelled || (error instanceof PlatformException && error.code === 'CANCELLED')) {
        throw new SyncCancelledException();
      }
      return null;
    } finally {
      token.removeListener(cancelHash);
    }
  }

  /** A document tree's file, which the host cannot read by itself, streamed into a hash session. */
  private async hashThroughPage(path: string, token: SyncCancellationToken): Promise<string | null> {
    const session = nextHashSessionId++;
    let size: number;
    try {
      size = await this.fileIo.getFileSize(this.container, path);
    } catch {
      return null;
    }
    if (size < 0) return null;
    let begun = false;
    try {
      await this.hashApi.beginHashSession(session, ['SHA-256']);
      begun = true;
      for (let offset = 0; offset < size; ) {
        throwIfCancelled(token);
        const chunk = await this.fileIo.readFileChunk(
          this.container,
          path,
          offset,
          Math.min(hashChunkBytes, size - offset),
        );
        if (chunk === null || chunk.length === 0) return null;
        await this.hashApi.updateHashSession(session, chunk);
        offset += chunk.length;
      }
      begun = false;
      return sha256Of(await this.hashApi.finishHashSession(session));
    } catch (error) {
      if (error instanceof SyncCancelledException) throw error;
      return null;
    } finally {
      if (begun) await this.hashApi.discardHashSession(session).catch(() => undefined);
    }
  }

  /**
   * Called on the destination. True when the destination file was written whole; a refusal of the
   * host's copy raises with its cause. Only a document tree's file into a vault, which the host
   * cannot copy, goes through the page in chunks.
   */
  async copyFileTo(
    source: ContainerSyncEndpoint,
    sourcePath: string,
    destPath: string,
    operationId: number,
    token: SyncCancellationToken,
  ): Promise<boolean> {
    const from = source.abs(sourcePath);
    const to = this.abs(destPath);
    const cancelEngineCopy = () => {
      void this.fileIo.cancelCopy(operationId);
    };
    token.addListener(cancelEngineCopy);
    try {
      throwIfCancelled(token);
      const size = await source.fileIo.getFileSize(source.container, from);
      if (size < 0) return false;
      await this.fileIo.deleteFile(this.container, to);
      if (size === 0) {
        if (!(await this.fileIo.writeFileChunk(this.container, to, 0, new Uint8Array()))) return false;
        return await this.fileIo.finishVaultWrite(this.container, to);
      }
      if (hostCopies(source.container, this.container)) {
        // The host's answer is final: a refusal (no room, a failed read) is not retried here.
        const whole = await this.fileIo.copyFile(source.container, from, this.container, to, operationId);
        throwIfCancelled(token);
        return whole;
      }
      for (let offset = 0; offset < size; ) {
        throwIfCancelled(token);
        const chunk = await source.fileIo.readFileChunk(
          source.container,
          from,
          offset,
          Math.min(copyChunkBytes, size - offset),
        );
        if (chunk === null || chunk.length === 0) return false;
        if (!(await this.fileIo.writeFileChunk(this.container, to, offset, chunk))) return false;
        offset += chunk.length;
      }
      return await this.fileIo.finishVaultWrite(this.container, to);
    } finally {
      token.removeListener(cancelEngineCopy);
      await Promise.resolve(this.fileIo.clearCopyState(operationId)).catch(() => undefined);
    }
  }

  async delete(relativePath: string): Promise<boolean> {
    return (await this.deleteRefusal(relativePath)) === null;
  }

  /** Deletes a file or folder: null when done, else why not (`other` for a plain no). */
  async deleteRefusal(relativePath: string): Promise<SyncFailureReason | null> {
    const path = this.abs(relativePath);
    try {
      if (!(await this.fileIo.deleteFile(this.container, path))) return SyncFailureReason.other;
    } catch (error) {
      return syncFailureReasonOf(error);
    }
    for (const dir of [...this.knownDirs]) {
      if (isSameOrBelow(dir, path)) this.knownDirs.delete(dir);
    }
    return null;
  }

  async rename(from: string, to: string): Promise<boolean> {
    try {
      return await this.fileIo.renameFile(this.container, this.abs(from), this.abs(to));
    } catch {
      return false;
    }
  }

  /** True when the folder and all its parents exist afterwards. */
  async mkdirs(relativePath: string): Promise<boolean> {
    let level = '';
    for (const segment of normalizeSyncPath(relativePath)
      .split('/')
      .filter((s) => s !== '')) {
      level = level === '' ? segment : `${level}/${segment}`;
      const path = this.abs(level);
      if (this.knownDirs.has(path)) continue;
      let made: boolean;
      try {
        made = await this.fileIo.createDirectory(this.container, path);
      } catch {
        made = false;
      }
      if (!made && (await this.list(path)) === null) return false;
      this.knownDirs.add(path);
    }
    return true;
  }

  /** True only for a folder listed completely with no entries. */
  async isEmptyDir(relativePath: string): Promise<boolean> {
    const listing = await this.list(this.abs(relativePath));
    return listing !== null && !listing.truncated && listing.entries.length === 0;
  }

  async setMtime(relativePath: string, epochSeconds: number): Promise<boolean> {
    if (this.container.isSafFolder || epochSeconds < 1) return false;
    try {
      return await this.fileIo.setLastModifiedTime(this.container, this.abs(relativePath), epochSeconds);
    } catch {
      return false;
    }
  }
}
