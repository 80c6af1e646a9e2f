import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PlatformException } from '../../../src/platform/platform_exception';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import {
  boolArg,
  intArg,
  intListArg,
  nonEmptyStringArg,
  optionalIntArg,
} from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import {
  archiveFormats,
  assertWritable,
  devicePackItems,
  firstOfEachName,
  type PackSourceSpec,
  vaultPackItems,
  writeArchive,
} from './archive_create';
import { copyEntryTo, type ExtractCounts, extractAll, readEntryAt } from './archive_extract';
import {
  type ArchiveEntry,
  type ArchiveHandle,
  ArchiveStatus,
  ArchiveStatusError,
  ArchiveTooLargeError,
} from './archive_handle';
import { runArchiveOperation } from './archive_operations';
import {
  deviceFileSink,
  deviceFolderTarget,
  type FileSink,
  type FolderTarget,
  vaultFileSink,
  vaultFolderTarget,
} from './archive_targets';
import { BrowseStaging } from './browse_staging';
import type { DocumentSources } from './document_sources';
import { normalEntryPath } from './entry_paths';
import { openArchive } from './open_archive';
import { partName, splitSink } from './split_sink';
import { openArchiveFile } from './split_volumes';

/**
 * What a failure becomes in a status reply: the archive's own verdicts keep their status, a
 * file-system fault (the archive vanished, a read failed) is `ioError` named by its code only (its
 * message carries the path); platform errors (a locked vault, a refused path, a cancel) are
 * rethrown and reach the app as such, and so is a cancel. Anything else a reader library throws means it could not
 * make sense of the bytes: `ioError`, never the catch-all platform error.
 */
function statusFailure(error: unknown): { status: number; errorMessage: string } {
  if (error instanceof ArchiveStatusError) return { status: error.status, errorMessage: error.message };
  if (error instanceof PlatformException || (error as Error | null)?.name === 'AbortError') throw error;
  const errno = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  if (typeof errno === 'string' && error instanceof Error && 'syscall' in error) {
    return { status: ArchiveStatus.ioError, errorMessage: `The archive could not be read (${errno})` };
  }
  return { status: ArchiveStatus.ioError, errorMessage: 'The archive could not be read' };
}

function entryReply(entry: ArchiveEntry) {
  return {
    path: entry.name,
    uncompressedSize: entry.size,
    compressedSize: entry.compressedSize,
    modTimeEpochSeconds: entry.mtime,
    isEncrypted: entry.encrypted,
    isDirectory: entry.kind === 'directory',
    index: entry.index,
  };
}

export interface ArchiveMethodsConfig {
  readonly sources: DocumentSources;
  /** The data folder, whose memory staging folder holds staged entries. */
  readonly dataDir: string;
}

