import { existsSync, statSync } from 'node:fs';
import { type FileHandle, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import { isInside } from '../containers/locations/vault_paths';
import type { VaultService } from '../containers/sessions/vault_service';
import { relocationOperationKind } from '../containers/storage/vault_relocation';
import type { Engine } from '../engine';
import type { EngineCallContext } from '../engine_context';
import type { DeviceGrants } from '../files/stores/device_paths';
import type { DeviceTemporaries } from '../files/stores/entry_stores';
import { hasStoreSignature, VaultStore } from '../formats/own_store/store/vault_store';
import type { RunningOperation } from '../operation_tracker';
import { SplitJoinProgress } from '../split_join_progress';
import { assertDiskRoom, placeWithoutReplacing, tempNameBeside } from '../volumes/vault_files';
import { destinationFolder, freeOutputIn } from './device_paths';

/** Parts are "<name>.001", "<name>.002", …: plain byte ranges, joinable by concatenation. */
const maxParts = 999;
const blockBytes = 1024 * 1024;

export function partName(baseName: string, index: number): string {
  return `${baseName}.${String(index + 1).padStart(3, '0')}`;
}

/** Copies `length` bytes from `input` at `offset` to the end of `output`, checking for a cancel per block. */
async function copyRange(
  input: FileHandle,
  offset: number,
  length: number,
  output: FileHandle,
  op: RunningOperation,
  progress: SplitJoinProgress,
): Promise<void> {
  const buffer = Buffer.alloc(Math.min(blockBytes, Math.max(1, length)));
  let done = 0;
  while (done < length) {
    op.throwIfCancelled();
    const { bytesRead } = await input.read(buffer, 0, Math.min(buffer.length, length - done), offset + done);
    if (bytesRead === 0) throw new EngineError(EngineErrorCode.ioError, 'The source ended early');
    await output.write(buffer.subarray(0, bytesRead));
    done += bytesRead;
    progress.add(bytesRead);
  }
}

/** Writes a temporary beside a user's file, noted in the journal of device temporaries before it exists. */
async function writeSynced(
  target: string,
  temporaries: DeviceTemporaries,
  fill: (output: FileHandle) => Promise<void>,
): Promise<void> {
  await temporaries.noteWriterTemporary(target);
  const output = await open(target, 'wx', 0o600);
  try {
    await fill(output);
    await output.sync();
  } finally {
    await output.close();
  }
}

/** Splitting and joining container files, as split-and-join operations ("cancelSplitJoin"). */
export class SplitJoin {
  constructor(
    private readonly engine: Engine,
    private readonly service: VaultService,
    private readonly grants: DeviceGrants,
  ) {}

  /**
   * Cuts a locked container file into parts of `chunkSize` bytes in a device folder. The parts
   * are written under temporary names and take their names together at the end, so a failed or
   * cancelled split leaves nothing behind.
   */
  async split(
    request: {
      sourceUri: string;
      destinationPath: string | null;
      destinationTreeUri: string | null;
      chunkSize: number;
      opId: number;
    },
    context: EngineCallContext,
  ): Promise<void> {
    const source = this.containerFile(request.sourceUri);
    const folder = destinationFolder(request.destinationPath, request.destinationTreeUri, null);
    if (request.chunkSize <= 0) throw invalidArgument('The part size must be positive');
    await this.service.whileLocked(source, async () => {
      // A store that was not closed cleanly keeps part of its contents in its log: fold it in first.
      if (hasStoreSignature(source)) VaultStore.open(source).close();
      const size = statSync(source).size;
      const count = Math.max(1, Math.ceil(size / request.chunkSize));
      if (count > maxParts) throw invalidArgument(`A split makes at most ${maxParts} parts`);
      const targets: string[] = [];
      for (let index = 0; index < count; index++) {
        const target = await this.grants.confine(folder, partName(path.basename(source), index));
        if (existsSync(target)) {
          throw new EngineError(EngineErrorCode.destinationNotEmpty, 'A part of that name exists already');
        }
        targets.push(target);
      }
      assertDiskRoom(path.dirname(targets[0]), size);
      await this.engine.ops.run(relocationOperationKind, request.opId, context, (op) =>
        writeParts(source, size, request.chunkSize, targets, op, this.grants.temporaries),
      );
    });
  }

  /**
   * Joins "<name>.001" and the parts that follow it into "<name>" in a device folder (the first
   * part's folder when none is given), under a free name. A destination that is not a folder is
   * the folder and the joined file's own name. Every part but the last must have the
   * first one's size, the last no more.
   */
  async join(
    request: {
      firstPartUri: string;
      destinationPath: string | null;
      destinationTreeUri: string | null;
      opId: number;
    },
    context: EngineCallContext,
  ): Promise<void> {
    const first = await this.grants.absolute(request.firstPartUri);
    if (!first.endsWith('.001')) throw invalidArgument('The first part must end in ".001"');
    const baseName = path.basename(first).slice(0, -'.001'.length);
    const parts = [first];
    for (let index = 1; index < maxParts; index++) {
      const next = path.join(path.dirname(first), partName(baseName, index));
      if (!existsSync(next)) break;
      parts.push(await this.grants.absolute(next));
    }
    const sizes = parts.map((part) => statSync(part).size);
    const fits = sizes.every((size, i) => (i < sizes.length - 1 ? size === sizes[0] : size <= sizes[0]));
    if (!fits) throw invalidArgument('The parts do not belong to one split: their sizes differ');
    const { folder, name } = joinTarget(
      destinationFolder(request.destinationPath, request.destinationTreeUri, path.dirname(first)),
      baseName || 'joined',
    );
    const target = await freeOutputIn(this.grants, folder, name);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    assertDiskRoom(path.dirname(target), total);
    await this.engine.ops.run(relocationOperationKind, request.opId, context, async (op) => {
      const temp = tempNameBeside(target, 'joining');
      const progress = new SplitJoinProgress(op, total);
      const { temporaries } = this.grants;
      try {
        await writeSynced(temp, temporaries, async (output) => {
          for (const [index, part] of parts.entries()) {
            const input = await open(part, 'r');
            try {
              await copyRange(input, 0, sizes[index], output, op, progress);
            } finally {
              await input.close();
            }
          }
        });
        op.throwIfCancelled();
        placeWithoutReplacing(temp, target);
      } finally {
        await rm(temp, { force: true });
        await temporaries.forget(temp);
      }
    });
  }

  /** A container file of device or app storage; folder vaults and composites cannot be split. */
  private containerFile(uri: string): string {
    if (uri.startsWith('composite:')) {
      throw new EngineError(EngineErrorCode.splitUnsupported, 'Composite containers cannot be split');
    }
    if (uri.startsWith('content://')) {
      throw new EngineError(
        EngineErrorCode.unsupportedSource,
        'Document trees are not available on this host',
      );
    }
    const file = this.service.policy.resolve(uri);
    const { storageRoot, appStorageDir } = this.service;
    if (!isInside(storageRoot, file) && !isInside(appStorageDir, file)) {
      throw invalidArgument('Only containers in device storage or app storage can be split');
    }
    const stats = statSync(file);
    if (!stats.isFile())
      throw new EngineError(EngineErrorCode.splitUnsupported, 'Only container files can be split');
    return file;
  }
}

/**
 * The folder and name of a joined file: an existing folder takes the parts' name; otherwise the
 * last segment is the name, which must be one plain file name, so the file stays in that folder.
 */
export function joinTarget(destination: string, partsName: string): { folder: string; name: string } {
  const trimmed = destination.replace(/\/+$/, '');
  if (trimmed.split(/[/\\]/).includes('..') || trimmed.includes('\0')) {
    throw invalidArgument('The joined file needs a plain file name');
  }
  if (existsSync(trimmed) && statSync(trimmed).isDirectory()) return { folder: trimmed, name: partsName };
  const name = path.basename(trimmed);
  if (name === '' || name === '.') throw invalidArgument('The joined file needs a plain file name');
  return { folder: path.dirname(trimmed), name };
}

async function writeParts(
  source: string,
  size: number,
  chunkSize: number,
  targets: readonly string[],
  op: RunningOperation,
  temporaries: DeviceTemporaries,
): Promise<void> {
  const temps = targets.map((target) => tempNameBeside(target, 'splitting'));
  const placed: string[] = [];
  const progress = new SplitJoinProgress(op, size);
  const input = await open(source, 'r');
  try {
    for (const [index, temp] of temps.entries()) {
      const offset = index * chunkSize;
      await writeSynced(temp, temporaries, (output) =>
        copyRange(input, offset, Math.min(chunkSize, size - offset), output, op, progress),
      );
    }
    op.throwIfCancelled();
    for (const [index, temp] of temps.entries()) {
      placeWithoutReplacing(temp, targets[index]);
      placed.push(targets[index]);
    }
  } catch (error) {
    await Promise.all(placed.map((part) => rm(part, { force: true })));
    throw error;
  } finally {
    await input.close();
    await Promise.all(temps.map((temp) => rm(temp, { force: true })));
    await Promise.all(temps.map((temp) => temporaries.forget(temp)));
  }
}
