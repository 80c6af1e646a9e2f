import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ArgReader } from '../../../base/engine_args';
import type { Engine } from '../../engine';
import { cryptomatorFormatOf } from '../../formats/cryptomator/cryptomator_vault';
import { compositeUriPrefix, profileCarrierFiles } from '../../formats/own_store/composite_carriers';
import { currentCryptomatorFormat } from '../../formats/own_store/store/vault_format';
import { isDirectory } from '../../volumes/vault_files';
import { type UnlockRequest, unlockOperationKind, type VaultService } from '../sessions/vault_service';
import { credentialsFrom, unlockKeyFrom } from './method_args';
import { boolArg, intArg } from './vault_args';

/** Answers of "probeCryptomatorVault" besides the current format. */
const cryptomatorConfigMissing = -8;
const unknownCryptomatorFormat = 0;

/** Unlocking, locking, warming and probing containers. */
export function registerLifecycleMethods(engine: Engine, service: VaultService): void {
  engine.register('unlockContainer', (args, context) => {
    const filePath = args.string('filePath');
    return service.unlock(
      {
        location: service.locations.locate(filePath, 'file'),
        appUri: filePath,
        ...volumeUnlockOptions(service, args),
      },
      context,
    );
  });
  for (const method of ['unlockCryfsVault', 'unlockGocryptfsVault', 'unlockCryptomatorVault'] as const) {
    engine.register(method, (args, context) => {
      const filePath = args.string('filePath');
      return service.unlock(
        {
          location: service.locations.locate(filePath, 'folder'),
          appUri: filePath,
          displayName: args.optionalString('displayName'),
          readOnly: boolArg(args, 'readOnly'),
          key: unlockKeyFrom(args, () => credentialsFrom(args, service.policy, { password: 'password' })),
          hiddenCredentials: null,
          cacheDerivedKey: boolArg(args, 'cacheDerivedKey'),
        },
        context,
      );
    });
  }
  engine.register('unlockCompositeContainer', (args, context) => {
    const { location, carriers } = service.locations.locateComposite(args.stringList('carrierUris'));
    return service.unlock(
      {
        location,
        appUri: location.uri,
        displayName: args.optionalString('displayName'),
        readOnly: boolArg(args, 'readOnly'),
        key: { credentials: credentialsFrom(args, service.policy, unlockCredentialKeys) },
        hiddenCredentials: null,
        cacheDerivedKey: false,
        carriers,
      },
      context,
    );
  });
  engine.register('cancelUnlock', (args, context) => {
    engine.ops.cancel(context.peer, unlockOperationKind, intArg(args, 'volId'));
    return null;
  });
  engine.register('lockContainer', async (args, context) => {
    const closed = await service.lockSession(args.string('filePath'), boolArg(args, 'force'));
    // The caller learns of its lock by the reply; the other pages still show the vault as open
    // until told, and are not waited for.
    if (closed) void engine.sendCallbackToOthers(context.peer, 'onVaultForceLocked', { volId: closed.volId });
    return true;
  });
  engine.register('warmContainer', async (args) => {
    await service.warm(args.string('filePath'));
    return null;
  });
  engine.register('documentExists', (args) => {
    const filePath = args.string('filePath');
    const target = filePath.startsWith(compositeUriPrefix)
      ? filePath.slice(compositeUriPrefix.length)
      : filePath;
    return existsSync(service.policy.resolve(target));
  });
  engine.register('probeContainerFormat', (args) => service.probeFormat(args.string('filePath')));
  engine.register('probeCryptomatorVault', async (args) => {
    const folder = service.policy.resolve(args.string('filePath'));
    if (!isDirectory(folder)) return unknownCryptomatorFormat;
    const real = await cryptomatorFormatOf(folder);
    if (real !== null) return real;
    const probed = await service.formats.probe(service.locations.locate(folder, 'folder'));
    // A vault of another format (the engine's own store among them) is no Cryptomator vault
    // that lost its configuration.
    if (!probed) return cryptomatorConfigMissing;
    return probed.containerFormat === 'cryptomator' ? currentCryptomatorFormat : unknownCryptomatorFormat;
  });
  engine.register('probeDroppedPaths', async (args) => {
    const probed = [];
    for (const dropped of args.stringList('paths')) {
      const resolved = service.policy.tryResolve(dropped);
      if (!resolved || !existsSync(resolved)) continue;
      const format = await service.probeFormat(resolved);
      probed.push({
        uri: resolved,
        displayName: path.basename(resolved),
        isDirectory: isDirectory(resolved),
        ...(format === 'unknown' ? {} : { format }),
      });
    }
    return probed;
  });
  engine.register('profileCarriers', (args) => {
    const carriers = args
      .stringList('carrierUris')
      .map((uri) => ({ uri, file: service.policy.resolve(uri) }));
    return profileCarrierFiles(carriers, intArg(args, 'safetyMarginPct', 90));
  });
}

const unlockCredentialKeys = { password: 'password', pim: 'pim', keyfiles: 'keyfilePaths' } as const;

/**
 * The unlock options that "unlockContainer" and "unlockUsbContainer" share, with hidden-volume
 * protection when asked (never on a read-only open).
 */
export function volumeUnlockOptions(
  service: VaultService,
  args: ArgReader<{
    cacheDerivedKey?: boolean;
    cipherId?: number;
    displayName?: string;
    formatFileSystem?: string;
    hashId?: number;
    hiddenVolumeKeyfilePaths?: readonly string[];
    hiddenVolumePassword?: string;
    hiddenVolumePim?: number;
    keyfilePaths?: readonly string[];
    password?: string;
    pim?: number;
    preservedKey?: string;
    protectHiddenVolume?: boolean;
    readOnly?: boolean;
    useBackupHeader?: boolean;
  }>,
): Omit<UnlockRequest, 'location' | 'appUri'> {
  const readOnly = boolArg(args, 'readOnly');
  const protectHidden = boolArg(args, 'protectHiddenVolume') && !readOnly;
  return {
    displayName: args.optionalString('displayName'),
    readOnly,
    key: unlockKeyFrom(args, () => credentialsFrom(args, service.policy, unlockCredentialKeys)),
    hiddenCredentials: protectHidden
      ? credentialsFrom(args, service.policy, {
          password: 'hiddenVolumePassword',
          pim: 'hiddenVolumePim',
          keyfiles: 'hiddenVolumeKeyfilePaths',
        })
      : null,
    cacheDerivedKey: boolArg(args, 'cacheDerivedKey'),
    cipherId: intArg(args, 'cipherId', 255),
    hashId: intArg(args, 'hashId', 255),
    useBackupHeader: boolArg(args, 'useBackupHeader'),
    formatFileSystem: args.optionalString('formatFileSystem'),
  };
}