/** The archive methods: scanning, reading and staging entries, extracting and creating archives. */
export function registerArchiveMethods(engine: Engine, config: ArchiveMethodsConfig): BrowseStaging {
  const { sources } = config;
  const { vaults, device } = sources;
  const staging = new BrowseStaging(config.dataDir, path.join(device.temporaryDir, 'archive_browse'));
  void staging.start();
  // An entry of a vault is plaintext of that vault: it goes when the vault locks.
  vaults.sessions.onRemoved((session) => void staging.dropOwner(session).catch(() => undefined));

  /** Opens the archive, runs `work` on it and closes the source again. */
  async function withArchive<T>(
    args: ArgReader<{ filePath?: string; passphrase?: string }>,
    vaultPath: string | null,
    signal: AbortSignal | undefined,
    work: (archive: ArchiveHandle) => Promise<T>,
  ): Promise<T> {
    const source = await openArchiveFile(sources, args.string('filePath'), vaultPath);
    try {
      return await work(
        await openArchive(source, { passphrase: nonEmptyStringArg(args, 'passphrase'), signal }),
      );
    } finally {
      await source.close();
    }
  }

  async function scan(args: ArgReader<{ filePath?: string; passphrase?: string }>, vaultPath: string | null) {
    try {
      return await withArchive(args, vaultPath, undefined, async (archive) => {
        const entries: ReturnType<typeof entryReply>[] = [];
        await archive.walk(async (entry) => {
          entries.push(entryReply(entry));
        });
        if (nonEmptyStringArg(args, 'passphrase') !== null) await archive.checkPassphrase();
        return {
          status: ArchiveStatus.ok,
          entries,
          isSolid: archive.solid,
          isSevenZip: archive.sevenZip === true,
          errorMessage: '',
        };
      });
    } catch (error) {
      return { ...statusFailure(error), entries: [], isSolid: false, isSevenZip: false };
    }
  }
  engine.register('archiveScanLocal', (args) => scan(args, null));
  engine.register('archiveScanVault', (args) => scan(args, args.string('vaultPath')));

  async function extractEntry(
    args: ArgReader<{ filePath?: string; passphrase?: string; targetIndex?: number }>,
    vaultPath: string | null,
  ) {
    try {
      const data = await withArchive(args, vaultPath, undefined, (archive) =>
        readEntryAt(archive, intArg(args, 'targetIndex')),
      );
      return { status: ArchiveStatus.ok, data, errorMessage: '' };
    } catch (error) {
      // The app's answer to a single entry that is too large is "OUT_OF_MEMORY".
      if (error instanceof ArchiveTooLargeError)
        throw new EngineError(EngineErrorCode.outOfMemory, error.message);
      return statusFailure(error);
    }
  }
  engine.register('archiveExtractLocalEntry', (args) => extractEntry(args, null));
  engine.register('archiveExtractVaultEntry', (args) => extractEntry(args, args.string('vaultPath')));

  /** The folder the entries go into: a folder of an open vault, else one on device storage. */
  async function extractionTarget(destUri: string, destDirPath: string): Promise<FolderTarget> {
    const session = vaults.sessionOf(destUri);
    if (session) return vaultFolderTarget(vaults, session, destDirPath);
    return deviceFolderTarget(await device.resolveBelow(destUri, destDirPath), device.temporaries);
  }

  engine.register('archiveExtractVaultAll', (args, context) => {
    const counts: ExtractCounts = { extracted: 0, refused: 0 };
    return runArchiveOperation(engine, optionalIntArg(args, 'opId'), context, async (work) => {
      const target = await extractionTarget(args.string('destUri'), args.optionalString('destDirPath') ?? '');
      try {
        await withArchive(args, args.optionalString('vaultPath'), work.signal, (archive) =>
          extractAll(archive, target, {
            subPath: nonEmptyStringArg(args, 'subPath'),
            onBytes: work.onBytes,
            counts,
          }),
        );
        return { status: ArchiveStatus.ok, extractedCount: counts.extracted };
      } catch (error) {
        return { status: statusFailure(error).status, extractedCount: counts.extracted };
      }
    });
  });

  engine.register('archiveStageBrowseEntry', async (args) => {
    const entryName = args.string('entryName');
    const baseName = normalEntryPath(entryName)?.split('/').pop();
    if (baseName === undefined) return { status: ArchiveStatus.ioError, path: null };
    const vaultPath = args.optionalString('vaultPath');
    const owner = vaultPath === null ? null : (vaults.sessionOf(args.string('filePath')) ?? null);
    let file: string | null = null;
    try {
      const placed = await staging.place(baseName);
      file = placed;
      await withArchive(args, vaultPath, undefined, (archive) =>
        copyEntryTo(archive, intArg(args, 'targetIndex'), entryName, () =>
          deviceFileSink(placed, device.temporaries),
        ),
      );
    } catch (error) {
      if (file !== null) await staging.forget(file);
      return { status: statusFailure(error).status, path: null };
    }
    // Locked while it was staged: nothing of it stays.
    if (owner !== null && vaults.sessions.byVolId(owner.volId) !== owner) {
      await staging.forget(file);
      return { status: ArchiveStatus.ioError, path: null };
    }
    staging.remember(file, owner);
    return { status: ArchiveStatus.ok, path: file };
  });

  engine.register('archiveDiscardBrowseFile', (args) => staging.discard(args.string('path')));

  /** Where the archive is written: "destFilePath" on device storage, else "destVaultPath" in "destUri". */
  async function archiveOutput(
    args: ArgReader<{ destFilePath?: string; destUri?: string; destVaultPath?: string }>,
  ): Promise<(suffix: string) => Promise<FileSink>> {
    const destUri = args.string('destUri');
    const destFilePath = args.optionalString('destFilePath');
    const session = destFilePath === null ? vaults.sessionOf(destUri) : undefined;
    if (session) {
      const vaultPath = args.string('destVaultPath');
      return async (suffix) => vaultFileSink(vaults, session, vaultPath + suffix);
    }
    const file =
      destFilePath !== null
        ? await device.resolve(destFilePath, { followLast: false })
        : await device.resolveBelow(destUri, args.string('destVaultPath'), { followLast: false });
    await mkdir(path.dirname(file), { recursive: true });
    return async (suffix) => deviceFileSink(file + suffix, device.temporaries);
  }

  engine.register('archiveCreate', (args, context) => {
    const format = archiveFormats[intArg(args, 'format')];
    if (format === undefined)
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'Unknown archive format');
    const passphrase = nonEmptyStringArg(args, 'passphrase');
    const encryptFilenames = boolArg(args, 'encryptFilenames');
    assertWritable(format, passphrase, encryptFilenames);
    const srcPaths = args.stringList('srcPaths');
    const entryNames = args.stringList('entryNames');
    const modifiedSecs = intListArg(args, 'modifiedSecs');
    const specs: PackSourceSpec[] = srcPaths.map((srcPath, i) => ({
      path: srcPath,
      entryName: entryNames[i] ?? path.posix.basename(srcPath),
      mtime: modifiedSecs[i] ?? null,
    }));
    const splitBytes = optionalIntArg(args, 'splitSizeBytes') ?? 0;
    return runArchiveOperation(engine, intArg(args, 'opId'), context, async (work) => {
      const srcUri = args.string('srcUri');
      const srcSession = vaults.sessionOf(srcUri);
      const items = firstOfEachName(
        srcSession ? vaultPackItems(vaults, srcSession, specs) : devicePackItems(device, srcUri, specs),
      );
      const open = await archiveOutput(args);
      const out =
        splitBytes > 0 ? splitSink((index) => open(partName('', index)), splitBytes) : await open('');
      try {
        await writeArchive(
          {
            format,
            items,
            passphrase,
            encryptFilenames,
            compressionLevel: intArg(args, 'compressionLevel', 6),
            compressionMethod: intArg(args, 'compressionMethod', 0),
            signal: work.signal,
            onBytes: work.onBytes,
          },
          out,
        );
        work.signal?.throwIfAborted();
        await out.commit();
      } catch (error) {
        await out.abort();
        throw error;
      }
      return true;
    });
  });

  return staging;
}
