import { access } from 'node:fs/promises';
import path from 'node:path';
import type { EngineArgs } from '../engine_args';
import type { EngineCallContext } from '../engine_context';
import type { RunningOperation } from '../operation_tracker';
import type { ReferenceEngine } from '../reference_engine';
import { intArg } from '../volumes/methods/vault_args';
import {
  assertWritable,
  type ByteReader,
  type ByteWriter,
  lastSegment,
  openDeviceReader,
  openDeviceWriter,
  type VaultEntryStore,
} from './entry_stores';
import { type FileTargets, vaultStore } from './file_targets';
import { assertRoom } from './space_probe';
import { copyProgressOf, copyWhole, runTransfer, transferCancelMethods, transferKind } from './transfers';

const opIdOf = (args: EngineArgs) => intArg(args, 'opId', 0);

/**
 * The single-file transfers across a vault's edge: a device file into a vault ("writeBackFile"),
 * a vault file out to a device path ("decryptFile") and a copy between open vaults ("copyFile").
 * Each runs under its `opId`, reports "onCopyProgress" {opId, bytesDelta} per chunk and stops
 * with "CANCELLED" on "cancelCopy"; the room it needs is checked first ("INSUFFICIENT_SPACE"),
 * and the destination file changes only once the copy is whole. A missing source is false.
 */
export function registerCopyMethods(engine: ReferenceEngine, targets: FileTargets): void {
  for (const method of transferCancelMethods) engine.registerCancelMethod(method, transferKind);
  // A transfer keeps nothing once it has ended, so there is no copy state to clear.
  engine.register('clearCopyState', () => null);

  /** A copy into an open vault: the room is checked when the source's size is known. */
  const copyIntoVault = (
    args: EngineArgs,
    context: EngineCallContext,
    openReader: () => Promise<ByteReader | null>,
    destination: VaultEntryStore,
    destPath: string,
  ) =>
    runTransfer(engine, opIdOf(args), context, async (op) => {
      const reader = await openReader();
      if (!reader) return false;
      const openWriter = () => vaultWriter(destination, destPath, reader.size);
      await copyWhole(reader, openWriter, op, copyProgressOf(op));
      return true;
    });

  engine.register('writeBackFile', async (args, context) => {
    const destination = vaultStore(targets, args.string('filePath'));
    const source = await targets.grants.absolute(args.string('sourcePath'));
    return copyIntoVault(args, context, () => openDeviceReader(source), destination, args.string('fileName'));
  });

  engine.register('copyFile', (args, context) => {
    const source = vaultStore(targets, args.string('srcUri'));
    const srcPath = args.string('srcPath');
    const destination = vaultStore(targets, args.string('destUri'));
    return copyIntoVault(
      args,
      context,
      () => source.openReader(srcPath),
      destination,
      args.string('destPath'),
    );
  });

  engine.register('decryptFile', async (args, context) => {
    const source = vaultStore(targets, args.string('filePath'));
    const fileName = args.string('fileName');
    const destination = await targets.grants.absolute(args.string('destPath'));
    return runTransfer(engine, opIdOf(args), context, async (op) => {
      const reader = await source.openReader(fileName);
      if (!reader) return false;
      const openWriter = async () => {
        assertRoom((await targets.space(await existingFolderOf(destination))).freeBytes, reader.size);
        return openDeviceWriter(destination);
      };
      const name = lastSegment(fileName);
      try {
        await copyWhole(reader, openWriter, op, exportProgressOf(op, name, reader.size));
      } catch (error) {
        if (!op.cancelled) exportFinished(op, name, false);
        throw error;
      }
      exportFinished(op, name, true);
      return true;
    });
  });
}

async function vaultWriter(
  store: VaultEntryStore,
  filePath: string,
  neededBytes: number,
): Promise<ByteWriter> {
  assertWritable(store);
  assertRoom(await store.freeBytes(), neededBytes);
  return store.openWriter(filePath);
}

/** An export reports its bytes as a copy (the file jobs count those) and as export progress. */
function exportProgressOf(op: RunningOperation, name: string, totalBytes: number): (bytes: number) => void {
  const reportCopy = copyProgressOf(op);
  let transferredBytes = 0;
  return (bytes) => {
    transferredBytes += bytes;
    reportCopy(bytes);
    op.progress('onExportProgress', {
      done: transferredBytes === totalBytes ? 1 : 0,
      total: 1,
      currentName: name,
      transferredBytes,
      totalBytes,
    });
  };
}

function exportFinished(op: RunningOperation, sourceName: string, success: boolean): void {
  op.progress('onExportItemFinished', { sourceName, isDir: false, success });
}

/** The nearest folder of `target` that exists: the disk the file will land on. */
async function existingFolderOf(target: string): Promise<string> {
  let folder = path.dirname(target);
  for (;;) {
    try {
      await access(folder);
      return folder;
    } catch {
      const parent = path.dirname(folder);
      if (parent === folder) return folder;
      folder = parent;
    }
  }
}
