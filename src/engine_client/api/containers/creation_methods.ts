import type { DesktopMountTarget } from '../../../models/containers/desktop_mount';
import { isPlatformException } from '../../../platform/platform_exception';
import type { EngineMethodArgs } from '../channel/engine_call';
import {
  engineArgs,
  engineMethod,
  type FailurePattern,
  passThrough,
  platformErrorsThrough,
  swallow,
} from '../channel/engine_call';
import { boolReply, mapReply } from '../channel/engine_reply';
import type { ReplyMap } from '../channel/reply_map';

/** The one code the creation calls pass on: its details hold "neededBytes" and "availableBytes". */
export const insufficientSpaceCode = 'INSUFFICIENT_SPACE';
/** A container file's given path is taken: the wizard says so rather than failing vaguely. */
export const destinationNotEmptyCode = 'DESTINATION_NOT_EMPTY';

/** `otherwise`, except that platform errors with one of `codes` reach the caller unchanged. */
export function rethrowingCodes<T>(
  codes: readonly string[],
  otherwise: FailurePattern<T>,
): FailurePattern<T> {
  return {
    pattern: otherwise.pattern,
    handle: (error, call) => {
      if (isPlatformException(error) && codes.includes(error.code)) throw error;
      return otherwise.handle(error, call);
    },
  };
}

/** The arguments of a new volume container (VeraCrypt or LUKS) in a file or in app storage. */
export interface CreateContainerParams {
  readonly displayName: string;
  readonly sizeBytes: number;
  readonly password: string;
  readonly pim: number;
  readonly fileSystem: string;
  /** 0 VeraCrypt, 1 LUKS1, 2 LUKS2. */
  readonly containerFormat?: number;
  readonly cipherId: number;
  readonly hashId: number;
  readonly keyfilePaths: readonly string[];
  readonly quickFormat?: boolean;
  readonly createHiddenVolume?: boolean;
  readonly hiddenPassword?: string | null;
  readonly hiddenFileSystem?: string | null;
  readonly hiddenSizeBytes?: number | null;
  readonly hiddenKeyfilePaths?: readonly string[] | null;
  readonly hiddenPim?: number | null;
  readonly hiddenCipherId?: number | null;
  readonly hiddenHashId?: number | null;
  /** Bytes gathered from the user's pointer movements, possibly empty. */
  readonly userEntropy?: Uint8Array | null;
}

export interface CreateUsbContainerParams extends Omit<CreateContainerParams, 'displayName'> {
  readonly deviceName: string;
}

/** The keys every volume creation shares; the USB one alone reads the partition scheme. */
type VolumeCreationArgs = Omit<EngineMethodArgs<'createUsbContainer'>, 'deviceName' | 'partitionScheme'>;

/**
 * Every key of a volume creation, in the engine's order, an absent value as null. A USB device
 * also gets its partition scheme after the keyfiles.
 */
function volumeCreationArgs<F extends Readonly<Record<string, string>>, S extends object = object>(
  first: F,
  p: Omit<CreateContainerParams, 'displayName'>,
  scheme?: S,
): F & VolumeCreationArgs & S {
  const args: VolumeCreationArgs = {
    sizeBytes: p.sizeBytes,
    password: p.password,
    pim: p.pim,
    fileSystem: p.fileSystem,
    containerFormat: p.containerFormat ?? 0,
    cipherId: p.cipherId,
    hashId: p.hashId,
    keyfilePaths: p.keyfilePaths,
    ...scheme,
    quickFormat: p.quickFormat ?? false,
    createHiddenVolume: p.createHiddenVolume ?? false,
    hiddenPassword: p.hiddenPassword ?? null,
    hiddenFileSystem: p.hiddenFileSystem ?? null,
    hiddenSizeBytes: p.hiddenSizeBytes ?? null,
    hiddenKeyfilePaths: p.hiddenKeyfilePaths ?? [],
    hiddenPim: p.hiddenPim ?? null,
    hiddenCipherId: p.hiddenCipherId ?? null,
    hiddenHashId: p.hiddenHashId ?? null,
    userEntropy: p.userEntropy ?? null,
  };
  return { ...first, ...args } as F & VolumeCreationArgs & S;
}

export interface CreateContainerResult {
  readonly success: boolean;
  /** Only read when the creation succeeded. */
  readonly uri: string | null;
}

