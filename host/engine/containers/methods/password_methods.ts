import type { ArgReader } from '../../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { Engine } from '../../engine';
import { migrateToCurrentFormat, migrationPending } from '../../formats/cryptomator/cryptomator_migration';
import {
  currentVaultFormat,
  storedFormatOf,
  unsupportedVaultFormat,
} from '../../formats/cryptomator/cryptomator_vault';
import { authFail } from '../../formats/own_store/vault_container';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import type { VaultService } from '../sessions/vault_service';
import { credentialsFrom } from './method_args';
import { boolArg, intArg } from './vault_args';

/** The id that tries every cipher or hash, and as a new hash keeps a slot's current derivation. */
const anyId = 255;
const keepCurrentHash = anyId;

/**
 * Password changes of every kind, the engine-side settings of a container
 * and the key-file backup switch. A wrong old password is "AUTH_FAIL" with
 * the details "INCORRECT_PASSWORD", told apart from "IO_ERROR" and the rest.
 */
export function registerPasswordMethods(engine: Engine, service: VaultService): void {
  // Container files, and the volumes on USB devices ("usb:" and the device name).
  engine.register('changeContainerPassword', async (args) => {
    const newHashId = intArg(args, 'newHashId', keepCurrentHash);
    const change = {
      oldCredentials: credentialsFrom(args, service.policy, oldKeys),
      newCredentials: checkedNew(credentialsFrom(args, service.policy, newKeys)),
      newHashId: newHashId === keepCurrentHash ? null : newHashId,
      knownIds: { cipherId: intArg(args, 'cipherId', anyId), hashId: intArg(args, 'hashId', anyId) },
    };
    const { location, derivedKeyUri } = await service.locations.locateNamed(args.string('uri'), 'file');
    return service.changePassword(location, derivedKeyUri, change);
  });
  engine.register('changeLuksContainerPassword', async (args) => {
    const change = {
      oldCredentials: credentialsFrom(args, service.policy, {
        password: oldKeys.password,
        keyfiles: oldKeys.keyfiles,
      }),
      newCredentials: checkedNew(
        credentialsFrom(args, service.policy, { password: newKeys.password, keyfiles: newKeys.keyfiles }),
      ),
      newHashId: null,
    };
    const { location, derivedKeyUri } = await service.locations.locateNamed(args.string('uri'), 'file');
    return service.changePassword(location, derivedKeyUri, change);
  });
  for (const method of [
    'changeCryfsVaultPassword',
    'changeGocryptfsVaultPassword',
    'changeCryptomatorVaultPassword',
  ] as const) {
    engine.register(method, (args) => {
      const filePath = args.string('filePath');
      return service.changePassword(service.locations.locate(filePath, 'folder'), filePath, {
        oldCredentials: credentialsFrom(args, service.policy, { password: 'oldPassword' }),
        newCredentials: checkedNew(credentialsFrom(args, service.policy, { password: 'newPassword' })),
        newHashId: null,
      });
    });
  }
  engine.register('migrateCryptomatorVault', async (args) => {
    // Format 7 (and a format-8 vault still of its contents, or a migration cut off) is migrated
    // to format 8 while nothing has it open; a vault of the current format (or the engine's own)
    // needs none: it only checks the password. Other formats are refused by number.
    const location = service.locations.locate(args.string('filePath'), 'folder');
    if (await migrationPending(location.uri)) {
      await service.whileLocked(location.storeFile, () =>
        migrateToCurrentFormat(location.uri, args.string('password')),
      );
      return true;
    }
    const format = await storedFormatOf(location.uri);
    if (format !== null && format !== currentVaultFormat) throw unsupportedVaultFormat(format);
    if (!(await service.verifyPassword(location, passwordOnly(args)))) throw authFail('INCORRECT_PASSWORD');
    return true;
  });

  engine.register('updateContainerSettings', async (args) => {
    const mountTarget = args.raw('mountTarget');
    await service.settings.update(args.string('filePath'), {
      displayName: args.optionalString('displayName') ?? undefined,
      documentProvider: boolArg(args, 'documentProvider'),
      mountTarget: isMap(mountTarget) ? mountTarget : undefined,
    });
    return true;
  });
  engine.register('getCryptomatorKeyFileBackup', async (args) => {
    const settings = await service.settings.get(args.string('uri'));
    return settings.keyFileBackup ?? true;
  });
  engine.register('setCryptomatorKeyFileBackup', async (args) => {
    await service.settings.update(args.string('uri'), { keyFileBackup: boolArg(args, 'enabled') });
    return true;
  });
}

const oldKeys = { password: 'oldPassword', pim: 'oldPim', keyfiles: 'oldKeyfilePaths' } as const;
const newKeys = { password: 'newPassword', pim: 'newPim', keyfiles: 'newKeyfilePaths' } as const;

function checkedNew(credentials: VaultCredentials): VaultCredentials {
  if (credentials.password === '' && credentials.keyfilePaths.length === 0) {
    throw new EngineError(EngineErrorCode.invalidArgument, 'The new password must not be empty');
  }
  return credentials;
}

function passwordOnly(args: ArgReader<{ password?: string }>): VaultCredentials {
  return { password: args.optionalString('password') ?? '', pim: 0, keyfilePaths: [] };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}
