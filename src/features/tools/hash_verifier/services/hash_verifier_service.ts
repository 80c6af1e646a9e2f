/**
 * Hashing for the hash verifier, always done by the engine: a file of a vault or of device storage
 * is read and hashed by the host itself with progress and a cancel, so its bytes never reach the
 * page; only a document tree's file is streamed into an engine hash session chunk by chunk. Also the reading of a manifest's text and the listings of verify candidates.
 */

import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { VaultEngineEvents } from '../../../../engine_client/api/channel/vault_engine_events';
import {
  type DigestMap,
  hashedInHost,
  type VaultHashApi,
} from '../../../../engine_client/api/containers/vault_hash_api';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import { childPath } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import type { CryptoSourceItem } from '../../../tool_entry';
import { isAppMetadataFolder } from '../../duplicates/services/duplicate_finder_service';
import { type HashAlgorithm, hashAlgorithmLabel, orderedAlgorithms } from '../../manifests/hash_algorithm';
import { manifestFolderOf } from '../../manifests/hash_manifest';
import {
  type HashCancellationToken,
  HashOperationCancelledException,
  type HashProgressCallback,
  type VaultFile,
} from '../models/hash_operation';

export type HashVerifierHashing = Pick<
  VaultHashApi,
  | 'beginHashSession'
  | 'updateHashSession'
  | 'finishHashSession'
  | 'discardHashSession'
  | 'computeExternalFileHash'
  | 'computeContainerFileHash'
  | 'cancelHashCompute'
  | 'readExternalFileBytes'
>;
export type HashVerifierFiles = Pick<VaultFileIoApi, 'getFileSize' | 'readFileChunk' | 'listDirectory'>;
export type HashVerifierEvents = Pick<
  VaultEngineEvents,
  'addHashProgressListener' | 'removeHashProgressListener'
>;

/** At most this much of a vault file crosses the channel at once. */
export const hashChunkBytes = 256 * 1024;
/** The whole-vault scan's depth below the root. */
export const vaultScanDepth = 24;
/** The depth of the candidate listings below a manifest's folder (or the vault root). */
export const manifestListingDepth = 10;

export class HashVerifierService {
  private lastOperationId = 0;

  constructor(
    private readonly hashing: HashVerifierHashing,
    private readonly files: HashVerifierFiles,
    private readonly events: HashVerifierEvents,
  ) {}

  /** Every engine hash gets its own id; the first is 1. */
  nextOperationId(): number {
    return ++this.lastOperationId;
  }

  /** The digests of one file by algorithm, lower-case; a cancel throws `HashOperationCancelledException`. */
  async computeHashes(
    algorithms: Iterable<HashAlgorithm>,
    token: HashCancellationToken,
    onProgress: HashProgressCallback,
    source: CryptoSourceItem,
  ): Promise<Map<HashAlgorithm, string>> {
    const wanted = orderedAlgorithms(algorithms);
    if (wanted.length === 0) return new Map();
    if (token.isCancelled) throw new HashOperationCancelledException();
    const labels = wanted.map(hashAlgorithmLabel);
    let reply: DigestMap;
    if (!source.inVault) {
      reply = await this.hashInHost(token, onProgress, (opId) =>
        this.hashing.computeExternalFileHash(source.uri, labels, opId),
      );
    } else if (hashedInHost(source.container)) {
      const { container, path } = source;
      const found = await this.hashInHost(token, onProgress, (opId) =>
        this.hashing.computeContainerFileHash(container, path, labels, opId),
      );
      if (found === null) throw new Error(`"${path}" is missing`);
      reply = found;
    } else {
      reply = await this.hashThroughPage(source.container, source.path, labels, token, onProgress);
    }
    const digests = new Map<HashAlgorithm, string>();
    for (const algorithm of wanted) {
      const digest = reply[hashAlgorithmLabel(algorithm)];
      if (digest !== undefined) digests.set(algorithm, digest.toLowerCase());
    }
    return digests;
  }

