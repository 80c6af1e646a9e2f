/**
 * Finds byte-identical files across open containers in three narrowing stages: same size, same
 * SHA-256 of the first 16 KiB, same SHA-256 of the whole content (streamed through an engine hash
 * session). One engine call at a time; cancellation is polled between calls.
 */

import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { inContainerThumbFolder } from '../../../../base/utils/thumbnails/thumbnail_cache_reader';
import type { VaultHashApi } from '../../../../engine_client/api/containers/vault_hash_api';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  deviceGalleryMetaFolderName,
  vaultMetaFolderName,
} from '../../../../models/vault_meta/vault_meta_files';
import {
  cancelledProgress,
  completeProgress,
  type DuplicateFinderCancellationToken,
  DuplicateGroup,
  type DuplicateScanProgress,
  type DuplicateScanResult,
  DuplicateScanStage,
  indexingProgress,
  VaultFileItem,
} from '../models/duplicate_finder_models';

export type DuplicateFileIo = Pick<VaultFileIoApi, 'listDirectory' | 'readFileChunk' | 'deleteFile'>;
export type DuplicateHashing = Pick<
  VaultHashApi,
  'hashBytesSha256' | 'beginHashSession' | 'updateHashSession' | 'finishHashSession' | 'discardHashSession'
>;

/** The scan's name when it covers more than one container. */
export const allVaultsName = 'All Vaults';

const maxWalkDepth = 24;
const partialBytes = 16_384;
const fullChunkBytes = 262_144;
const progressEvery = 5;
const sha256 = 'SHA-256';

/**
 * Folders the app keeps its own records and thumbnails in. Identical records in two containers
 * would otherwise group as duplicates and be offered for deletion.
 */
const appMetadataFolders: ReadonlySet<string> = new Set([
  vaultMetaFolderName,
  deviceGalleryMetaFolderName,
  inContainerThumbFolder,
]);

export function isAppMetadataFolder(name: string): boolean {
  return appMetadataFolders.has(name);
}

const cancelledEvent: DuplicateScanResult = Object.freeze({ progress: cancelledProgress, groups: [] });

function event(progress: DuplicateScanProgress, groups: readonly DuplicateGroup[] = []): DuplicateScanResult {
  return { progress, groups };
}

/** The entries with at least two files, in first-met order, flattened. */
function shared<K>(map: Map<K, VaultFileItem[]>): VaultFileItem[] {
  const candidates: VaultFileItem[] = [];
  for (const files of map.values()) if (files.length >= 2) candidates.push(...files);
  return candidates;
}

function addTo<K>(map: Map<K, VaultFileItem[]>, key: K, item: VaultFileItem): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [item]);
  else list.push(item);
}

function reclaimable(groups: readonly DuplicateGroup[]): number {
  return groups.reduce((sum, group) => sum + group.wastedBytes, 0);
}

/**
 * The copies of one content, oldest first: the first is the one kept and shown as the original.
 * Files without a known time come after those with one; equal times keep the walk's order.
 */
export function oldestFirst(files: readonly VaultFileItem[]): VaultFileItem[] {
  const time = (file: VaultFileItem) => (file.modifiedAt > 0 ? file.modifiedAt : Number.POSITIVE_INFINITY);
  return [...files].sort((a, b) => (time(a) === time(b) ? 0 : time(a) < time(b) ? -1 : 1));
}

/** Groups from "size:hash" keys with two or more files, numbered before they are sorted by waste. */
export function buildGroups(byKey: ReadonlyMap<string, readonly VaultFileItem[]>): DuplicateGroup[] {
  const groups: DuplicateGroup[] = [];
  for (const [key, files] of byKey) {
    if (files.length < 2) continue;
    const colon = key.indexOf(':');
    const sizeText = colon < 0 ? key : key.substring(0, colon);
    const size = /^\d+$/.test(sizeText) ? Number(sizeText) : 0;
    const hash = colon < 0 ? '' : key.substring(colon + 1);
    groups.push(new DuplicateGroup(`group_${groups.length + 1}`, size, hash, oldestFirst(files)));
  }
  return groups.sort((a, b) => b.wastedBytes - a.wastedBytes);
}

export class DuplicateFinderService {
  /** Only grows, so no two sessions of this service share a number. */
  private hashSessionCounter = 0;

  constructor(
    readonly files: DuplicateFileIo,
    readonly hashing: DuplicateHashing,
  ) {}

