import { statSync } from 'node:fs';
import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { credentialsFrom } from '../containers/methods/method_args';
import { intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { Engine } from '../engine';
import {
  type BitLockerToolResult,
  expandBitLockerContainer,
  growBitLockerFileSystem,
} from '../formats/bitlocker/bitlocker_tools';
import { probeLuks } from '../formats/luks/luks_probe';
import { deriveVolumeKeys, wipeVolumeKeys } from '../formats/own_store/crypto/vault_crypto';
import { kdfSpecForHashId } from '../formats/own_store/crypto/vault_kdf';
import { VaultFs } from '../formats/own_store/files/vault_fs';
import { sealVolume } from '../formats/own_store/files/vault_rows';
import { ownStoreOf } from '../formats/own_store/own_store_volume';
import type { VaultKind } from '../formats/own_store/store/vault_format';
import { hasStoreSignature, VaultStore } from '../formats/own_store/store/vault_store';
import { prepareVolume, writeVolume } from '../formats/own_store/vault_container';
import type { KdfChoice } from '../formats/veracrypt/volume_resize';
import { passwordMaterial, type VaultCredentials } from '../volumes/vault_credentials';
import { diskFreeBytes } from '../volumes/vault_files';
import { blockResizeRoads, blockVolumeTool, type ExpansionArgs, type ResizeRoad } from './block_volume_tools';
import {
  hasSecret,
  kdfChoiceOf,
  locateContainer,
  type UnlockedSlot,
  unlockSlot,
  wipeSlot,
} from './container_access';
import { isVolumeLocation } from './veracrypt_header_tools';
import { analyzeVolumeHost, createVolumeHidden, HiddenOutcome } from './veracrypt_hidden_tools';

/** Outcomes of the expand-and-grow tools (0 is success). */
const Outcome = {
  ok: 0,
  passwordIncorrect: 1,
  notExpandable: 2,
  notLarger: 3,
  keyfileError: 5,
  notLuks: 6,
  invalidHeader: 7,
  containerInUse: 8,
} as const;

/** The allocation unit offered for hidden volumes; this format has no clusters of its own. */
const hiddenVolumeUnit = 4096;

/** The file-system status "the file system already fills the volume": a volume's size is its capacity. */
const alreadyFills = 1;
const grown = 0;

type ToolKind = 'veracrypt' | 'luks' | 'bitlocker';

/** A failed check: the outcome the tool answers. */
class ToolOutcome extends Error {
  constructor(readonly outcome: number) {
    super(`outcome ${outcome}`);
  }
}

const fail = (outcome: number): never => {
  throw new ToolOutcome(outcome);
};

async function outcomeOf(work: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ToolOutcome) return { outcome: error.outcome };
    throw error;
  }
}

/** File-system kinds reported to the hidden-volume tool. */
export function fileSystemKind(fileSystem: string): number {
  const name = fileSystem.toLowerCase();
  if (name === 'fat' || name === 'fat32' || name === 'vfat') return 1;
  if (name === 'exfat') return 2;
  if (name === 'ntfs') return 3;
  return 0;
}

function kindFits(tool: ToolKind, kind: VaultKind): boolean {
  return tool === 'luks'
    ? kind === 'luks1' || kind === 'luks2'
    : kind === 'veracrypt' || kind === 'composite';
}

/** The answer for a file of another tool's format, or of another kind of this engine. */
function foreignOutcome(tool: ToolKind): number {
  return tool === 'luks' ? Outcome.invalidHeader : Outcome.notExpandable;
}

/**
 * Opens the outer volume's slot of a locked container of the tool's kind, failing with the
 * tool's outcomes; `work` runs while nothing else can open the container.
 */
