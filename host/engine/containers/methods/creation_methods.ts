import { statSync } from 'node:fs';
import type { ArgReader } from '../../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { Engine } from '../../engine';
import { companionStoreOf } from '../../formats/own_store/composite_carriers';
import { fileKindOfFormatNumber, type VaultKind } from '../../formats/own_store/store/vault_format';
import type { NewVolume } from '../../formats/own_store/vault_container';
import type { VaultService } from '../sessions/vault_service';
import { credentialsFrom } from './method_args';
import { boolArg, bytesArg, intArg, intListArg, optionalIntArg } from './vault_args';

/** The folder-vault kinds "createAppStorageFolderVault" takes by its "format" text. */
const folderKinds: ReadonlyMap<string, VaultKind> = new Map([
  ['cryptomator', 'cryptomator'],
  ['gocryptfs', 'gocryptfs'],
  ['cryfs', 'cryfs'],
]);

/** Creating container files, composite containers and folder vaults. */
export function registerCreationMethods(engine: Engine, service: VaultService): void {
  const createFile =
    (inAppStorage: boolean) =>
    async (
      args: ArgReader<
        VolumeArgs<''> &
          VolumeArgs<'hidden'> & {
            containerFormat?: number;
            createHiddenVolume?: boolean;
            displayName?: string;
            quickFormat?: boolean;
            userEntropy?: Uint8Array;
          }
      >,
    ) => {
      const file = service.locations.newContainerFile(args.string('displayName'), inAppStorage);
      const outer = fileVolume(service, args, '');
      const hidden = boolArg(args, 'createHiddenVolume') ? fileVolume(service, args, 'hidden') : null;
      await service.createContainer({
        file,
        kind: fileKindOfFormatNumber(intArg(args, 'containerFormat', 0)),
        outer,
        hidden,
        userEntropy: bytesArg(args, 'userEntropy', new Uint8Array(0)),
      });
      return { success: true, uri: file };
    };
  engine.register('createContainer', createFile(false));
  engine.register('createAppStorageContainer', createFile(true));
  engine.register('createCompositeContainer', async (args) => {
    const carriers = args.stringList('carrierUris').map((uri) => service.policy.resolve(uri));
    const extents = intListArg(args, 'extentLengths');
    if (carriers.length === 0 || extents.length !== carriers.length) {
      throw new EngineError(EngineErrorCode.invalidArgument, 'Every carrier needs one extent length');
    }
    for (const carrier of carriers) {
      if (!statSync(carrier).isFile())
        throw new EngineError(EngineErrorCode.invalidArgument, 'A carrier is no file');
    }
    const capacity = extents.reduce((sum, extent) => sum + Math.max(0, extent), 0);
    await service.createContainer({
      file: companionStoreOf(carriers[0]),
      kind: 'composite',
      outer: { ...fileVolume(service, args, ''), capacity, carriers },
      hidden: null,
      userEntropy: bytesArg(args, 'userEntropy', new Uint8Array(0)),
    });
    return true;
  });

  const createFolder =
    (kind: VaultKind) =>
    async (
      args: ArgReader<{
        blockSize?: number;
        cipher?: string;
        deterministicNames?: boolean;
        filePath?: string;
        password?: string;
        userEntropy?: Uint8Array;
      }>,
      longNameMax = 0,
    ) => {
      await service.createFolderVault(
        service.policy.resolve(args.string('filePath')),
        kind,
        folderVolume(service, args, kind, longNameMax),
        bytesArg(args, 'userEntropy', new Uint8Array(0)),
      );
      return true;
    };
  engine.register('createCryfsVault', (args) => createFolder('cryfs')(args));
  engine.register('createGocryptfsVault', (args) =>
    createFolder('gocryptfs')(args, intArg(args, 'longNameMax', 0)),
  );
  engine.register('createCryptomatorVault', (args) => createFolder('cryptomator')(args));
  engine.register('createAppStorageFolderVault', async (args) => {
    const kind = folderKinds.get(args.string('format'));
    if (!kind) throw new EngineError(EngineErrorCode.invalidArgument, 'Unknown folder-vault format');
    const folder = service.locations.newAppStorageFolder(args.string('displayName'));
    await service.createFolderVault(
      folder,
      kind,
      folderVolume(service, args, kind, intArg(args, 'longNameMax', 0)),
      bytesArg(args, 'userEntropy', new Uint8Array(0)),
    );
    return { success: true, uri: folder };
  });
}