/** The uri in a creation reply whose "success" is true; none otherwise. */
export function successfulUri(m: ReplyMap): string | null {
  return m.raw.success === true ? m.nullableString('uri') : null;
}

const createContainerReply = mapReply<CreateContainerResult>((m) => ({
  success: m.raw.success === true,
  uri: successfulUri(m),
}));

/** "createContainer" or "createAppStorageContainer": one signature, one map. */
export function containerCreation(method: 'createContainer' | 'createAppStorageContainer') {
  return engineMethod<CreateContainerParams, CreateContainerResult>({
    method,
    args: (p) => engineArgs(volumeCreationArgs({ displayName: p.displayName }, p)),
    reply: createContainerReply,
    failure: rethrowingCodes([insufficientSpaceCode, destinationNotEmptyCode], swallow()),
  });
}

export const createContainer = containerCreation('createContainer');

/** USB devices are always partitioned with an MBR. */
export const usbPartitionScheme = 'mbr';

export const createUsbContainer = engineMethod<CreateUsbContainerParams, boolean>({
  method: 'createUsbContainer',
  args: (p) =>
    engineArgs(volumeCreationArgs({ deviceName: p.deviceName }, p, { partitionScheme: usbPartitionScheme })),
  reply: boolReply(),
  failure: swallow(),
});

export interface CreateCompositeContainerParams {
  readonly carrierUris: readonly string[];
  /** In the order of the carriers' file index, as `compositeExtentsOf` gives them. */
  readonly payloadOffsets: readonly number[];
  readonly extentLengths: readonly number[];
  readonly safetyMarginPct: number;
  readonly password: string;
  readonly pim: number;
  readonly fileSystem: string;
  readonly cipherId: number;
  readonly hashId: number;
  readonly keyfilePaths: readonly string[];
  readonly quickFormat?: boolean;
  readonly userEntropy?: Uint8Array | null;
}

export const createCompositeContainer = engineMethod<CreateCompositeContainerParams, boolean>({
  method: 'createCompositeContainer',
  args: (p) =>
    engineArgs({
      carrierUris: p.carrierUris,
      payloadOffsets: p.payloadOffsets,
      extentLengths: p.extentLengths,
      safetyMarginPct: p.safetyMarginPct,
      password: p.password,
      pim: p.pim,
      fileSystem: p.fileSystem,
      containerFormat: 0,
      cipherId: p.cipherId,
      hashId: p.hashId,
      keyfilePaths: p.keyfilePaths,
      quickFormat: p.quickFormat ?? false,
      operationId: '',
      userEntropy: p.userEntropy ?? null,
    }),
  reply: boolReply(),
  failure: swallow(),
});

/** The folder-vault formats that app storage can hold. */
export type FolderVaultFormat = 'cryptomator' | 'gocryptfs' | 'cryfs';

export const defaultGocryptfsCipher = 'aes-256-gcm';
export const defaultCryfsCipher = 'xchacha20-poly1305';
export const defaultCryfsBlockSize = 32_768;

export interface CreateCryfsVaultParams {
  /** The target folder. */
  readonly filePath: string;
  readonly password: string;
  readonly cipher?: string;
  readonly blockSize?: number;
  readonly userEntropy?: Uint8Array | null;
}

export const createCryfsVault = engineMethod<CreateCryfsVaultParams, boolean>({
  method: 'createCryfsVault',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      password: p.password,
      cipher: p.cipher ?? defaultCryfsCipher,
      blockSize: p.blockSize ?? defaultCryfsBlockSize,
      userEntropy: p.userEntropy ?? null,
    }),
  reply: boolReply(),
  failure: swallow(),
});

export interface CreateGocryptfsVaultParams {
  readonly filePath: string;
  readonly password: string;
  readonly cipher?: string;
  readonly deterministicNames?: boolean;
  readonly userEntropy?: Uint8Array | null;
}

export const createGocryptfsVault = engineMethod<CreateGocryptfsVaultParams, boolean>({
  method: 'createGocryptfsVault',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      password: p.password,
      cipher: p.cipher ?? defaultGocryptfsCipher,
      userEntropy: p.userEntropy ?? null,
      deterministicNames: p.deterministicNames ?? false,
      longNameMax: 0,
    }),
  reply: boolReply(),
  failure: swallow(),
});

export const createCryptomatorVault = engineMethod<
  { filePath: string; password: string; userEntropy?: Uint8Array | null },
  boolean
