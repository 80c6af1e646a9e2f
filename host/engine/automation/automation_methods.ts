import type { ArgReader, EngineArgs } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { boolArg, optionalIntArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import { type AutomationStore, type AutomationTierWire, automationTiers } from './automation_store';
import type { AutomationVaults } from './automation_vaults';
import type { SyncRunLocks } from './sync_run_locks';

function tierArg(args: ArgReader<{ tier?: string }>): AutomationTierWire {
  const tier = args.string('tier');
  if (!automationTiers.includes(tier as AutomationTierWire)) throw invalidArgument('Unknown automation tier');
  return tier as AutomationTierWire;
}

/** A list of texts, or null (absent) to clear. */
function optionalStringList<K extends string>(
  map: ArgReader<{ [N in NoInfer<K>]?: readonly string[] }>,
  key: K,
): string[] | null {
  const args = map as EngineArgs;
  return args.has(key) ? args.stringList(key) : null;
}

/**
 * The automation settings the app reads and writes, and what the engine has open. Stored
 * passwords never leave the engine: the app learns only whether one is stored.
 */
export function registerAutomationMethods(
  engine: Engine,
  store: AutomationStore,
  vaults: AutomationVaults | null,
  syncLocks: SyncRunLocks,
): void {
  // Generic in the argument map, so each setter's keys are checked against its method's.
  const setVault = <A>(change: (args: EngineArgs<A>) => Parameters<AutomationStore['updateVault']>[1]) => {
    return async (args: EngineArgs<A>) => {
      await store.updateVault((args as EngineArgs).string('vaultUri'), change(args));
      return true;
    };
  };

  engine.register('getActiveContainerSessions', async () => ({
    sessions: ((await vaults?.listSessions()) ?? []).map((session) => ({
      ...session,
      files: [...session.files],
    })),
  }));
  engine.register('isHeadlessSyncActive', (args) => syncLocks.isHeadlessActive(args.string('vaultUri')));
  // A page's run of a rule holds its whole vault: each run saves the vault's one ledger, so two
  // pages running two rules of one vault at once would write over each other. The hold ends with
  // the release or with the page's link.
  engine.register(
    'acquireSyncRunLock',
    (args, context) => syncLocks.acquire(args.string('vaultUri'), null, context.peer) !== null,
  );
  engine.register('releaseSyncRunLock', (args, context) =>
    syncLocks.release(args.string('vaultUri'), null, context.peer),
  );
  engine.register('getAutomationToken', async () => ({ token: await store.token() }));
  engine.register('regenerateAutomationToken', async () => ({ token: await store.regenerateToken() }));
  engine.register('getAutomationVaultConfig', async (args) => {
    const settings = await store.vault(args.string('vaultUri'));
    return {
      tier: settings.tier,
      format: settings.format,
      hasStoredPassword: settings.password !== null,
      hasStoredKeyfiles: (settings.keyfilePaths ?? []).length > 0,
      captureEnabled: settings.captureEnabled,
      storedPim: settings.pim,
    };
  });
  engine.register('getAutomationPim', async (args) => (await store.vault(args.string('vaultUri'))).pim);
  engine.register('getAutomationKeyfiles', async (args) => {
    const paths = (await store.vault(args.string('vaultUri'))).keyfilePaths;
    return paths ? [...paths] : null;
  });
  engine.register(
    'setAutomationPim',
    setVault((args) => ({ pim: optionalIntArg(args, 'pim') })),
  );
  engine.register(
    'setAutomationKeyfiles',
    setVault((args) => ({ keyfilePaths: optionalStringList(args, 'keyfilePaths') })),
  );
  engine.register(
    'setAutomationPassword',
    setVault((args) => ({ password: args.optionalString('password') })),
  );
  engine.register(
    'setAutomationCaptureEnabled',
    setVault((args) => ({ captureEnabled: boolArg(args, 'enabled') })),
  );
  engine.register(
    'setAutomationTier',
    setVault((args) => ({ tier: tierArg(args), format: args.optionalString('format') })),
  );
}
