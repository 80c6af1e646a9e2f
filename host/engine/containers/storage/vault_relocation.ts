import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { WriterTemporaries } from '../../../base/io/replace_journal';
import type { Engine } from '../../engine';
import type { EngineCallContext } from '../../engine_context';
import { folderVaultStoreName } from '../../formats/own_store/store/vault_format';
import { hasStoreSignature, VaultStore } from '../../formats/own_store/store/vault_store';
import { SplitJoinProgress } from '../../split_join_progress';
import {
  assertDiskRoom,
  freeTargetIn,
  isDirectory,
  placeWithoutReplacing,
  safeEntryName,
  tempNameBeside,
} from '../../volumes/vault_files';
import { isInside } from '../locations/vault_paths';
import type { VaultService } from '../sessions/vault_service';
import { entrySize, removeContainerAt } from './app_storage';

/**
 * Relocation copies run under the split-and-join operation kind: the app
 * cancels them with "cancelSplitJoin" and reads "onSplitJoinProgress".
 */
export const relocationOperationKind = 'splitJoin';

export type RelocationDirection = 'toAppStorage' | 'fromAppStorage';

export interface RelocationRequest {
  readonly sourceUri: string;
  readonly isFolderVault: boolean;
  readonly displayName: string;
  readonly opId: number;
}

export interface RelocationCopy {
  readonly uri: string;
  readonly bytes: number;
  readonly files: number;
}

const blockSize = 1024 * 1024;

/**
 * Moves containers between device storage and app storage in two steps:
 * a verified copy (the source stays), then a finalize that may delete the
 * source once the app has switched its records to the copy.
 */
export class VaultRelocation {
  private readonly copies = new Map<string, { readonly source: string }>();

  constructor(
    private readonly service: VaultService,
    private readonly engine: Engine,
  ) {}

  /**
   * Copies a locked container, file by file, into the other storage under
   * a free name. Every copied file is read back and compared by SHA-256
   * with what was read from the source ("VERIFY_FAILED" otherwise); the
   * copy takes its name only once it is complete.
   */
  async copy(
    direction: RelocationDirection,
    request: RelocationRequest,
    context: EngineCallContext,
  ): Promise<RelocationCopy> {
    const { source, storeFile } = await this.checkedSource(direction, request);
    const destinationDir =
      direction === 'toAppStorage' ? this.service.appStorageDir : this.service.storageRoot;
    const result = await this.service.whileLocked(storeFile, async () => {
      // A store that was not closed cleanly keeps part of its contents in its log: fold it in first.
      if (hasStoreSignature(storeFile)) VaultStore.open(storeFile).close();
      mkdirSync(destinationDir, { recursive: true });
      const bytesTotal = entrySize(source);
      assertDiskRoom(destinationDir, bytesTotal);
      const target = freeTargetIn(destinationDir, copyName(source, request.displayName));
      return this.engine.ops.run(relocationOperationKind, request.opId, context, (op) =>
        copyInto(
          source,
          target,
          request.isFolderVault,
          new SplitJoinProgress(op, bytesTotal),
          this.service.temporaries,
        ),
      );
    });
    this.copies.set(result.uri, { source });
    return result;
  }

  /**
   * Ends a move after the app switched to the copy: carries the engine's
   * settings of the container to the new uri and deletes the source when
   * asked. A failed delete is reported in "reason", never thrown.
   */
  async finalize(
    oldUri: string,
    newUri: string,
    deleteSource: boolean,
  ): Promise<{ automationReset: boolean; sourceDeleted: boolean; reason?: string }> {
    const copyUri = this.service.policy.resolve(newUri);
    const copy = this.copies.get(copyUri);
    const source = this.service.policy.resolve(oldUri);
    if (!copy || copy.source !== source) {
      throw new EngineError(
        EngineErrorCode.invalidArgument,
        'No relocation copy of this container is pending',
      );
    }
    if (this.service.isInUse(storeFileOf(source))) {
      throw new EngineError(EngineErrorCode.vaultUnlocked, 'The container is open');
    }
    this.copies.delete(copyUri);
    await this.service.settings.move(oldUri, copyUri);
    await this.service.derivedKeys.delete(oldUri);
    if (!deleteSource) return { automationReset: false, sourceDeleted: false };
    try {
      removeContainerAt(source);
      return { automationReset: false, sourceDeleted: true };
    } catch (error) {
      return {
        automationReset: false,
        sourceDeleted: false,
        reason: error instanceof Error ? error.message : String(error),
      };
    }
  }

  /** Removes a copy that the app could not switch to; false for anything that is not a pending copy. */
  discard(uri: string): boolean {
    const copyUri = this.service.policy.tryResolve(uri);
    if (!copyUri || !this.copies.has(copyUri)) return false;
    this.copies.delete(copyUri);
    if (existsSync(copyUri)) removeContainerAt(copyUri);
    return true;
  }