async function withOuterSlot<T>(
  service: VaultService,
  uri: string,
  tool: ToolKind,
  credentials: VaultCredentials,
  outcomes: { readonly foreign: number; readonly inUse: () => never; readonly keyfile: number },
  work: (store: VaultStore, unlocked: UnlockedSlot, storeFile: string) => Promise<T> | T,
): Promise<T> {
  const location = locateContainer(service, uri);
  statSync(location.storeFile);
  if (!hasStoreSignature(location.storeFile)) fail(outcomes.foreign);
  if (service.isInUse(location.storeFile)) outcomes.inUse();
  try {
    (await passwordMaterial(credentials)).fill(0);
  } catch {
    fail(outcomes.keyfile);
  }
  return service.whileLocked(location.storeFile, async () => {
    const store = VaultStore.open(location.storeFile);
    try {
      if (!kindFits(tool, store.header.kind)) fail(tool === 'luks' ? Outcome.notLuks : outcomes.foreign);
      const unlocked = await unlockSlot(store, credentials);
      if (!unlocked) return fail(Outcome.passwordIncorrect);
      try {
        return await work(store, unlocked, location.storeFile);
      } finally {
        wipeSlot(unlocked.opened);
      }
    } finally {
      store.close();
    }
  });
}

/** The keys every expansion and file-system growth reads: the container and its credentials. */
type ToolArgs = ArgReader<{
  uri?: string;
  password?: string;
  pim?: number;
  keyfilePaths?: readonly string[];
}>;

const toolCredentialKeys = { password: 'password', pim: 'pim', keyfiles: 'keyfilePaths' } as const;

/** The credentials of a VeraCrypt or LUKS tool call (LUKS has no PIM). */
function toolCredentials(
  service: VaultService,
  args: ArgReader<{ keyfilePaths?: readonly string[]; password?: string; pim?: number }>,
  tool: ToolKind,
): VaultCredentials {
  if (tool === 'luks')
    return credentialsFrom(args, service.policy, { password: 'password', keyfiles: 'keyfilePaths' });
  return credentialsFrom(args, service.policy, toolCredentialKeys);
}

const expandOutcomes = {
  inUse: () => fail(Outcome.containerInUse),
  keyfile: Outcome.keyfileError,
};

/**
 * Expansion raises the outer volume's capacity in its sealed record; the store grows as files
 * are written, so there is no free space to initialise and no file system to grow beyond it.
 */
function expand(service: VaultService, args: ToolArgs & ExpansionArgs, tool: ToolKind, kdf: KdfChoice = {}) {
  if (tool === 'bitlocker') {
    return bitLockerTool(service, args, (file, password) =>
      expandBitLockerContainer(file, password, {
        newSizeBytes: intArg(args, 'newSizeBytes'),
        initFreeSpace: args.raw('initFreeSpace') === true,
        growFileSystem: args.raw('growFileSystem') === true,
      }),
    );
  }
  return outcomeOf(async () => {
    const real = await realVolumeTool(service, args, tool, args, kdf);
    if (real !== null) return real;
    const newSize = intArg(args, 'newSizeBytes');
    const grow = args.raw('growFileSystem') === true;
    const credentials = toolCredentials(service, args, tool);
    return withOuterSlot(
      service,
      args.string('uri'),
      tool,
      credentials,
      { ...expandOutcomes, foreign: foreignOutcome(tool) },
      (store, { opened, record }) => {
        if (opened.slot !== 0 || record.capacity <= 0) fail(Outcome.notExpandable);
        if (newSize <= record.capacity) fail(Outcome.notLarger);
        const keys = deriveVolumeKeys(opened.secret.masterKey, store.header.vaultId);
        const volumeId = opened.secret.volumeId;
        store.transaction(() =>
          store.putRow(
            'volumes',
            volumeId,
            sealVolume(keys.rowKey, volumeId, { ...record, capacity: newSize }),
          ),
        );
        wipeVolumeKeys(keys);
        return {
          outcome: Outcome.ok,
          ...(grow ? { fsStatus: grown } : {}),
          fsKind: fileSystemKind(record.fileSystem),
        };
      },
    );
  });
}

/**
 * The tool run on a real LUKS container or VeraCrypt volume; null for a store made as one. A
 * VeraCrypt volume is opened with the chain and hash in `kdf`.
 */
async function realVolumeTool(
  service: VaultService,
  args: ToolArgs,
  tool: ToolKind,
  expansion: ExpansionArgs | null,
  kdf: KdfChoice,
) {
  const run = <S>(road: ResizeRoad<S>) =>
    blockVolumeTool(
      road,
      service,
      args,
      { ...toolCredentials(service, args, tool), ...kdf },
      expansion,
      Outcome,
      fileSystemKind,
    );
  if (tool === 'luks' && (await isLuksFile(service, args))) return run(blockResizeRoads.luks);
  if (tool === 'veracrypt' && isVolumeLocation(locateContainer(service, args.string('uri')))) {
    return run(blockResizeRoads.veracrypt);
  }
  return null;
}

