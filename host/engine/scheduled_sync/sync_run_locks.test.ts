import { describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { registerAutomationMethods } from '../automation/automation_methods';
import type { AutomationStore } from '../automation/automation_store';
import type { AutomationVaults } from '../automation/automation_vaults';
import { SyncRunLocks } from '../automation/sync_run_locks';
import { Engine } from '../engine';
import { scheduledVaultAccess } from './scheduled_sync_vault_access';

const vault = '/storage/Work.hc';
const session = {
  uri: vault,
  displayName: 'Work',
  volId: 4,
  files: [],
  containerFormat: 'veracrypt',
  readOnly: false,
};
const openVaults: AutomationVaults = {
  listSessions: () => [session],
  lock: async () => true,
  unlock: async () => null,
};

function host() {
  const engine = new Engine({ checkErrorCodes: true });
  const syncLocks = new SyncRunLocks();
  registerAutomationMethods(engine, {} as AutomationStore, openVaults, syncLocks);
  const page = () => linkApp((peer) => engine.attach(peer));
  const access = scheduledVaultAccess({
    store: { vault: async () => ({}) as never },
    vaults: openVaults,
    syncLocks,
  });
  return { page, access };
}

describe('sync run locks', () => {
  it('keep two pages’ runs of one vault apart, and a scheduled run apart from every run of its vault', async () => {
    const { page, access } = host();
    const first = page();
    const second = page();
    const acquire = (p: typeof first, ruleId: string, uri = vault) =>
      p.call('acquireSyncRunLock', { vaultUri: uri, ruleId });
    await expect(acquire(first, 'r1')).resolves.toBe(true);
    // A page's own holds do not exclude each other: its save of the rules file during its run.
    await expect(acquire(first, 'rules-file')).resolves.toBe(true);
    await expect(acquire(second, 'r1')).resolves.toBe(false);
    // Another rule of the same vault waits too: both runs would save the vault's one ledger.
    await expect(acquire(second, 'r2')).resolves.toBe(false);
    await expect(acquire(second, 'r2', '/storage/Other.hc')).resolves.toBe(true);
    await expect(access(vault)).resolves.toEqual({
      refused: 'A sync of this vault is already running',
      busy: true,
    });

    // A page that went away holds nothing; a release frees the vault for the others.
    first.platform.close('the page closed');
    await expect(acquire(second, 'r1')).resolves.toBe(true);
    await expect(second.call('releaseSyncRunLock', { vaultUri: vault, ruleId: 'r1' })).resolves.toBe(true);
    await expect(
      second.call('releaseSyncRunLock', { vaultUri: '/storage/Other.hc', ruleId: 'r2' }),
    ).resolves.toBe(true);

    const scheduled = await access(vault);
    if ('refused' in scheduled) throw new Error(scheduled.refused);
    expect(scheduled.volId).toBe(4);
    const third = page();
    await expect(third.call('isHeadlessSyncActive', { vaultUri: vault })).resolves.toBe(true);
    await expect(third.call('isHeadlessSyncActive', { vaultUri: '/storage/Other.hc' })).resolves.toBe(false);
    await expect(acquire(third, 'r3')).resolves.toBe(false);
    await expect(acquire(third, 'r1', '/storage/Other.hc')).resolves.toBe(true);
    await expect(access(vault)).resolves.toEqual({
      refused: 'A sync of this vault is already running',
      busy: true,
    });

    await scheduled.finish();
    await expect(third.call('isHeadlessSyncActive', { vaultUri: vault })).resolves.toBe(false);
    await expect(acquire(third, 'r3')).resolves.toBe(true);
  });
});
