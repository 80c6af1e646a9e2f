import type { KeyringEntries } from '../../base/secret_store/secret_store_keys';
import { registerAutomationMethods } from '../automation/automation_methods';
import { AutomationRequests } from '../automation/automation_requests';
import { AutomationStore } from '../automation/automation_store';
import { type AutomationVaults, automationVaultsOf } from '../automation/automation_vaults';
import { SyncRunLocks } from '../automation/sync_run_locks';
import type { VaultService } from '../containers/sessions/vault_service';
import type { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import type { Engine } from '../engine';
import type { CallbackBroadcast } from '../engine_context';
import { registerQuickCaptureMethods } from '../quick_capture/quick_capture_methods';
import { quickCaptureSettingsFile } from '../quick_capture/quick_capture_settings';
import { appStoragePathsOf } from './app_storage_paths';
import { registerPanicMethods } from './panic_methods';
import { type PanicSecrets, PanicService } from './panic_service';
import { panicSettingsFile } from './panic_settings';

export interface EmergencyConfig {
  readonly dataDir: string;
  readonly secrets: PanicSecrets;
  readonly derivedKeys: ExpiringDerivedKeyCache;
  /** The vault store; without it no volume can be open. */
  readonly vaults: VaultService | null;
  /** The operating system's keyring, which seals the automation store as it does the secret store. */
  readonly keyring?: KeyringEntries | null;
}

export interface EmergencyParts {
  readonly panic: PanicService;
  /** Checks and carries out the requests of other apps; the host's transport for them calls it. */
  readonly automationRequests: AutomationRequests;
  /** What scheduled sync runs need: the stored credentials and tiers, the vaults, the run locks. */
  readonly automation: {
    readonly store: AutomationStore;
    readonly vaults: AutomationVaults | null;
    readonly syncLocks: SyncRunLocks;
    readonly requests: AutomationRequests;
  };
  /** Fires a boot trigger armed before this start (once, then disarmed). */
  runBootTrigger(): Promise<unknown>;
  close(): Promise<void>;
}

/** Panic, automation and quick capture, with their state in the data folder. */
export function registerEmergencyMethods(engine: Engine, config: EmergencyConfig): EmergencyParts {
  const notify: CallbackBroadcast = (method, ...args) => engine.sendCallback(method, ...args);
  const settings = panicSettingsFile(config.dataDir);
  const quickCapture = quickCaptureSettingsFile(config.dataDir);
  const automation = new AutomationStore(config.dataDir, { keyring: config.keyring ?? null });
  const vaults: AutomationVaults | null = config.vaults ? automationVaultsOf(config.vaults) : null;
  const panic = new PanicService({
    settings,
    vaults,
    secrets: config.secrets,
    derivedKeys: config.derivedKeys,
    automation,
    paths: appStoragePathsOf(config.dataDir),
    stateFiles: [quickCapture],
    notify,
  });
  panic.resetAtCredentialPurge(quickCapture);
  const automationRequests = new AutomationRequests({
    store: automation,
    vaults,
    panic: async (kind) => panic.trigger(kind === 'lock' ? 1 : (await settings.get()).configuredTier),
    notify,
  });
  registerPanicMethods(engine, settings, panic);
  const syncLocks = new SyncRunLocks();
  registerAutomationMethods(engine, automation, vaults, syncLocks);
  registerQuickCaptureMethods(engine, quickCapture);
  return {
    panic,
    automationRequests,
    automation: { store: automation, vaults, syncLocks, requests: automationRequests },
    runBootTrigger: () => panic.runBootTrigger(),
    close: async () => {
      await Promise.all([settings.close(), quickCapture.close(), automation.close()]);
    },
  };
}
