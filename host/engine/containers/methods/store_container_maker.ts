import { EngineArgs } from '../../../base/engine_args';
import { ownStoreFormat } from '../../formats/own_store/own_store_format';
import type { VaultService } from '../sessions/vault_service';
import { credentialsFrom } from './method_args';
import { intArg } from './vault_args';

/**
 * Makes a container file of the engine's own store in the storage root, for the test channel:
 * the creation calls make real volumes now, and tests of features that do not depend on the
 * container format keep the store they were written on (SHA-256 derivation, AES, exFAT as named).
 */
export function storeContainerMaker(service: VaultService): (raw: unknown) => Promise<string> {
  return async (raw) => {
    const args = new EngineArgs(raw);
    const file = service.locations.newContainerFile(args.string('displayName'), false);
    await ownStoreFormat.create({
      target: file,
      shape: 'file',
      kind: 'veracrypt',
      outer: {
        credentials: credentialsFrom(args, service.policy, {
          password: 'password',
          keyfiles: 'keyfilePaths',
        }),
        hashId: 1,
        cipherId: 0,
        fileSystem: 'exFAT',
        capacity: intArg(args, 'sizeBytes', 0),
      },
      hidden: null,
      userEntropy: new Uint8Array(),
      kdfProfile: service.kdfProfile,
      temporaries: service.temporaries,
    });
    return file;
  };
}
