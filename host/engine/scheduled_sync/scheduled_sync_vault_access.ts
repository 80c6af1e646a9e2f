/**
 * What a scheduled run needs of the host before its headless instance starts: the vault's run
 * lock (held for the whole vault, so that no page runs a rule of it meanwhile) and the vault open.
 * A vault that is not open is unlocked with the stored automation credential, only when its
 * automation tier allows unlocking, and is locked again after the run.
 */
import type { AutomationStore } from '../automation/automation_store';
import type { AutomationVaults, SessionEntry } from '../automation/automation_vaults';
import type { SyncRunLocks } from '../automation/sync_run_locks';

export interface ScheduledVault {
  readonly volId: number;
  readonly displayName: string;
  /** Locks the vault again when the run opened it, and releases the run lock. */
  finish(): Promise<void>;
}

/** A refusal; `busy` when another run holds the vault, so the run may be tried again soon. */
export interface ScheduledVaultRefusal {
  readonly refused: string;
  readonly busy?: boolean;
}

export type ScheduledVaultAccess = (vaultUri: string) => Promise<ScheduledVault | ScheduledVaultRefusal>;

/**
 * The whole vault's run lock for a headless run; null while another run holds any of its rules.
 * Each run is a holder of its own (the host, which never goes away mid-run), so two headless runs
 * of one vault exclude each other too.
 */
export function lockScheduledVault(syncLocks: SyncRunLocks, vaultUri: string): (() => void) | null {
  return syncLocks.acquire(vaultUri, null, { isClosed: false }, true);
}

type Opened = { readonly session: SessionEntry; readonly opened: boolean } | { readonly refused: string };

async function openForRun(
  store: Pick<AutomationStore, 'vault'>,
  vaults: AutomationVaults,
  vaultUri: string,
): Promise<Opened> {
  const open = (await vaults.listSessions()).find((s) => s.uri === vaultUri);
  if (open !== undefined) return { session: open, opened: false };
  const settings = await store.vault(vaultUri);
  if (settings.tier !== 'LIFECYCLE' && settings.tier !== 'FULL')
    return { refused: "The vault's automation access does not allow unlocking it" };
  if (settings.password === null && (settings.keyfilePaths ?? []).length === 0)
    return { refused: 'No credentials are stored for automation' };
  let session: SessionEntry | null;
  try {
    session = await vaults.unlock(vaultUri, {
      password: settings.password ?? '',
      pim: settings.pim ?? 0,
      keyfilePaths: settings.keyfilePaths ?? [],
    });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'AUTH_FAIL')
      return { refused: error instanceof Error ? error.message : String(error) };
    session = null;
  }
  return session === null
    ? { refused: 'The stored credentials do not open the vault' }
    : { session, opened: true };
}

export function scheduledVaultAccess(parts: {
  readonly store: Pick<AutomationStore, 'vault'>;
  readonly vaults: AutomationVaults | null;
  readonly syncLocks: SyncRunLocks;
}): ScheduledVaultAccess {
  return async (vaultUri) => {
    const { vaults } = parts;
    if (vaults === null) return { refused: 'No vault store on this host' };
    const release = lockScheduledVault(parts.syncLocks, vaultUri);
    if (release === null) return { refused: 'A sync of this vault is already running', busy: true };
    const finish = async (opened: boolean) => {
      try {
        if (opened) await vaults.lock(vaultUri, false);
      } finally {
        release();
      }
    };
    let result: Opened;
    try {
      result = await openForRun(parts.store, vaults, vaultUri);
    } catch (error) {
      result = { refused: error instanceof Error ? error.message : String(error) };
    }
    if ('refused' in result) {
      release();
      return result;
    }
    const { session, opened } = result;
    if (session.readOnly) {
      await finish(opened);
      return { refused: 'Sync requires a writable vault' };
    }
    return { volId: session.volId, displayName: session.displayName, finish: () => finish(opened) };
  };
}