>({
  method: 'createCryptomatorVault',
  args: (p) => engineArgs({ filePath: p.filePath, password: p.password, userEntropy: p.userEntropy ?? null }),
  reply: boolReply(),
  failure: swallow(),
});

export interface ChangeContainerPasswordParams {
  readonly uri: string;
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly oldPim: number;
  readonly newPim: number;
  /** The container's known cipher and hash ids. */
  readonly cipherId: number;
  readonly hashId: number;
  readonly newHashId: number;
  readonly oldKeyfilePaths: readonly string[];
  readonly newKeyfilePaths: readonly string[];
}

/**
 * Platform errors reach the caller, as with the other formats, so a wrong old password
 * ("AUTH_FAIL") can be told from an input/output failure; a malformed reply still answers false.
 */
export const changeContainerPassword = engineMethod<ChangeContainerPasswordParams, boolean>({
  method: 'changeContainerPassword',
  args: (p) =>
    engineArgs({
      newHashId: p.newHashId,
      uri: p.uri,
      oldPassword: p.oldPassword,
      newPassword: p.newPassword,
      oldPim: p.oldPim,
      newPim: p.newPim,
      cipherId: p.cipherId,
      hashId: p.hashId,
      oldKeyfilePaths: p.oldKeyfilePaths,
      newKeyfilePaths: p.newKeyfilePaths,
    }),
  reply: boolReply(),
  failure: platformErrorsThrough(),
});

export const changeLuksContainerPassword = engineMethod<
  {
    uri: string;
    oldPassword: string;
    newPassword: string;
    oldKeyfilePaths: readonly string[];
    newKeyfilePaths: readonly string[];
  },
  boolean
>({
  method: 'changeLuksContainerPassword',
  args: (p) =>
    engineArgs({
      uri: p.uri,
      oldPassword: p.oldPassword,
      newPassword: p.newPassword,
      oldKeyfilePaths: p.oldKeyfilePaths,
      newKeyfilePaths: p.newKeyfilePaths,
    }),
  reply: boolReply(),
  failure: passThrough(),
});

export interface FolderVaultPasswordChange {
  readonly filePath: string;
  readonly oldPassword: string;
  readonly newPassword: string;
}

function folderVaultPasswordChange(
  method: 'changeCryfsVaultPassword' | 'changeGocryptfsVaultPassword' | 'changeCryptomatorVaultPassword',
) {
  return engineMethod<FolderVaultPasswordChange, boolean>({
    method,
    args: (p) => engineArgs({ filePath: p.filePath, oldPassword: p.oldPassword, newPassword: p.newPassword }),
    reply: boolReply(),
    failure: passThrough(),
  });
}

export const changeCryfsVaultPassword = folderVaultPasswordChange('changeCryfsVaultPassword');
export const changeGocryptfsVaultPassword = folderVaultPasswordChange('changeGocryptfsVaultPassword');
export const changeCryptomatorVaultPassword = folderVaultPasswordChange('changeCryptomatorVaultPassword');

export const updateContainerSettings = engineMethod<
  { filePath: string; displayName: string; documentProvider: boolean; mountTarget: DesktopMountTarget },
  boolean
>({
  method: 'updateContainerSettings',
  // The engine keeps the target as given, so an inheriting one is sent too.
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      displayName: p.displayName,
      documentProvider: p.documentProvider,
      mountTarget: p.mountTarget.toJson(),
    }),
  reply: boolReply(),
  failure: passThrough(),
});

export const getCryptomatorKeyFileBackup = engineMethod<string, boolean>({
  method: 'getCryptomatorKeyFileBackup',
  args: (uri) => engineArgs({ uri }),
  reply: boolReply(true),
  failure: swallow(),
});

export const setCryptomatorKeyFileBackup = engineMethod<{ uri: string; enabled: boolean }, boolean>({
  method: 'setCryptomatorKeyFileBackup',
  args: (p) => engineArgs({ uri: p.uri, enabled: p.enabled }),
  reply: boolReply(),
  failure: swallow(),
});

export const migrateCryptomatorVault = engineMethod<{ filePath: string; password: string }, boolean>({
  method: 'migrateCryptomatorVault',
  args: (p) => engineArgs({ filePath: p.filePath, password: p.password }),
  reply: boolReply(),
  failure: passThrough(),
});
