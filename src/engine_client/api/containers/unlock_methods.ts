import { ContainerFormat } from '../../../models/containers/container_format';
import { type DesktopMountTarget, unlockMountTarget } from '../../../models/containers/desktop_mount';
import type { MethodChannel } from '../../../platform/method_channel';
import type { EngineMethodArgs, EngineMethodName, SentArgs } from '../channel/engine_call';
import {
  channelMethod,
  codesMapped,
  engineArgs,
  engineMethod,
  passThrough,
  swallow,
} from '../channel/engine_call';
import {
  boolReply,
  mapListReply,
  nullableIntReply,
  nullableMapReply,
  type ReplyReader,
  stringReply,
  voidReply,
} from '../channel/engine_reply';
import { base64Text } from '../file_io/base64_text';
import { type CarrierProfileReport, readCarrierProfileReport } from './carrier_profiles';
import {
  CryptomatorVaultFormat,
  cryptomatorVaultFormatOf,
  type DroppedPathInfo,
  LockResult,
  readDroppedPathInfo,
  readUnlockReply,
  type UnlockReply,
  type UnlockReplyDefaults,
} from './lifecycle_records';

/** What every unlock of a single volume file or a USB device takes besides its location. */
export interface UnlockOptions {
  readonly password: string;
  readonly pim: number;
  readonly displayName?: string | null;
  /** Whether the open vault is offered through the system's document provider. */
  readonly documentProvider: boolean;
  readonly mountTarget?: DesktopMountTarget | null;
  /** The saved container's document-provider folders marked for automatic mounting. */
  readonly autoMountFolders?: readonly string[];
  /** Cipher and hash ids to try first. */
  readonly cipherId: number;
  readonly hashId: number;
  /** A derived key kept by the engine from an earlier unlock. */
  readonly preservedKey?: Uint8Array | null;
  /** Whether the engine keeps the derived key for later unlocks. */
  readonly cacheDerivedKey: boolean;
  readonly keyfilePaths: readonly string[];
  readonly readOnly?: boolean;
  readonly useBackupHeader?: boolean;
  readonly protectHiddenVolume?: boolean;
  readonly hiddenVolumePassword?: string | null;
  readonly hiddenVolumePim?: number;
  readonly hiddenVolumeCipherId?: number | null;
  readonly hiddenVolumeHashId?: number | null;
  readonly hiddenVolumeKeyfilePaths?: readonly string[] | null;
}

export interface UnlockContainerParams extends UnlockOptions {
  readonly filePath: string;
  /** A file system to write over a payload that holds none once the password is proved ("Format"). */
  readonly formatFileSystem?: string | null;
}

export interface UnlockUsbContainerParams extends UnlockOptions {
  readonly deviceName: string;
}

/** The unlock of a folder vault (CryFS, gocryptfs, Cryptomator). */
export interface UnlockFolderVaultParams {
  readonly filePath: string;
  readonly password: string;
  readonly displayName: string;
  readonly documentProvider: boolean;
  readonly mountTarget?: DesktopMountTarget | null;
  readonly autoMountFolders?: readonly string[];
  readonly readOnly?: boolean;
}

export interface UnlockCryfsVaultParams extends UnlockFolderVaultParams {
  readonly preservedKey?: Uint8Array | null;
  readonly cacheDerivedKey?: boolean;
}

export interface UnlockCompositeContainerParams {
  readonly carrierUris: readonly string[];
  readonly password: string;
  readonly pim: number;
  readonly cipherId: number;
  readonly hashId: number;
  readonly keyfilePaths: readonly string[];
  readonly documentProvider: boolean;
  readonly displayName?: string | null;
  readonly mountTarget?: DesktopMountTarget | null;
  readonly autoMountFolders?: readonly string[];
  readonly readOnly?: boolean;
}

const nonEmpty = (list: readonly string[] | null | undefined) => (list && list.length > 0 ? list : undefined);
const preserved = (key: Uint8Array | null | undefined) => (key == null ? undefined : base64Text(key));

