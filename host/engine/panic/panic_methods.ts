import type { ArgReader } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { boolArg, intArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import { type JsonStateFile, stateSetter } from '../state/json_state_file';
import type { PanicService } from './panic_service';
import { isPanicLevel, type PanicLevel, type PanicSettings } from './panic_settings';

function levelArg(args: ArgReader<{ level?: number }>): PanicLevel {
  const level = intArg(args, 'level');
  if (!isPanicLevel(level)) throw invalidArgument('"level" must be 1, 2 or 3');
  return level;
}

/** The panic settings, the panic-kit pairing and the trigger. */
export function registerPanicMethods(
  engine: Engine,
  settings: JsonStateFile<PanicSettings>,
  panic: PanicService,
): void {
  const set = stateSetter(settings);

  engine.register('triggerPanic', (args) => panic.trigger(levelArg(args)));
  engine.register('getPanicSettings', async () => {
    const s = await settings.get();
    return {
      configuredTier: s.configuredTier,
      quickTileEnabled: s.quickTileEnabled,
      level2ShredsAppVaults: s.level2ShredsAppVaults,
    };
  });
  engine.register('getPanicBootTriggerSettings', async () => {
    const s = await settings.get();
    return { armed: s.bootTriggerArmed, armedTier: s.bootTriggerTier };
  });
  engine.register('getPanicKitStatus', async () => {
    const s = await settings.get();
    return {
      hasTrustedCert: s.trustedPackage !== null,
      pairingEnforcementEnabled: s.pairingEnforcementEnabled,
      responderEnabled: s.responderEnabled,
      trustedPackage: s.trustedPackage,
    };
  });
  engine.register(
    'unpairPanicKit',
    set(() => ({ trustedPackage: null })),
  );
  engine.register(
    'setPanicKitPairingEnforcement',
    set((args) => ({ pairingEnforcementEnabled: boolArg(args, 'enabled') })),
  );
  engine.register(
    'setPanicKitEnabled',
    set((args) => ({ responderEnabled: boolArg(args, 'enabled') })),
  );
  engine.register('setPanicBootTriggerArmed', async (args) => {
    await panic.setBootTriggerArmed(boolArg(args, 'armed'));
    return true;
  });
  engine.register(
    'setPanicBootTriggerTier',
    set((args) => ({ bootTriggerTier: levelArg(args) })),
  );
  engine.register(
    'setQuickTileEnabled',
    set((args) => ({ quickTileEnabled: boolArg(args, 'enabled') })),
  );
  engine.register(
    'setPanicLevel2ShredsAppVaults',
    set((args) => ({ level2ShredsAppVaults: boolArg(args, 'enabled') })),
  );
  engine.register(
    'setPanicTier',
    set((args) => ({ configuredTier: levelArg(args) })),
  );
}
