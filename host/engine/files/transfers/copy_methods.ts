import type { ArgReader } from '../../../base/engine_args';
import { EngineError, EngineErrorCode, invalidArgument } from '../../../base/engine_errors';
import { vaultWriteTargets, type WriteFaults } from '../../../platform/write_faults';
import { intArg } from '../../containers/methods/vault_args';
import type { VaultSession } from '../../containers/sessions/vault_sessions';
import type { Engine } from '../../engine';
import type { EngineCallContext } from '../../engine_context';
import type { RunningOperation } from '../../operation_tracker';
import type { WholeFile } from '../../volumes/volume';
import { volumePath } from '../../volumes/volume_paths';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import { type FileTargets, openVault, vaultStore } from '../file_targets';
import {
  assertWritable,
  type ByteReader,
  type ByteWriter,
  lastSegment,
  openDeviceReader,
  openDeviceWriter,
  type VaultEntryStore,
} from '../stores/entry_stores';
import { assertRoom } from '../stores/space_probe';
import { readEachWhole, readVaultFilesWhole } from '../stores/whole_reads';
import { decryptFiles, existingFolderOf } from './device_batch_methods';
import { copyProgressOf, copyWhole, runTransfer, transferCancelMethods, transferKind } from './transfers';

const opIdOf = (args: ArgReader<{ opId?: number }>) => intArg(args, 'opId', 0);

/**
 * The single-file transfers, each inside the host so that the bytes never cross the socket: a
 * device file into a vault ("writeBackFile"), a vault file out to a device path ("decryptFile"), a
 * copy between open vaults ("copyFile") and one between device paths ("copyDeviceFile").
 * Each runs under its `opId`, reports "onCopyProgress" {opId, bytesDelta} per chunk and stops
 * with "CANCELLED" on "cancelCopy"; the room it needs is checked first ("INSUFFICIENT_SPACE"),
 * and the destination file changes only once the copy is whole. A missing source is false.
 */
