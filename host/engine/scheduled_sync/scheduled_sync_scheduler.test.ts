import { describe, expect, it, vi } from 'vitest';
import type { EngineMethodArgs } from '../../../src/platform/engine_contract/engine_contract';
import { EngineArgs } from '../../base/engine_args';
import { AutomationSyncProgressBoard } from '../platform_services/automation_sync_progress';
import type { SyncSchedule } from '../platform_services/platform_settings';
import type { ScheduledSyncInstance } from './scheduled_sync_instance';
import { ScheduledSyncScheduler } from './scheduled_sync_scheduler';

const schedule = (ruleId: string, hour: number, minute: number, enabled = true): SyncSchedule => ({
  ruleId,
  enabled,
  vaultUri: `/v/${ruleId}.hc`,
  vaultDisplayName: ruleId,
  targetUri: '/s/target',
  targetSubPath: 'sub',
  targetDisplayName: 'Target',
  scheduledHour: hour,
  scheduledMinute: minute,
});

function fakeInstance(requests: unknown[]): ScheduledSyncInstance {
  return {
    ready: Promise.resolve(),
    runScheduledSync: async (request) => {
      requests.push(request);
      return { success: true };
    },
    runAutoSyncOnUnlock: async () => ({ success: true }),
    cancelScheduledSync: async () => ({ success: true }),
    end: vi.fn(async () => ({ code: 0, forced: false })),
  };
}

describe('ScheduledSyncScheduler', () => {
  it('runs each enabled rule once in its minute, each in an instance that is ended afterwards', async () => {
    const requests: unknown[] = [];
    const instances: ScheduledSyncInstance[] = [];
    let now = new Date(2026, 0, 5, 3, 30, 10);
    const scheduler = new ScheduledSyncScheduler({
      schedules: async () => [schedule('a', 3, 30), schedule('b', 3, 31), schedule('c', 3, 30, false)],
      spawn: () => {
        const instance = fakeInstance(requests);
        instances.push(instance);
        return instance;
      },
      now: () => now,
      onResult: () => {},
    });
    await scheduler.tick();
    await scheduler.tick();
    expect(requests).toEqual([
      {
        vaultUri: '/v/a.hc',
        targetUri: '/s/target',
        ruleId: 'a',
        vaultName: 'a',
        targetSubPath: 'sub',
        targetName: 'Target',
      },
    ]);
    now = new Date(2026, 0, 6, 3, 30, 0);
    await scheduler.tick();
    expect(requests).toHaveLength(2);
    expect(instances.every((i) => vi.mocked(i.end).mock.calls.length === 1)).toBe(true);
    await scheduler.close();
  });

  it('an instance that never gets ready is still ended, and the failure is reported', async () => {
    const results: unknown[] = [];
    const instance = { ...fakeInstance([]), ready: Promise.reject(new Error('thread failed')) };
    const scheduler = new ScheduledSyncScheduler({
      schedules: async () => [schedule('a', 0, 0)],
      spawn: () => instance,
      now: () => new Date(2026, 0, 5, 0, 0),
      onResult: (_s, result) => results.push(result),
    });
    await scheduler.tick();
    expect(results).toEqual([new Error('thread failed')]);
    expect(instance.end).toHaveBeenCalledTimes(1);
  });

  it('tries a run again each minute of its day while another run holds the vault, and not after', async () => {
    const requests: unknown[] = [];
    const results: unknown[] = [];
    let busy = true;
    let now = new Date(2026, 0, 5, 3, 30);
    const scheduler = new ScheduledSyncScheduler({
      schedules: async () => [schedule('a', 3, 30)],
      spawn: () => fakeInstance(requests),
      vaultAccess: async () =>
        busy
          ? { refused: 'A sync of this vault is already running', busy: true }
          : { volId: 9, displayName: 'a', finish: async () => {} },
      now: () => now,
      onResult: (_s, result) => results.push(result),
    });
    await scheduler.tick();
    now = new Date(2026, 0, 5, 3, 31);
    await scheduler.tick();
    busy = false;
    now = new Date(2026, 0, 5, 3, 32);
    await scheduler.tick();
    now = new Date(2026, 0, 5, 3, 33);
    await scheduler.tick();
    expect(results).toEqual([
      { success: false, reason: 'A sync of this vault is already running' },
      { success: false, reason: 'A sync of this vault is already running' },
      { success: true },
    ]);
    expect(requests).toEqual([expect.objectContaining({ ruleId: 'a', vaultVolId: 9 })]);

    busy = true;
    now = new Date(2026, 0, 6, 3, 30);
    await scheduler.tick();
    now = new Date(2026, 0, 7, 0, 0);
    await scheduler.tick();
    expect(results).toHaveLength(4);
  });

  it('gives an unlock sync an operation for its progress and drops that progress when the run ends', async () => {
    const progress = new AutomationSyncProgressBoard();
    const seen: unknown[] = [];
    const instance: ScheduledSyncInstance = {
      ...fakeInstance([]),
      runAutoSyncOnUnlock: async (request) => {
        const opId = request.progressOpId as number;
        const update = { opId, text: '1/1 · Backup', progress: 500, max: 1000 };
        progress.update(new EngineArgs<EngineMethodArgs<'updateAutomationSyncProgress'>>(update));
        seen.push(request, progress.of(opId));
        return { success: true };
      },
    };
    const scheduler = new ScheduledSyncScheduler({
      schedules: async () => [],
      spawn: () => instance,
      progress,
    });
    await scheduler.syncAfterUnlock({ uri: '/v/a.hc', volId: 4, displayName: 'a' });
    const [request, during] = seen as [{ progressOpId: number }, unknown];
    expect(request).toMatchObject({ vaultUri: '/v/a.hc', vaultVolId: 4, progressOpId: expect.any(Number) });
    expect(during).toMatchObject({ text: '1/1 · Backup', progress: 500 });
    expect(progress.of(request.progressOpId)).toBeNull();
    expect(instance.end).toHaveBeenCalledOnce();
  });
});