/** Whether the tool call names a real LUKS container (not a store made as one). */
async function isLuksFile(service: VaultService, args: ArgReader<{ uri?: string }>): Promise<boolean> {
  return (await probeLuks(locateContainer(service, args.string('uri')).storeFile)) !== null;
}

function growFileSystem(service: VaultService, args: ToolArgs, tool: ToolKind, kdf: KdfChoice = {}) {
  if (tool === 'bitlocker') return bitLockerTool(service, args, growBitLockerFileSystem);
  return outcomeOf(async () => {
    const real = await realVolumeTool(service, args, tool, null, kdf);
    if (real !== null) return real;
    return withOuterSlot(
      service,
      args.string('uri'),
      tool,
      toolCredentials(service, args, tool),
      { ...expandOutcomes, foreign: foreignOutcome(tool) },
      (_store, { record }) => ({
        outcome: Outcome.ok,
        fsStatus: alreadyFills,
        fsKind: fileSystemKind(record.fileSystem),
      }),
    );
  });
}

/**
 * A BitLocker tool on a container file that no session holds open; it runs while nothing else can
 * open the file. The reply's "fsKind" is the file system's kind number.
 */
function bitLockerTool(
  service: VaultService,
  args: ArgReader<{ password?: string; uri?: string }>,
  work: (file: string, password: string) => Promise<BitLockerToolResult>,
) {
  return outcomeOf(async () => {
    const location = locateContainer(service, args.string('uri'));
    statSync(location.storeFile);
    if (service.isInUse(location.storeFile)) fail(Outcome.containerInUse);
    const { password } = credentialsFrom(args, service.policy, { password: 'password' });
    const result = await service.whileLocked(location.storeFile, () => work(location.storeFile, password));
    return {
      outcome: result.outcome,
      ...(result.fsStatus === undefined ? {} : { fsStatus: result.fsStatus }),
      ...(result.fileSystem ? { fsKind: fileSystemKind(result.fileSystem) } : {}),
    };
  });
}

const hiddenOutcomes = {
  foreign: HiddenOutcome.invalidVolume,
  inUse: (): never => {
    throw new EngineError(EngineErrorCode.vaultUnlocked, 'Close the unlocked volume first');
  },
  keyfile: HiddenOutcome.keyfileError,
};

/** Bytes of the outer volume that a hidden volume may promise itself: what its files leave free. */
function hiddenRoom(store: VaultStore, { opened, record }: UnlockedSlot, storeFile: string): number {
  if (opened.slot !== 0 || record.capacity <= 0) fail(HiddenOutcome.invalidVolume);
  const keys = deriveVolumeKeys(opened.secret.masterKey, store.header.vaultId);
  const fs = VaultFs.load(store, keys, opened.secret.volumeId, record, { readOnly: true, storeFile });
  try {
    const free = Math.max(0, record.capacity - fs.folderSize(''));
    return Math.floor(free / hiddenVolumeUnit) * hiddenVolumeUnit;
  } finally {
    fs.close();
  }
}

function sameCredentials(a: VaultCredentials, b: VaultCredentials): boolean {
  return (
    a.password === b.password &&
    a.pim === b.pim &&
    a.keyfilePaths.join('\u0000') === b.keyfilePaths.join('\u0000')
  );
}