  /**
   * A document tree's file, which the host cannot read by itself: one chunk in flight at a time.
   * The offset moves by the bytes that came back, never by the length asked for; a file of
   * unknown size is read until a read returns nothing.
   */
  private async hashThroughPage(
    container: MountedContainer,
    path: string,
    labels: readonly string[],
    token: HashCancellationToken,
    onProgress: HashProgressCallback,
  ): Promise<DigestMap> {
    const size = await this.files.getFileSize(container, path);
    const known = size >= 0;
    const opId = this.nextOperationId();
    await this.hashing.beginHashSession(opId, labels);
    try {
      let offset = 0;
      while (!known || offset < size) {
        if (token.isCancelled) throw new HashOperationCancelledException();
        const length = known ? Math.min(size - offset, hashChunkBytes) : hashChunkBytes;
        const bytes = await this.files.readFileChunk(container, path, offset, length);
        if (bytes === null) throw new Error(`Failed to read "${path}" at offset ${offset}`);
        if (bytes.length === 0) {
          if (!known) break;
          throw new Error(`Failed to read "${path}" at offset ${offset}`);
        }
        await this.hashing.updateHashSession(opId, bytes);
        offset += Math.min(bytes.length, length);
        onProgress(offset, known ? size : null);
      }
      return await this.hashing.finishHashSession(opId);
    } catch (error) {
      await this.hashing.discardHashSession(opId);
      throw error;
    }
  }

  /** A hash the host runs under its own id, with its progress forwarded and the token's cancel sent. */
  private async hashInHost<T>(
    token: HashCancellationToken,
    onProgress: HashProgressCallback,
    run: (opId: number) => Promise<T>,
  ): Promise<T> {
    const opId = this.nextOperationId();
    token.bindOperation(opId, (id) => this.hashing.cancelHashCompute(id));
    const listener = (event: { opId: number; bytesDone: number; bytesTotal: number }) => {
      if (event.opId === opId) onProgress(event.bytesDone, event.bytesTotal >= 0 ? event.bytesTotal : null);
    };
    this.events.addHashProgressListener(listener);
    try {
      return await run(opId);
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'CANCELLED') {
        throw new HashOperationCancelledException();
      }
      throw error;
    } finally {
      this.events.removeHashProgressListener(listener);
    }
  }

  /** The manifest's bytes as text (malformed UTF-8 replaced). */
  async readManifestText(source: CryptoSourceItem): Promise<string> {
    let bytes: Uint8Array | null;
    if (source.inVault) {
      const size = await this.files.getFileSize(source.container, source.path);
      bytes = size < 0 ? null : await this.files.readFileChunk(source.container, source.path, 0, size);
    } else {
      bytes = await this.hashing.readExternalFileBytes(source.uri);
    }
    if (bytes === null) throw new Error('Failed to read manifest file');
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
  }

  /** Every file below the manifest's folder but the manifest; empty for a device manifest. */
  listManifestFolder(manifest: CryptoSourceItem): Promise<CryptoSourceItem[]> {
    return this.candidatesBelow(manifest, (path) => manifestFolderOf(path));
  }

  /** Every file of the manifest's vault but the manifest; empty for a device manifest. */
  listVaultFiles(manifest: CryptoSourceItem): Promise<CryptoSourceItem[]> {
    return this.candidatesBelow(manifest, () => '');
  }

  private async candidatesBelow(
    manifest: CryptoSourceItem,
    rootOf: (manifestPath: string) => string,
  ): Promise<CryptoSourceItem[]> {
    if (!manifest.inVault) return [];
    const found = await this.walkVault(
      manifest.container,
      rootOf(manifest.path),
      manifestListingDepth,
      () => false,
    );
    return found
      .filter((file) => file.path !== manifest.path)
      .map((file) => ({ name: file.name, inVault: true, container: file.container, path: file.path }));
  }

  /**
   * The files below `root`, depth first, down to `maxDepth` folder levels; folders that cannot be
   * listed, links to folders and the app's own metadata folders (which change on their own, so a
   * manifest of them would not check) are left out. Stops listing once `isCancelled` says so.
   */
  async walkVault(
    container: MountedContainer,
    root: string,
    maxDepth: number,
    isCancelled: () => boolean,
    onFile?: (file: VaultFile) => void,
  ): Promise<VaultFile[]> {
    const found: VaultFile[] = [];
    const walk = async (folder: string, depth: number): Promise<void> => {
      if (depth > maxDepth || isCancelled()) return;
      let lines: readonly string[] | null;
      try {
        lines = await this.files.listDirectory(container, folder, false);
      } catch {
        return;
      }
      for (const entry of RawEntry.parseListing(lines ?? [])) {
        if (isCancelled()) return;
        const path = childPath(folder, entry.name);
        if (entry.isDir) {
          if (!entry.isSymlink && !isAppMetadataFolder(entry.name)) await walk(path, depth + 1);
          continue;
        }
        const file = { container, path, name: entry.name, size: entry.size };
        found.push(file);
        onFile?.(file);
      }
    };
    await walk(root, 0);
    return found;
  }
}
