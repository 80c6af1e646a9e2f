import type { ArgReader } from '../../../base/engine_args';
import type { Engine } from '../../engine';
import type { EngineCallContext } from '../../engine_context';
import type { VaultService } from '../sessions/vault_service';
import { appStorageInfo, deleteAppStorageVault } from '../storage/app_storage';
import { type RelocationDirection, VaultRelocation } from '../storage/vault_relocation';
import { boolArg, intArg } from './vault_args';

/** App storage: what lies there, deleting a container there, and moving containers in and out. */
export function registerStorageMethods(engine: Engine, service: VaultService): void {
  const relocation = new VaultRelocation(service, engine);
  engine.register('getAppStorageInfo', (args) => appStorageInfo(service, boolArg(args, 'includeSizes')));
  engine.register('deleteAppStorageVault', (args) => deleteAppStorageVault(service, args.string('uri')));
  const relocate =
    (direction: RelocationDirection) =>
    (
      args: ArgReader<{ displayName?: string; isFolderVault?: boolean; opId?: number; sourceUri?: string }>,
      context: EngineCallContext,
    ) =>
      relocation.copy(
        direction,
        {
          sourceUri: args.string('sourceUri'),
          isFolderVault: boolArg(args, 'isFolderVault'),
          displayName: args.optionalString('displayName') ?? '',
          opId: intArg(args, 'opId'),
        },
        context,
      );
  const toAppStorage = relocate('toAppStorage');
  const fromAppStorage = relocate('fromAppStorage');
  engine.register('relocateToAppStorage', toAppStorage);
  engine.register('relocateFromAppStorage', async (args, context) => ({
    success: true,
    ...(await fromAppStorage(args, context)),
  }));
  engine.register('finalizeRelocation', (args) =>
    relocation.finalize(args.string('oldUri'), args.string('newUri'), boolArg(args, 'deleteSource')),
  );
  engine.register('discardRelocationCopy', (args) => relocation.discard(args.string('uri')));
}