export function registerCopyMethods(engine: Engine, targets: FileTargets): void {
  for (const method of transferCancelMethods) engine.registerCancelMethod(method, transferKind);
  // A transfer keeps nothing once it has ended, so there is no copy state to clear.
  engine.register('clearCopyState', () => null);

  /** A copy into an open vault: the room is checked when the source's size is known. */
  const copyIntoVault = (
    args: ArgReader<{ opId?: number }>,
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

  engine.register('writeBackFiles', (args) => writeBackFiles(targets, args));
  engine.register('writeFiles', (args) => writeFilesOfBytes(targets, args));
  engine.register('copyFiles', (args) => copyFiles(targets, args));
  engine.register('decryptFiles', (args) => decryptFiles(targets, args));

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

  engine.register('copyDeviceFile', async (args, context) => {
    const [source, destination] = await Promise.all([
      targets.grants.absolute(args.string('sourcePath')),
      targets.grants.absolute(args.string('destPath')),
    ]);
    if (source === destination) throw invalidArgument('the source and the destination are one file');
    return runTransfer(engine, opIdOf(args), context, async (op) => {
      const reader = await openDeviceReader(source);
      if (!reader) return false;
      const openWriter = async () => {
        assertRoom((await targets.space(await existingFolderOf(destination))).freeBytes, reader.size);
        return faultCheckedWriter(
          await openDeviceWriter(destination, targets.grants.temporaries),
          destination,
          targets.writeFaults,
        );
      };
      await copyWhole(reader, openWriter, op, copyProgressOf(op));
      return true;
    });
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
        return openDeviceWriter(destination, targets.grants.temporaries);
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

/** The largest file "writeBackFiles" and "copyFiles" take; a larger one goes the single-file road. */
export const wholeFileLimitBytes = 1024 * 1024;

/**
 * "writeBackFiles" {filePath, fileNames, sourcePaths, modifiedSecs}: new small device files into
 * an open vault in one durable step (see `writeWholeFiles`).
 */
async function writeBackFiles(
  targets: FileTargets,
  args: ArgReader<{
    fileNames?: readonly string[];
    filePath?: string;
    modifiedSecs?: unknown;
    sourcePaths?: readonly string[];
  }>,
): Promise<number[]> {
  const session = openVault(targets, args.string('filePath'));
  const batch = { names: args.stringList('fileNames'), sources: args.stringList('sourcePaths') };
  return writeWholeFiles(targets, session, batch, args.raw('modifiedSecs'), (sourcePaths) =>
    readEachWhole(sourcePaths, wholeFileLimitBytes, async (sourcePath) =>
      openDeviceReader(await targets.grants.absolute(sourcePath)),
    ),
  );
}

/**
 * "writeFiles" {filePath, fileNames, contents, modifiedSecs}: new small files whose bytes came with
 * the call (a page's pick or drop) into an open vault in one durable step (see `writeWholeFiles`);
 * the room for all of them is checked first.
 */
async function writeFilesOfBytes(
  targets: FileTargets,
  args: ArgReader<{
    contents?: readonly Uint8Array[];
    fileNames?: readonly string[];
    filePath?: string;
    modifiedSecs?: unknown;
  }>,
): Promise<number[]> {
  const session = openVault(targets, args.string('filePath'));
  const names = args.stringList('fileNames');
  const contents = args.raw('contents');
  if (!Array.isArray(contents) || !contents.every((data) => data instanceof Uint8Array)) {
    throw invalidArgument('"contents" must be a list of byte lists');
  }
  const bytes = contents as Uint8Array[];
  if (session.volume.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The vault is open read-only');
  assertRoom(
    (await session.volume.space()).freeBytes,
    bytes.reduce((sum, data) => sum + (data.length <= wholeFileLimitBytes ? data.length : 0), 0),
  );
  // The index of each file stands in for its source: its bytes are here already.
  const sources = bytes.map((_, index) => String(index));
  return writeWholeFiles(targets, session, { names, sources }, args.raw('modifiedSecs'), async () =>
    bytes.map((data) => (data.length <= wholeFileLimitBytes ? data : null)),
  );
}

/**
 * "copyFiles" {srcUri, srcPaths, destUri, destPaths, modifiedSecs}: small files of one open vault
 * (of any format) copied new into another, or into the same one, in one durable step of the
 * destination (see `writeWholeFiles`). The source is only read.
 */
async function copyFiles(
  targets: FileTargets,
  args: ArgReader<{
    destPaths?: readonly string[];
    destUri?: string;
    modifiedSecs?: unknown;
    srcPaths?: readonly string[];
    srcUri?: string;
  }>,
): Promise<number[]> {
  const source = vaultStore(targets, args.string('srcUri'));
  const session = openVault(targets, args.string('destUri'));
  const batch = { names: args.stringList('destPaths'), sources: args.stringList('srcPaths') };
  return writeWholeFiles(targets, session, batch, args.raw('modifiedSecs'), (srcPaths) =>
    readVaultFilesWhole(source, srcPaths, wholeFileLimitBytes),
  );
}

/**
 * The batch step behind "writeBackFiles" and "copyFiles", for a volume of any format: every source
 * read whole first, then the new files written in one durable step of the volume (its own
 * `writeFiles`, else `writeWholeFilesEach`). Per file, the bytes written, or -1 when it was left
 * for the single-file road (its source missing or larger than `wholeFileLimitBytes`, its path
 * taken, its folder missing). A failure raises: then nothing of the batch is counted written, and
 * each file of it is whole or absent (what each format promises: host/engine/README.md).
 */
async function writeWholeFiles(
  targets: FileTargets,
  session: VaultSession,
  files: { readonly names: readonly string[]; readonly sources: readonly string[] },
  times: unknown,
  readSources: (sources: readonly string[]) => Promise<(Uint8Array | null)[]>,
): Promise<number[]> {
  const volume = session.volume;
  if (volume.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The vault is open read-only');
  const fileNames = files.names.map(volumePath);
  const { sources } = files;
  if (
    sources.length !== fileNames.length ||
    !Array.isArray(times) ||
    times.length !== fileNames.length ||
    !times.every((time) => Number.isSafeInteger(time))
  ) {
    throw invalidArgument(
      'the destination paths, source paths and "modifiedSecs" must be lists of one length',
    );
  }
  const read = await readSources(sources);
  const batch: WholeFile[] = [];
  const at: number[] = [];
  read.forEach((data, index) => {
    if (data === null) return;
    const fileName = fileNames[index];
    targets.writeFaults?.check(vaultWriteTargets([session.appUri, session.uri], fileName), data.length);
    const seconds = times[index] as number;
    batch.push({ path: fileName, data, mtimeMs: (seconds > 0 ? seconds : Date.now() / 1000) * 1000 });
    at.push(index);
  });
  const sizes = fileNames.map(() => -1);
  if (batch.length === 0) return sizes;
  const written = volume.writeFiles
    ? await volume.writeFiles(batch)
    : await writeWholeFilesEach(volume, batch);
  written.forEach((done, index) => {
    if (done) sizes[at[index]] = batch[index].data.length;
  });
  return sizes;
}

/** A device writer whose every write first asks the test faults (only set with test hooks). */
function faultCheckedWriter(writer: ByteWriter, real: string, faults: WriteFaults | undefined): ByteWriter {
  if (!faults) return writer;
  return {
    ...writer,
    write: (data) => {
      faults.check(real, data.length);
      return writer.write(data);
    },
  };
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