/** The outer volume ("") or the hidden one ("hidden") of a container-file creation call. */
export function fileVolume<P extends '' | 'hidden'>(
  service: VaultService,
  args: ArgReader<VolumeArgs<NoInfer<P>> & { quickFormat?: boolean }>,
  prefix: P,
): NewVolume {
  const keys = volumeKeys[prefix];
  const read = args as ArgReader<VolumeArgs<'' | 'hidden'>>;
  return {
    credentials: credentialsFrom(read, service.policy, {
      password: keys.password,
      pim: keys.pim,
      keyfiles: keys.keyfilePaths,
    }),
    hashId: optionalIntArg(read, keys.hashId) ?? 255,
    cipherId: optionalIntArg(read, keys.cipherId) ?? 255,
    fileSystem: read.optionalString(keys.fileSystem) ?? '',
    capacity: intArg(read, keys.sizeBytes, 0),
    quickFormat: boolArg(args, 'quickFormat'),
  };
}

/** A volume's key `N` of a creation call: the outer volume's as it is, the hidden one's prefixed. */
type VolumeKey<P extends '' | 'hidden', N extends string> = P extends '' ? N : `${P}${Capitalize<N>}`;

/** The keys of one volume of a container-file creation call. */
type VolumeArgs<P extends '' | 'hidden'> = {
  readonly [K in VolumeKey<P, 'password' | 'fileSystem'>]?: string;
} & {
  readonly [K in VolumeKey<P, 'pim' | 'hashId' | 'cipherId' | 'sizeBytes'>]?: number;
} & { readonly [K in VolumeKey<P, 'keyfilePaths'>]?: readonly string[] };

const volumeKeyNames = [
  'password',
  'pim',
  'keyfilePaths',
  'hashId',
  'cipherId',
  'fileSystem',
  'sizeBytes',
] as const;
type VolumeKeyName = (typeof volumeKeyNames)[number];

function keysOf<P extends '' | 'hidden'>(prefix: P): { readonly [N in VolumeKeyName]: VolumeKey<P, N> } {
  const key = (name: string) => (prefix === '' ? name : `${prefix}${name[0].toUpperCase()}${name.slice(1)}`);
  return Object.fromEntries(volumeKeyNames.map((name) => [name, key(name)])) as {
    readonly [N in VolumeKeyName]: VolumeKey<P, N>;
  };
}

const volumeKeys = { '': keysOf(''), hidden: keysOf('hidden') };

/** A folder vault's one volume: password only, growing with its disk, with the kind's options. */
function folderVolume(
  service: VaultService,
  args: ArgReader<{
    blockSize?: number;
    cipher?: string;
    deterministicNames?: boolean;
    password?: string;
  }>,
  kind: VaultKind,
  /** gocryptfs only; 0 is the format's default of 255. */
  longNameMax: number,
): NewVolume {
  const options: Record<string, string | number | boolean> = {};
  if (kind !== 'cryptomator') options.cipher = args.optionalString('cipher') ?? '';
  if (kind === 'cryfs') options.blockSize = intArg(args, 'blockSize', 32_768);
  if (kind === 'gocryptfs') {
    options.deterministicNames = boolArg(args, 'deterministicNames');
    options.longNameMax = longNameMax;
  }
  return {
    credentials: credentialsFrom(args, service.policy, { password: 'password' }),
    hashId: 255,
    cipherId: 255,
    fileSystem: '',
    capacity: 0,
    options,
  };
}
