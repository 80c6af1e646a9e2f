import { errorText } from '../../../base/utils/logging/cn_log';
import { isPlatformException } from '../../../platform/platform_exception';
import { EngineApi } from '../channel/engine_api';
import type { ChannelMethodSpec, EngineMethodAndArgs, EngineMethodSpecPart } from '../channel/engine_call';
import {
  channelMethod,
  engineArgs,
  type FailurePattern,
  platformErrorsThrough,
} from '../channel/engine_call';
import { boolReply, mapReply } from '../channel/engine_reply';
import {
  type ArchiveBulkExtractResult,
  type ArchiveEntryExtractResult,
  type ArchiveEntryStageResult,
  type ArchiveFormatType,
  type ArchiveIndexResult,
  ArchiveOpenStatus,
  archiveFormatPosition,
  failedArchiveIndex,
  readArchiveBulkExtract,
  readArchiveEntryExtract,
  readArchiveEntryStage,
  readArchiveIndex,
} from './archive_records';

/** An archive on device storage, or the vault's uri plus the archive's path in it. */
interface Located {
  readonly filePath: string;
  readonly vaultPath?: string;
}

interface ArchiveCallParts<T> {
  readonly name: string;
  readonly failure?: FailurePattern<T>;
  readonly onFailure?: (message: string) => T;
}

/**
 * Every archive call: a platform error reaches the caller; any other failure is logged under the
 * wrapper's name and becomes the failure result, made from the error's text where it has one.
 */
function archiveCall<P, T>(spec: Omit<ChannelMethodSpec<P, T>, 'failure'> & ArchiveCallParts<T>) {
  const onFailure = spec.onFailure;
  return channelMethod<P, T>({
    method: spec.method,
    name: spec.name,
    args: spec.args,
    reply: spec.reply,
    failure: spec.failure ?? platformErrorsThrough(onFailure && ((error) => onFailure(errorText(error)))),
  });
}

/** `archiveCall` of one engine method, its arguments the contract's. */
function archiveMethod<P, T>(spec: EngineMethodSpecPart<P, T, 'failure' | 'name', ArchiveCallParts<T>>) {
  return archiveCall<P, T>(spec);
}

const indexFailure = (message: string) => failedArchiveIndex(ArchiveOpenStatus.ioError, message);

function scanMethod<P>(
  ...[method, args, name, nullText]: EngineMethodAndArgs<P, [name: string, nullText: string]>
) {
  return archiveCall<P, ArchiveIndexResult>({
    method,
    name,
    args,
    reply: mapReply(readArchiveIndex, () => indexFailure(nullText)),
    onFailure: indexFailure,
  });
}

const scanLocal = scanMethod<{ filePath: string; passphrase?: string }>(
  'archiveScanLocal',
  (p) => engineArgs({ filePath: p.filePath, passphrase: p.passphrase }),
  'scanLocalArchive',
  'Failed to scan local archive',
);
const scanVault = scanMethod<{ filePath: string; vaultPath: string; passphrase?: string }>(
  'archiveScanVault',
  (p) => engineArgs({ filePath: p.filePath, vaultPath: p.vaultPath, passphrase: p.passphrase }),
  'scanVaultArchive',
  'Failed to scan vault archive',
);

const entryFailure = (message: string): ArchiveEntryExtractResult => ({
  status: ArchiveOpenStatus.ioError,
  data: null,
  errorMessage: message,
});

export const entryTooLargeMessage = 'Archive entry is too large to load into memory';

const entryOtherFailures = platformErrorsThrough((error) => entryFailure(errorText(error)));

/** "OUT_OF_MEMORY" becomes `ioError` with its own text; other platform errors reach the caller. */
const entryFailures: FailurePattern<ArchiveEntryExtractResult> = {
  pattern: 'codesMapped',
  handle: (error, call) =>
    isPlatformException(error) && error.code === 'OUT_OF_MEMORY'
      ? entryFailure(entryTooLargeMessage)
      : entryOtherFailures.handle(error, call),
};

type EntryParams = Located & { targetIndex: number; passphrase?: string };

/** The entry's arguments, in the engine's order; a local archive has no `vaultPath`. */
const localEntryArgs = (p: EntryParams) =>
  engineArgs({ filePath: p.filePath, targetIndex: p.targetIndex, passphrase: p.passphrase });
const vaultEntryArgs = (p: EntryParams & { vaultPath: string }) =>
  engineArgs({
    filePath: p.filePath,
    vaultPath: p.vaultPath,
    targetIndex: p.targetIndex,
    passphrase: p.passphrase,
  });

function extractEntryMethod<P extends EntryParams>(
  ...[method, args, name, nullText]: EngineMethodAndArgs<P, [name: string, nullText: string]>
) {
  return archiveCall<P, ArchiveEntryExtractResult>({
    method,
    name,
    args,
    reply: mapReply(readArchiveEntryExtract, () => entryFailure(nullText)),
    failure: entryFailures,
  });
}

const extractLocalEntry = extractEntryMethod<{ filePath: string; targetIndex: number; passphrase?: string }>(
  'archiveExtractLocalEntry',
  (p) => localEntryArgs(p),
  'extractLocalArchiveEntry',
  'Failed to extract local archive entry',
);
const extractVaultEntry = extractEntryMethod<EntryParams & { vaultPath: string }>(
  'archiveExtractVaultEntry',
  (p) => vaultEntryArgs(p),
  'extractVaultArchiveEntry',
  'Failed to extract vault archive entry',
);