/** The unlock options in the order the engine reads them; absent optional keys are left out. */
function unlockOptionEntries(o: UnlockOptions): Omit<EngineMethodArgs<'unlockContainer'>, 'filePath'> {
  const protectHidden = o.protectHiddenVolume ?? false;
  return {
    password: o.password,
    pim: o.pim,
    displayName: o.displayName ?? null,
    documentProvider: o.documentProvider,
    mountTarget: unlockMountTarget(o.mountTarget),
    autoMountFolders: o.autoMountFolders ?? [],
    cipherId: o.cipherId,
    hashId: o.hashId,
    preservedKey: preserved(o.preservedKey),
    cacheDerivedKey: o.cacheDerivedKey,
    keyfilePaths: nonEmpty(o.keyfilePaths),
    readOnly: o.readOnly ?? false,
    protectHiddenVolume: protectHidden,
    ...(protectHidden && {
      hiddenVolumePassword: o.hiddenVolumePassword ?? '',
      hiddenVolumePim: o.hiddenVolumePim ?? 0,
      hiddenVolumeCipherId: o.hiddenVolumeCipherId ?? null,
      hiddenVolumeHashId: o.hiddenVolumeHashId ?? null,
      hiddenVolumeKeyfilePaths: nonEmpty(o.hiddenVolumeKeyfilePaths),
    }),
  };
}

function folderVaultEntries(p: UnlockFolderVaultParams): EngineMethodArgs<'unlockGocryptfsVault'> {
  return {
    filePath: p.filePath,
    password: p.password,
    displayName: p.displayName,
    documentProvider: p.documentProvider,
    mountTarget: unlockMountTarget(p.mountTarget),
    autoMountFolders: p.autoMountFolders ?? [],
    readOnly: p.readOnly ?? false,
  };
}

/** An unlock reply reader; the defaults depend on what was asked, so it is built per call. */
function unlockReply(defaults: UnlockReplyDefaults): ReplyReader<UnlockReply | null> {
  return nullableMapReply((m) => readUnlockReply(m, defaults));
}

/** An unlock call: pass-through, the reply read with defaults that depend on the request. */
function unlockMethod<P extends { readonly readOnly?: boolean }>(
  spec: {
    [M in EngineMethodName]: {
      method: M;
      args: (p: P) => SentArgs<M> & object;
      containerFormat: string;
    };
  }[EngineMethodName],
) {
  return (channel: MethodChannel, params: P): Promise<UnlockReply | null> =>
    channelMethod<P, UnlockReply | null>({
      method: spec.method,
      args: (p) => spec.args(p),
      reply: unlockReply({ containerFormat: spec.containerFormat, readOnly: params.readOnly ?? false }),
      failure: passThrough(),
    })(channel, params);
}

export const unlockContainer = unlockMethod<UnlockContainerParams>({
  method: 'unlockContainer',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      ...unlockOptionEntries(p),
      useBackupHeader: p.useBackupHeader ?? false,
      formatFileSystem: p.formatFileSystem ?? undefined,
    }),
  containerFormat: 'veracrypt',
});

export const unlockUsbContainer = unlockMethod<UnlockUsbContainerParams>({
  method: 'unlockUsbContainer',
  args: (p) =>
    engineArgs({
      deviceName: p.deviceName,
      ...unlockOptionEntries(p),
      useBackupHeader: p.useBackupHeader ?? false,
    }),
  containerFormat: 'veracrypt',
});

export const unlockCryfsVault = unlockMethod<UnlockCryfsVaultParams>({
  method: 'unlockCryfsVault',
  args: (p) =>
    engineArgs({
      ...folderVaultEntries(p),
      preservedKey: preserved(p.preservedKey),
      cacheDerivedKey: p.cacheDerivedKey ?? false,
    }),
  containerFormat: 'cryfs',
});

export const unlockGocryptfsVault = unlockMethod<UnlockFolderVaultParams>({
  method: 'unlockGocryptfsVault',
  args: (p) => engineArgs(folderVaultEntries(p)),
  containerFormat: 'gocryptfs',
});

