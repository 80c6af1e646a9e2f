import { afterEach, describe, expect, it } from 'vitest';
import type { SyncCancellationToken } from '../features/sync/domain/sync_cancellation';
import { setPlatformBinding } from '../platform/binding';
import { createInProcessLink } from '../platform/testing/in_process_binding';
import { scheduledSyncBackgroundEntrypoint, scheduledSyncChannelName } from './scheduled_sync_entry';
import { ScheduledSyncBackgroundRunner, type SyncEngine, type VaultSyncRuns } from './scheduled_sync_runner';

const engine = {} as SyncEngine;

/** A rule run that waits until the test releases it, so that a run is in progress meanwhile. */
function heldRuns() {
  let release: () => void = () => {};
  let token: SyncCancellationToken | null = null;
  const runs: VaultSyncRuns = {
    runRule: (_request, t) => {
      token = t;
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    runUnlockRules: async () => ({ synced: 2, failed: 1, unavailable: 0 }),
  };
  return { runs, release: () => release(), token: () => token };
}

const rule = { vaultUri: '/v/a.hc', targetUri: '/s/backup', ruleId: 'r1', vaultVolId: 3 };

function startInstance(runner: ScheduledSyncBackgroundRunner) {
  const { app, platform } = createInProcessLink();
  const received: string[] = [];
  platform.setMethodCallHandler(scheduledSyncChannelName, (call) => {
    received.push(call.method);
    return null;
  });
  setPlatformBinding(app);
  const remove = scheduledSyncBackgroundEntrypoint(runner);
  const call = (method: string, args?: unknown) =>
    platform.invokeMethod(scheduledSyncChannelName, method, args);
  return { call, received, remove };
}

describe('the scheduled-sync instance', () => {
  afterEach(() => setPlatformBinding(null));

  it('runs without a page, says "ready", and answers the control methods', async () => {
    expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined');
    const held = heldRuns();
    const { call, received, remove } = startInstance(new ScheduledSyncBackgroundRunner(engine, held.runs));
    await expect(call('cancelScheduledSync')).resolves.toEqual({ success: true });
    await expect(call('runScheduledSync', ['not', 'a', 'map'])).resolves.toEqual({ success: false });
    await expect(call('runScheduledSync', { vaultUri: '/v/a.hc' })).resolves.toEqual({
      success: false,
      reason: 'Scheduled sync details are incomplete',
    });
    const running = call('runScheduledSync', rule);
    await expect.poll(() => held.token()).not.toBeNull();
    await expect(call('runScheduledSync', rule)).resolves.toEqual({
      success: false,
      reason: 'A scheduled sync is already active',
    });
    await call('cancelScheduledSync');
    expect(held.token()?.isCancelled).toBe(true);
    held.release();
    await expect(running).resolves.toEqual({ success: true });
    await expect(call('runAutoSyncOnUnlock', { vaultUri: '/v/a.hc', vaultVolId: 3 })).resolves.toEqual({
      success: false,
      syncedRules: 2,
      failedRules: 1,
      unavailableRules: 0,
      reason: 'Some unlock sync rules did not complete',
    });
    await expect(call('syncEverything')).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
      message: 'Unknown scheduled sync method: syncEverything',
    });
    expect(received).toEqual(['ready']);
    remove();
  });

  it('until the sync subsystem plugs in, a run fails with a reason and nothing is reported synced', async () => {
    const { call } = startInstance(new ScheduledSyncBackgroundRunner(engine));
    await expect(call('runScheduledSync', rule)).resolves.toEqual({
      success: false,
      reason: 'Vault sync is not available in this version',
    });
    await expect(call('runAutoSyncOnUnlock', { vaultUri: '/v/a.hc', vaultVolId: 3 })).resolves.toEqual({
      success: false,
      reason: 'Unlock sync failed (SyncUnavailableError)',
    });
    await expect(call('runAutoSyncOnUnlock', { vaultUri: '/v/a.hc' })).resolves.toEqual({
      success: false,
      reason: 'Vault details are incomplete',
    });
  });
});