export interface ExtractAllRequest {
  /** The local archive, or the source vault when `vaultPath` is given. */
  readonly filePath: string;
  readonly vaultPath?: string;
  /** The uri of the open vault that receives the entries. */
  readonly destUri: string;
  /** The folder in that vault. */
  readonly destDirPath: string;
  readonly subPath?: string;
  readonly passphrase?: string;
  readonly opId?: number;
}

const bulkFailure = (): ArchiveBulkExtractResult => ({
  status: ArchiveOpenStatus.ioError,
  extractedCount: 0,
});

const extractAll = archiveMethod<ExtractAllRequest, ArchiveBulkExtractResult>({
  method: 'archiveExtractVaultAll',
  name: 'extractVaultArchiveAll',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      vaultPath: p.vaultPath,
      destUri: p.destUri,
      destDirPath: p.destDirPath,
      subPath: p.subPath,
      passphrase: p.passphrase,
      opId: p.opId,
    }),
  reply: mapReply(readArchiveBulkExtract, bulkFailure),
  onFailure: bulkFailure,
});

export interface StageBrowseEntryRequest {
  /** The entry's path inside the archive. */
  readonly entryName: string;
  /** The local archive, or the vault's uri when `vaultPath` is given. */
  readonly filePath: string;
  readonly passphrase?: string;
  readonly targetIndex: number;
  readonly vaultPath?: string;
}

const stageFailure = (): ArchiveEntryStageResult => ({ status: ArchiveOpenStatus.ioError, path: null });

const stageEntry = archiveMethod<StageBrowseEntryRequest, ArchiveEntryStageResult>({
  method: 'archiveStageBrowseEntry',
  name: 'stageBrowseEntry',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      vaultPath: p.vaultPath,
      targetIndex: p.targetIndex,
      entryName: p.entryName,
      passphrase: p.passphrase,
    }),
  reply: mapReply(readArchiveEntryStage, stageFailure),
  onFailure: stageFailure,
});

const discardFile = archiveMethod<string, boolean>({
  method: 'archiveDiscardBrowseFile',
  name: 'discardBrowseFile',
  args: (path) => engineArgs({ path }),
  reply: boolReply(),
});

export interface CreateArchiveRequest {
  readonly format: ArchiveFormatType;
  readonly srcPaths: readonly string[];
  /** The name of each source inside the archive. */
  readonly entryNames: readonly string[];
  /** Each source's modification time in seconds. */
  readonly modifiedSecs: readonly number[];
  readonly srcUri: string;
  readonly destUri: string;
  readonly destVaultPath: string;
  readonly destFilePath?: string;
  readonly passphrase?: string;
  readonly encryptFilenames?: boolean;
  readonly compressionLevel: number;
  readonly compressionMethod: number;
  readonly splitSizeBytes?: number;
  readonly opId: number;
}

const create = archiveMethod<CreateArchiveRequest, boolean>({
  method: 'archiveCreate',
  name: 'createArchive',
  args: (p) =>
    engineArgs({
      format: archiveFormatPosition(p.format),
      srcPaths: [...p.srcPaths],
      entryNames: [...p.entryNames],
      modifiedSecs: [...p.modifiedSecs],
      srcUri: p.srcUri,
      destUri: p.destUri,
      destVaultPath: p.destVaultPath,
      destFilePath: p.destFilePath,
      passphrase: p.passphrase ? p.passphrase : undefined,
      encryptFilenames: p.encryptFilenames ? true : undefined,
      compressionLevel: p.compressionLevel,
      compressionMethod: p.compressionMethod,
      splitSizeBytes: p.splitSizeBytes !== undefined && p.splitSizeBytes > 0 ? p.splitSizeBytes : undefined,
      opId: p.opId,
    }),
  reply: boolReply(),
});

/**
 * Archives on device storage or inside an open vault: the index of entries, one entry's bytes,
 * extraction of a whole archive into a vault folder, staging one entry as a temporary local file,
 * and creating archives. Platform errors reach the caller; any other failure is logged and becomes
 * the call's failure result.
 */
export class VaultArchiveApi extends EngineApi {
  scanLocalArchive(filePath: string, passphrase?: string): Promise<ArchiveIndexResult> {
    return scanLocal(this.channel, { filePath, passphrase });
  }

  scanVaultArchive(filePath: string, vaultPath: string, passphrase?: string): Promise<ArchiveIndexResult> {
    return scanVault(this.channel, { filePath, vaultPath, passphrase });
  }

  extractLocalArchiveEntry(
    filePath: string,
    targetIndex: number,
    passphrase?: string,
  ): Promise<ArchiveEntryExtractResult> {
    return extractLocalEntry(this.channel, { filePath, targetIndex, passphrase });
  }

  extractVaultArchiveEntry(
    filePath: string,
    vaultPath: string,
    targetIndex: number,
    passphrase?: string,
  ): Promise<ArchiveEntryExtractResult> {
    return extractVaultEntry(this.channel, { filePath, vaultPath, targetIndex, passphrase });
  }

  /** Runs under `opId`; progress arrives as copy progress of that id. */
  extractVaultArchiveAll(request: ExtractAllRequest): Promise<ArchiveBulkExtractResult> {
    return extractAll(this.channel, request);
  }

  /** The staged file belongs to the caller until `discardBrowseFile`. */
  stageBrowseEntry(request: StageBrowseEntryRequest): Promise<ArchiveEntryStageResult> {
    return stageEntry(this.channel, request);
  }

  discardBrowseFile(path: string): Promise<boolean> {
    return discardFile(this.channel, path);
  }

  /** An empty passphrase and a split size of 0 are not sent. */
  createArchive(request: CreateArchiveRequest): Promise<boolean> {
    return create(this.channel, request);
  }
}