export const unlockCryptomatorVault = unlockMethod<UnlockFolderVaultParams>({
  method: 'unlockCryptomatorVault',
  args: (p) => engineArgs(folderVaultEntries(p)),
  containerFormat: 'cryptomator',
});

export const unlockCompositeContainer = unlockMethod<UnlockCompositeContainerParams>({
  method: 'unlockCompositeContainer',
  args: (p) =>
    engineArgs({
      carrierUris: p.carrierUris,
      password: p.password,
      pim: p.pim,
      cipherId: p.cipherId,
      hashId: p.hashId,
      keyfilePaths: nonEmpty(p.keyfilePaths),
      readOnly: p.readOnly ?? false,
      displayName: p.displayName ?? null,
      documentProvider: p.documentProvider,
      mountTarget: unlockMountTarget(p.mountTarget),
      autoMountFolders: p.autoMountFolders ?? [],
    }),
  containerFormat: 'veracrypt',
});

const filePathArgs = (filePath: string) => engineArgs({ filePath });

export const cancelUnlock = engineMethod<number, void>({
  method: 'cancelUnlock',
  args: (volId) => engineArgs({ volId }),
  reply: voidReply,
  failure: swallow({ expected: true }),
});

export const warmContainer = engineMethod<string, void>({
  method: 'warmContainer',
  args: filePathArgs,
  reply: voidReply,
  failure: swallow({ expected: true }),
});

export const documentExists = engineMethod<string, boolean>({
  method: 'documentExists',
  args: filePathArgs,
  reply: boolReply(false),
  // A probe that cannot answer must not make a saved vault look gone.
  failure: swallow({ expected: true, value: () => true }),
});

export const probeContainerFormat = engineMethod<string, string>({
  method: 'probeContainerFormat',
  args: filePathArgs,
  reply: stringReply('unknown'),
  failure: swallow({ expected: true }),
});

/** The folder vault format the engine finds in a folder, or null for any other folder. */
export async function folderVaultFormatAt(channel: MethodChannel, path: string): Promise<string | null> {
  const id = await probeContainerFormat(channel, path);
  return ContainerFormat.fromId(id).isFolderVault ? id : null;
}

const cryptomatorFormatReply: ReplyReader<CryptomatorVaultFormat> = {
  kind: 'plain',
  read: (reply) => cryptomatorVaultFormatOf(nullableIntReply().read(reply)),
  orNull: () => CryptomatorVaultFormat.unknown,
};

export const probeCryptomatorVault = engineMethod<string, CryptomatorVaultFormat>({
  method: 'probeCryptomatorVault',
  args: filePathArgs,
  reply: cryptomatorFormatReply,
  failure: swallow(),
});

export const probeDroppedPaths = engineMethod<readonly string[], readonly DroppedPathInfo[]>({
  method: 'probeDroppedPaths',
  args: (paths) => engineArgs({ paths }),
  reply: mapListReply(readDroppedPathInfo),
  failure: swallow(),
});

/** The share of a carrier's free space that a composite container may take, by default. */
export const defaultSafetyMarginPct = 90;

export const profileCarriers = engineMethod<
  { carrierUris: readonly string[]; safetyMarginPct?: number },
  CarrierProfileReport | null
>({
  method: 'profileCarriers',
  args: (p) =>
    engineArgs({ carrierUris: p.carrierUris, safetyMarginPct: p.safetyMarginPct ?? defaultSafetyMarginPct }),
  reply: nullableMapReply(readCarrierProfileReport),
  failure: swallow(),
});

const lockReply: ReplyReader<LockResult> = {
  kind: 'plain',
  read: (reply) => (boolReply().read(reply) ? LockResult.locked : LockResult.failed),
  orNull: () => LockResult.failed,
};

/** The engine's own lock, the last step of a container lock. */
export const engineLockContainer = engineMethod<{ filePath: string; force: boolean }, LockResult>({
  method: 'lockContainer',
  args: (p) => engineArgs({ filePath: p.filePath, force: p.force ? true : undefined }),
  reply: lockReply,
  failure: codesMapped({ LOCK_FLUSH_REFUSED: () => LockResult.flushRefused }),
});