/** Container size, expansion, file-system growth and hidden volumes on this engine's containers. */
export function registerVolumeToolMethods(engine: Engine, service: VaultService): void {
  engine.register('getContainerSizeInfo', (args) => {
    const location = locateContainer(service, args.string('uri'));
    const fileBytes = statSync(location.storeFile).size;
    const open = service.sessions.byStoreFile(location.storeFile);
    const capacity = open ? ownStoreOf(open.volume).fs.volume.capacity : 0;
    return {
      sizeBytes: capacity > 0 ? capacity : fileBytes,
      freeBytes: diskFreeBytes(path.dirname(location.storeFile)),
    };
  });
  engine.register('expandVeraCryptContainer', (args) =>
    expand(service, args, 'veracrypt', kdfChoiceOf(args)),
  );
  engine.register('growVeraCryptFileSystem', (args) =>
    growFileSystem(service, args, 'veracrypt', kdfChoiceOf(args)),
  );
  const tools = [
    ['expandLuksContainer', 'growLuksFileSystem', 'luks'],
    ['expandBitLockerContainer', 'growBitLockerFileSystem', 'bitlocker'],
  ] as const;
  for (const [expandMethod, growMethod, tool] of tools) {
    engine.register(expandMethod, (args) => expand(service, args, tool));
    engine.register(growMethod, (args) => growFileSystem(service, args, tool));
  }
  engine.register('analyzeHiddenVolumeHost', (args) =>
    outcomeOf(() => {
      const location = locateContainer(service, args.string('uri'));
      if (isVolumeLocation(location)) {
        return analyzeVolumeHost(
          service,
          location,
          { ...toolCredentials(service, args, 'veracrypt'), ...kdfChoiceOf(args) },
          fileSystemKind,
        );
      }
      return withOuterSlot(
        service,
        args.string('uri'),
        'veracrypt',
        toolCredentials(service, args, 'veracrypt'),
        hiddenOutcomes,
        (store, unlocked, storeFile) => ({
          outcome: HiddenOutcome.ok,
          fsKind: fileSystemKind(unlocked.record.fileSystem),
          clusterSize: hiddenVolumeUnit,
          maxHiddenBytes: hiddenRoom(store, unlocked, storeFile),
        }),
      );
    }),
  );
  engine.register('createHiddenVolumeInExisting', (args) => {
    const outer = credentialsFrom(args, service.policy, {
      password: 'outerPassword',
      pim: 'outerPim',
      keyfiles: 'outerKeyfilePaths',
    });
    const hidden = credentialsFrom(args, service.policy, {
      password: 'hiddenPassword',
      pim: 'hiddenPim',
      keyfiles: 'hiddenKeyfilePaths',
    });
    const size = intArg(args, 'hiddenSizeBytes');
    return outcomeOf(async () => {
      if (!hasSecret(hidden) || sameCredentials(outer, hidden)) fail(HiddenOutcome.invalidVolume);
      try {
        (await passwordMaterial(hidden)).fill(0);
      } catch {
        fail(HiddenOutcome.keyfileError);
      }
      const location = locateContainer(service, args.string('uri'));
      if (isVolumeLocation(location)) {
        // The outer volume opens with the chain and hash the app names; 255 tries each.
        const outerKdf = {
          cipherId: intArg(args, 'outerCipherId', 255),
          hashId: intArg(args, 'outerHashId', 255),
        };
        return createVolumeHidden(
          service,
          location,
          { ...outer, ...outerKdf },
          {
            credentials: hidden,
            hashId: intArg(args, 'hiddenHashId', 255),
            cipherId: intArg(args, 'hiddenCipherId', 255),
            fileSystem: args.optionalString('hiddenFileSystem') || 'FAT',
            capacity: size,
            quickFormat: args.raw('quickFormat') !== false,
          },
        );
      }
      return withOuterSlot(
        service,
        args.string('uri'),
        'veracrypt',
        outer,
        hiddenOutcomes,
        async (store, unlocked, storeFile) => {
          if (size <= 0 || size > hiddenRoom(store, unlocked, storeFile)) fail(HiddenOutcome.noSpace);
          const hashId = intArg(args, 'hiddenHashId', 255);
          const volume = await prepareVolume(
            {
              credentials: hidden,
              hashId,
              cipherId: intArg(args, 'hiddenCipherId', 0),
              fileSystem: args.optionalString('hiddenFileSystem') ?? unlocked.record.fileSystem,
              capacity: size,
            },
            kdfSpecForHashId(hashId, service.kdfProfile),
            new Uint8Array(),
            true,
          );
          try {
            // The new slot, record and root take the place of slot 1; whatever slot 1 held before
            // (random bytes, or an older hidden volume) no longer opens.
            store.transaction(() => writeVolume(store, store.header.vaultId, 1, volume));
          } finally {
            volume.secret.masterKey.fill(0);
          }
          return { outcome: HiddenOutcome.ok };
        },
      );
    });
  });
}
