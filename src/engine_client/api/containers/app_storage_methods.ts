import { engineArgs, engineMethod, passThrough, swallow } from '../channel/engine_call';
import { boolReply, mapReply, nullableMapReply } from '../channel/engine_reply';
import { ReplyMap } from '../channel/reply_map';
import {
  containerCreation,
  defaultCryfsBlockSize,
  defaultCryfsCipher,
  defaultGocryptfsCipher,
  type FolderVaultFormat,
  insufficientSpaceCode,
  rethrowingCodes,
  successfulUri,
} from './creation_methods';

export const createAppStorageContainer = containerCreation('createAppStorageContainer');

export interface CreateAppStorageFolderVaultParams {
  readonly format: FolderVaultFormat;
  readonly displayName: string;
  readonly password: string;
  /** The chosen cipher of gocryptfs and CryFS; Cryptomator has none. */
  readonly cipher?: string;
  readonly userEntropy?: Uint8Array | null;
  readonly deterministicNames?: boolean;
  readonly blockSize?: number;
}

function folderVaultCipher(p: CreateAppStorageFolderVaultParams): string {
  if (p.format === 'cryptomator') return '';
  return p.cipher ?? (p.format === 'cryfs' ? defaultCryfsCipher : defaultGocryptfsCipher);
}

/** The new vault's uri, or none when it was not made. */
export const createAppStorageFolderVault = engineMethod<CreateAppStorageFolderVaultParams, string | null>({
  method: 'createAppStorageFolderVault',
  args: (p) =>
    engineArgs({
      format: p.format,
      displayName: p.displayName,
      password: p.password,
      cipher: folderVaultCipher(p),
      userEntropy: p.userEntropy ?? null,
      deterministicNames: p.deterministicNames ?? false,
      longNameMax: 0,
      blockSize: p.blockSize ?? defaultCryfsBlockSize,
    }),
  reply: nullableMapReply(successfulUri),
  failure: rethrowingCodes([insufficientSpaceCode], swallow()),
});

/** A vault in the app's private storage. */
export interface AppStorageVault {
  readonly uri: string;
  readonly name: string;
  /** A folder vault rather than a container file. */
  readonly isDirectory: boolean;
}

export interface AppStorageInfo {
  readonly vaults: readonly AppStorageVault[];
  /** Where the host keeps app storage; tells app-storage vaults apart on any platform. */
  readonly rootUri: string | null;
}

function readAppStorageVault(entry: ReplyMap): AppStorageVault {
  entry.nullableDouble('sizeBytes'); // not kept, but must be a number when present
  return {
    uri: entry.string('uri', ''),
    name: entry.string('name', ''),
    isDirectory: entry.bool('isDirectory', false),
  };
}

function readAppStorageInfo(reply: ReplyMap): AppStorageInfo {
  // Not kept, but a reply that gives it in another type is malformed.
  reply.nullableDouble('availableBytes');
  return {
    vaults: reply.list('vaults').map((item, i) => readAppStorageVault(ReplyMap.of(item, `vaults[${i}]`))),
    rootUri: reply.nullableString('rootUri'),
  };
}

export const getAppStorageInfo = engineMethod<void, AppStorageInfo>({
  method: 'getAppStorageInfo',
  args: () => engineArgs({ includeSizes: false }),
  reply: mapReply(readAppStorageInfo),
  failure: passThrough(),
});

/** "VAULT_UNLOCKED" tells that the vault is open. */
export const deleteAppStorageVault = engineMethod<string, boolean>({
  method: 'deleteAppStorageVault',
  args: (uri) => engineArgs({ uri }),
  reply: boolReply(),
  failure: passThrough(),
});

/** What a relocation copy produced. */
export interface RelocationCopyReply {
  readonly uri: string;
  readonly bytes: number;
  readonly files: number;
}

function readRelocationCopy(reply: ReplyMap): RelocationCopyReply {
  return { uri: reply.string('uri', ''), bytes: reply.int('bytes', 0), files: reply.int('files', 0) };
}

export interface RelocationRequest {
  readonly sourceUri: string;
  readonly isFolderVault: boolean;
  readonly displayName: string;
  /** One id per move, so the move's progress reports can be told apart. */
  readonly opId: number;
}

const relocationArgs = (p: RelocationRequest) =>
  engineArgs({
    sourceUri: p.sourceUri,
    isFolderVault: p.isFolderVault,
    displayName: p.displayName,
    opId: p.opId,
  });

export const relocateToAppStorage = engineMethod<RelocationRequest, RelocationCopyReply>({
  method: 'relocateToAppStorage',
  args: relocationArgs,
  reply: mapReply(readRelocationCopy),
  failure: passThrough(),
});

/** None unless the engine reports success. */
export const relocateFromAppStorage = engineMethod<RelocationRequest, RelocationCopyReply | null>({
  method: 'relocateFromAppStorage',
  args: relocationArgs,
  reply: nullableMapReply((m) => (m.raw.success === true ? readRelocationCopy(m) : null)),
  failure: passThrough(),
});

/** What finishing a move did besides switching to the copy. */
export interface RelocationFinalizeReply {
  readonly automationReset: boolean;
  readonly reason: string | null;
  readonly sourceDeleted: boolean;
}

export const finalizeRelocation = engineMethod<
  { oldUri: string; newUri: string; isFolderVault: boolean; deleteSource: boolean },
  RelocationFinalizeReply
>({
  method: 'finalizeRelocation',
  args: (p) =>
    engineArgs({
      oldUri: p.oldUri,
      newUri: p.newUri,
      isFolderVault: p.isFolderVault,
      deleteSource: p.deleteSource,
    }),
  reply: mapReply((m) => ({
    automationReset: m.bool('automationReset', false),
    reason: m.nullableString('reason'),
    sourceDeleted: m.bool('sourceDeleted', false),
  })),
  failure: passThrough(),
});

export const discardRelocationCopy = engineMethod<{ uri: string; isFolderVault: boolean }, boolean>({
  method: 'discardRelocationCopy',
  args: (p) => engineArgs({ uri: p.uri, isFolderVault: p.isFolderVault }),
  reply: boolReply(),
  failure: passThrough(),
});