  async *scan(
    containers: readonly MountedContainer[],
    token: DuplicateFinderCancellationToken,
  ): AsyncGenerator<DuplicateScanResult, void, undefined> {
    if (containers.length === 0) {
      yield event(completeProgress);
      return;
    }
    const onlyOne = containers.length === 1 ? (containers[0] as MountedContainer) : null;
    yield event({ ...indexingProgress, currentVault: onlyOne?.displayName ?? allVaultsName });

    const found: VaultFileItem[] = [];
    for (const container of containers) {
      if (token.isCancelled) break;
      await this.walkDir(container, '', 0, token, found);
    }
    if (token.isCancelled) {
      yield cancelledEvent;
      return;
    }
    const filesScanned = found.length;
    const base = { ...completeProgress, filesScanned };

    const bySize = new Map<number, VaultFileItem[]>();
    for (const item of found) if (item.size > 0) addTo(bySize, item.size, item);
    const sizeCandidates = shared(bySize);
    if (sizeCandidates.length === 0) {
      yield event(base);
      return;
    }

    const partial = { ...base, stage: DuplicateScanStage.partialHashing, total: sizeCandidates.length };
    yield event(partial);
    const byPartial = new Map<string, VaultFileItem[]>();
    for (let j = 1; j <= sizeCandidates.length; j++) {
      const item = sizeCandidates[j - 1] as VaultFileItem;
      if (token.isCancelled) {
        yield cancelledEvent;
        return;
      }
      if (j % progressEvery === 0 || j === sizeCandidates.length) {
        yield event({
          ...partial,
          processed: j,
          currentFile: item.name,
          currentVault: item.container.displayName,
        });
      }
      const head = await this.readHead(item);
      if (head === null) continue;
      // A failing hash call is not absorbed: it ends the scan with its error.
      const digest = await this.hashing.hashBytesSha256(head);
      addTo(byPartial, `${item.size}:${digest}`, item);
    }
    const headCandidates = shared(byPartial);
    if (headCandidates.length === 0) {
      yield event(base);
      return;
    }

    const full = { ...base, stage: DuplicateScanStage.fullHashing, total: headCandidates.length };
    yield event(full);
    const byHash = new Map<string, VaultFileItem[]>();
    for (let k = 1; k <= headCandidates.length; k++) {
      const item = headCandidates[k - 1] as VaultFileItem;
      if (token.isCancelled) {
        yield cancelledEvent;
        return;
      }
      const digest = await this.hashFile(item, token);
      if (token.isCancelled) {
        yield cancelledEvent;
        return;
      }
      if (digest !== null) addTo(byHash, `${item.size}:${digest}`, item);
      if (k % progressEvery === 0 || k === headCandidates.length) {
        const groups = buildGroups(byHash);
        yield event(
          {
            ...full,
            processed: k,
            groupsFound: groups.length,
            reclaimableBytes: reclaimable(groups),
            currentFile: item.name,
            currentVault: item.container.displayName,
          },
          groups,
        );
      }
    }
    const groups = buildGroups(byHash);
    yield event({ ...base, groupsFound: groups.length, reclaimableBytes: reclaimable(groups) }, groups);
  }

  /** Depth first, one listing at a time; folders that cannot be listed are left out. */
  private async walkDir(
    container: MountedContainer,
    path: string,
    depth: number,
    token: DuplicateFinderCancellationToken,
    found: VaultFileItem[],
  ): Promise<void> {
    if (depth > maxWalkDepth || token.isCancelled) return;
    let lines: readonly string[] | null;
    try {
      lines = await this.files.listDirectory(container, path, false);
    } catch {
      return;
    }
    if (lines === null || lines.length === 0) return;
    // A malformed line is not absorbed: it ends the scan with its error.
    for (const entry of RawEntry.parseListing(lines)) {
      if (token.isCancelled) return;
      const childPath = path === '' ? entry.name : `${path}/${entry.name}`;
      if (entry.isDir) {
        // A link to a folder would list its files a second time, each matching itself.
        if (!entry.isSymlink && !isAppMetadataFolder(entry.name)) {
          await this.walkDir(container, childPath, depth + 1, token, found);
        }
      } else {
        found.push(new VaultFileItem(container, childPath, entry.name, entry.size, entry.mtime));
      }
    }
  }

  private async readHead(item: VaultFileItem): Promise<Uint8Array | null> {
    try {
      const bytes = await this.files.readFileChunk(
        item.container,
        item.path,
        0,
        Math.min(item.size, partialBytes),
      );
      return bytes === null || bytes.length === 0 ? null : bytes;
    } catch {
      return null;
    }
  }

  /** The SHA-256 text of the whole file, or null when it cannot be hashed or the scan was cancelled. */
  async hashFile(item: VaultFileItem, token: DuplicateFinderCancellationToken): Promise<string | null> {
    const session = ++this.hashSessionCounter;
    try {
      await this.hashing.beginHashSession(session, [sha256]);
      for (let offset = 0; offset < item.size; ) {
        if (token.isCancelled) return this.discard(session);
        const length = Math.min(item.size - offset, fullChunkBytes);
        const bytes = await this.files.readFileChunk(item.container, item.path, offset, length);
        if (bytes === null || bytes.length === 0) return this.discard(session);
        await this.hashing.updateHashSession(session, bytes);
        // A short read moves on by what it gave, not by what was asked.
        offset += bytes.length;
      }
      const digests = await this.hashing.finishHashSession(session);
      return digests[sha256] ?? null;
    } catch {
      return this.discard(session);
    }
  }

  private async discard(session: number): Promise<null> {
    try {
      await this.hashing.discardHashSession(session);
    } catch {
      // A session that is already gone needs no discarding.
    }
    return null;
  }

  /** The number of files the engine reported deleted; failures only lower the count. */
  async deleteFiles(items: readonly VaultFileItem[]): Promise<number> {
    return (await this.deleteFilesReporting(items)).deleted;
  }

  /** Deletes one file after another; a file the engine did not delete is listed with its error, if any. */
  async deleteFilesReporting(items: readonly VaultFileItem[]): Promise<DuplicateDeleteOutcome> {
    let deleted = 0;
    const failures: DuplicateDeleteFailure[] = [];
    for (const item of items) {
      try {
        if (await this.files.deleteFile(item.container, item.path)) deleted++;
        else failures.push({ item, error: null });
      } catch (error) {
        // The next file is still tried.
        failures.push({ item, error: error instanceof Error ? error.message : String(error) });
      }
    }
    return { deleted, failures };
  }
}

export interface DuplicateDeleteFailure {
  readonly item: VaultFileItem;
  /** The engine's message; null when it answered that nothing was deleted. */
  readonly error: string | null;
}

export interface DuplicateDeleteOutcome {
  readonly deleted: number;
  readonly failures: readonly DuplicateDeleteFailure[];
}
