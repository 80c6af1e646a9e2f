import type { CallbackBroadcast } from '../engine_context';
import type { AutomationStore, AutomationTierWire } from './automation_store';
import type { AutomationVaults, SessionEntry } from './automation_vaults';

/** The action names other apps send, after the app id's "action." prefix. */
export const automationActionPrefix = 'com.quenmarch.corvanel.action.';

const lifecycleActions = new Set(['UNLOCK_VAULT', 'LOCK_VAULT']);
const fileActions = new Set(['IMPORT_FILE', 'IMPORT_FOLDER', 'EXPORT_FILE', 'EXPORT_FOLDER', 'WIPE_FILE']);
const captureActions = new Set([
  'TAKE_PHOTO',
  'START_RECORDING',
  'STOP_RECORDING',
  'START_AUDIO_RECORDING',
  'STOP_AUDIO_RECORDING',
]);
const emergencyActions = new Set(['EMERGENCY_LOCK', 'EMERGENCY_PURGE']);

export interface AutomationRequest {
  readonly action: string;
  readonly token: string | null;
  readonly vaultUri?: string | null;
  /** A password sent with an unlock, used in place of the stored one (stored keyfiles and PIM still apply). */
  readonly password?: string | null;
}

export interface AutomationAnswer {
  readonly code:
    | 'OK'
    | 'FORBIDDEN'
    | 'INVALID_ARGUMENT'
    | 'NOT_MOUNTED'
    | 'AUTH_FAIL'
    | 'UNSUPPORTED'
    | 'ERROR';
  readonly message: string;
}

export interface AutomationRequestDependencies {
  readonly store: AutomationStore;
  /** Absent while the host has no vault store. */
  readonly vaults: AutomationVaults | null;
  /** Level 1 for an emergency lock; the configured tier for an emergency purge. */
  readonly panic: (kind: 'lock' | 'purge') => Promise<unknown>;
  /** An engine callback to every page; resolves to each page's outcome. */
  readonly notify: CallbackBroadcast;
}

const answer = (code: AutomationAnswer['code'], message: string): AutomationAnswer => ({ code, message });

function allows(tier: AutomationTierWire, action: string, captureEnabled: boolean): boolean {
  if (lifecycleActions.has(action)) return tier === 'LIFECYCLE' || tier === 'FULL';
  if (fileActions.has(action)) return tier === 'FULL';
  if (captureActions.has(action)) return tier === 'FULL' && captureEnabled;
  return false;
}

/**
 * Requests from other apps. Every request must carry the automation token, compared in constant
 * time; a vault action must then be allowed by that vault's tier (capture also by its switch).
 */
export class AutomationRequests {
  /**
   * Told of a vault this unlocked when no page took the announcement: its sync then runs without
   * the app (set by the host's scheduled sync).
   */
  onUnlockedWithoutPage: ((session: SessionEntry) => void) | null = null;

  constructor(private readonly deps: AutomationRequestDependencies) {}

  async handle(request: AutomationRequest): Promise<AutomationAnswer> {
    if (!(await this.deps.store.checkToken(request.token)))
      return answer('FORBIDDEN', 'Invalid automation token');
    const action = request.action.startsWith(automationActionPrefix)
      ? request.action.slice(automationActionPrefix.length)
      : request.action;
    if (emergencyActions.has(action)) {
      await this.deps.panic(action === 'EMERGENCY_LOCK' ? 'lock' : 'purge');
      return answer('OK', action);
    }
    const known = lifecycleActions.has(action) || fileActions.has(action) || captureActions.has(action);
    if (!known) return answer('INVALID_ARGUMENT', `Unknown action ${action}`);
    const uri = request.vaultUri ?? '';
    if (uri === '') return answer('INVALID_ARGUMENT', 'The action needs a vault');
    const settings = await this.deps.store.vault(uri);
    if (!allows(settings.tier, action, settings.captureEnabled)) {
      return answer('FORBIDDEN', `The vault's automation access does not allow ${action}`);
    }
    const vaults = this.deps.vaults;
    if (!vaults) return answer('NOT_MOUNTED', 'No vault store on this host');
    if (action === 'LOCK_VAULT') return this.lock(vaults, uri);
    if (action === 'UNLOCK_VAULT') return this.unlock(vaults, uri, settings, request.password ?? null);
    return answer('UNSUPPORTED', `${action} is not available on this host`);
  }

  private async lock(vaults: AutomationVaults, uri: string): Promise<AutomationAnswer> {
    const session = (await vaults.listSessions()).find((s) => s.uri === uri);
    if (!session) return answer('NOT_MOUNTED', 'The vault is not open');
    try {
      await vaults.lock(uri, false);
    } catch (error) {
      // Writes that could not be flushed keep the vault open, as a lock from the page would.
      return answer('ERROR', error instanceof Error ? error.message : String(error));
    }
    await this.deps.notify('onVaultForceLocked', { volId: session.volId });
    return answer('OK', 'Locked');
  }

  private async unlock(
    vaults: AutomationVaults,
    uri: string,
    settings: Awaited<ReturnType<AutomationStore['vault']>>,
    sentPassword: string | null,
  ): Promise<AutomationAnswer> {
    if ((await vaults.listSessions()).some((s) => s.uri === uri)) return answer('OK', 'Already open');
    const password = sentPassword ?? settings.password;
    if (password === null && (settings.keyfilePaths ?? []).length === 0) {
      return answer('AUTH_FAIL', 'No password was sent and none is stored for automation');
    }
    const refused = answer(
      'AUTH_FAIL',
      sentPassword === null
        ? 'The stored credentials do not open the vault'
        : 'The password sent does not open the vault',
    );
    let session: Awaited<ReturnType<AutomationVaults['unlock']>>;
    try {
      session = await vaults.unlock(uri, {
        password: password ?? '',
        pim: settings.pim ?? 0,
        keyfilePaths: settings.keyfilePaths ?? [],
      });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'AUTH_FAIL') return refused;
      return answer('ERROR', error instanceof Error ? error.message : String(error));
    }
    if (!session) return refused;
    const pages = await this.deps.notify('onVaultAutomationUnlocked', {
      ...session,
      files: [...session.files],
    });
    if (Array.isArray(pages) && pages.length === 0) this.onUnlockedWithoutPage?.(session);
    return answer('OK', 'Unlocked');
  }
}