  private async checkedSource(
    direction: RelocationDirection,
    request: RelocationRequest,
  ): Promise<{ source: string; storeFile: string }> {
    if (/^(content|usb|composite):/.test(request.sourceUri)) {
      throw new EngineError(
        EngineErrorCode.unsupportedSource,
        'Only container files and folder vaults can move',
      );
    }
    const source = this.service.policy.resolve(request.sourceUri);
    const inAppStorage = isInside(this.service.appStorageDir, source);
    if (direction === 'toAppStorage' && inAppStorage) {
      throw new EngineError(EngineErrorCode.alreadyInAppStorage, 'The container is in app storage already');
    }
    if (direction === 'fromAppStorage' && !inAppStorage) {
      throw new EngineError(EngineErrorCode.notInAppStorage, 'The container is not kept in app storage');
    }
    if (!existsSync(source)) throw new EngineError(EngineErrorCode.sourceMissing, 'The container is gone');
    const isDirectory = statSync(source).isDirectory();
    const storeFile = isDirectory ? path.join(source, folderVaultStoreName) : source;
    const isVault =
      isDirectory &&
      (await this.service.formats.probe(this.service.locations.locate(source, 'folder'))) !== null;
    if (request.isFolderVault && !isVault) {
      throw new EngineError(
        EngineErrorCode.notAVaultFolder,
        'The folder holds no vault of a format this engine knows',
      );
    }
    if (!request.isFolderVault && isDirectory) {
      throw new EngineError(EngineErrorCode.unsupportedSource, 'A folder was given for a container file');
    }
    if (this.service.isInUse(storeFile)) {
      throw new EngineError(EngineErrorCode.vaultUnlocked, 'The container is open');
    }
    return { source, storeFile };
  }
}

function storeFileOf(container: string): string {
  return isDirectory(container) ? path.join(container, folderVaultStoreName) : container;
}

/** The copy's name: the display name, keeping the source's extension when the display name has none. */
function copyName(source: string, displayName: string): string {
  const original = path.basename(source);
  const name = safeEntryName(displayName, original);
  return path.extname(name) === '' ? `${name}${path.extname(original)}` : name;
}

/** Copies into a temporary name beside `target`, which the copy takes only once it is complete. */
async function copyInto(
  source: string,
  target: string,
  isFolderVault: boolean,
  progress: SplitJoinProgress,
  temporaries: WriterTemporaries,
): Promise<RelocationCopy> {
  const temp = tempNameBeside(target, 'relocating');
  try {
    if (isFolderVault) await temporaries.noteWriterTemporaryFolder(temp);
    else await temporaries.noteWriterTemporary(temp);
    if (isFolderVault) {
      const files = await copyFolder(source, temp, progress);
      progress.throwIfCancelled();
      if (existsSync(target)) throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The target exists');
      renameSync(temp, target);
      return { uri: target, bytes: entrySize(target), files };
    }
    await copyVerified(source, temp, progress);
    progress.throwIfCancelled();
    placeWithoutReplacing(temp, target);
    return { uri: target, bytes: entrySize(target), files: 1 };
  } finally {
    rmSync(temp, { recursive: true, force: true });
    await temporaries.forget(temp);
  }
}

async function copyFolder(source: string, target: string, progress: SplitJoinProgress): Promise<number> {
  await mkdir(target);
  let files = 0;
  for (const entry of readdirSync(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) files += await copyFolder(from, to, progress);
    else if (entry.isFile()) {
      await copyVerified(from, to, progress);
      files += 1;
    }
  }
  return files;
}

/** Copies one file, syncs it, reads it back and compares digests. */
async function copyVerified(source: string, target: string, progress: SplitJoinProgress): Promise<void> {
  const sourceDigest = createHash('sha256');
  const input = await open(source, 'r');
  const output = await open(target, 'wx', 0o600);
  try {
    const buffer = Buffer.alloc(blockSize);
    for (;;) {
      progress.throwIfCancelled();
      const { bytesRead } = await input.read(buffer, 0, blockSize, null);
      if (bytesRead === 0) break;
      const block = buffer.subarray(0, bytesRead);
      sourceDigest.update(block);
      await output.write(block);
      progress.add(bytesRead);
    }
    await output.sync();
  } finally {
    await input.close();
    await output.close();
  }
  if (!sourceDigest.digest().equals(await digestOf(target))) {
    throw new EngineError(EngineErrorCode.verifyFailed, 'The copy differs from the source');
  }
}

export async function digestOf(file: string): Promise<Buffer> {
  const digest = createHash('sha256');
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(blockSize);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, blockSize, null);
      if (bytesRead === 0) break;
      digest.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return digest.digest();
}
