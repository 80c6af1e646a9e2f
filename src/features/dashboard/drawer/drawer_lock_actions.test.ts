import { describe, expect, it } from 'vitest';
import { LockResult } from '../../../engine_client/api/containers/lifecycle_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { LockRefusalChoice } from '../controller/vault_dashboard_state';
import { openVault } from '../flows/dashboard_flows_test_support';
import { type DrawerLockDeps, lockAllVaults, lockSingleVault } from './drawer_lock_actions';

type Answer = LockResult | Error;

function vault(volId: number): MountedContainer {
  return openVault(volId, `/v/${volId}.hc`);
}

/** A scripted engine and user: answers per uri in order, choices at the prompt in order. */
function harness(script: Record<number, Answer[]>, choices: LockRefusalChoice[] = []) {
  const events: string[] = [];
  const held = new Set<number>();
  const busyVolumes = new Set<number>();
  let mounted = true;
  const deps: DrawerLockDeps = {
    guard: {
      tryBeginLocalLock: (volId) => {
        if (held.has(volId) || busyVolumes.has(volId)) {
          events.push(`refused ${volId}`);
          return false;
        }
        held.add(volId);
        events.push(`begin ${volId}`);
        return true;
      },
      endLocalLock: (volId) => {
        held.delete(volId);
        events.push(`end ${volId}`);
      },
    },
    locker: {
      lockContainer: async (uri, options) => {
        const volId = Number(uri.slice(3, uri.indexOf('.')));
        events.push(`lock ${volId}${options?.force ? ' force' : ''}`);
        const answer = script[volId]?.shift() ?? LockResult.locked;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    ask: (name) => {
      events.push(`ask ${name}`);
      return Promise.resolve(choices.shift() ?? LockRefusalChoice.cancel);
    },
    onContainerLocked: (volId) => events.push(`forget ${volId}`),
    isMounted: () => mounted,
    toast: (message, tone) => events.push(`toast ${tone} ${message}`),
    l10n: () => ({
      operationInProgressLockWait: 'busy',
      lockFailedWithError: (error: string) => `failed: ${error}`,
    }),
  };
  return {
    deps,
    events,
    held,
    busyVolumes,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('lockSingleVault', () => {
  it.each([
    ['locked', [LockResult.locked], [], ['begin 1', 'lock 1', 'forget 1', 'end 1']],
    [
      'refused, then locked anyway',
      [LockResult.flushRefused, LockResult.locked],
      [LockRefusalChoice.lockAnyway],
      ['begin 1', 'lock 1', 'ask v1', 'lock 1 force', 'forget 1', 'end 1'],
    ],
    [
      'refused and called off: no message, still open',
      [LockResult.flushRefused],
      [LockRefusalChoice.cancel],
      ['begin 1', 'lock 1', 'ask v1', 'end 1'],
    ],
    [
      'failed: not reported as locked',
      [LockResult.failed],
      [],
      ['begin 1', 'lock 1', `toast ${AppBannerTone.warning} failed: ContainerLockIncomplete`, 'end 1'],
    ],
    [
      'thrown',
      [new TypeError('x')],
      [],
      ['begin 1', 'lock 1', `toast ${AppBannerTone.warning} failed: TypeError`, 'end 1'],
    ],
  ] as const)('%s', async (_name, answers, choices, expected) => {
    const h = harness({ 1: [...answers] }, [...choices]);
    await lockSingleVault(h.deps, vault(1));
    expect(h.events).toEqual(expected);
    expect(h.held.size).toBe(0);
  });

  it('refuses a vault that is already being locked, with a warning', async () => {
    const h = harness({});
    h.busyVolumes.add(1);
    await lockSingleVault(h.deps, vault(1));
    expect(h.events).toEqual(['refused 1', `toast ${AppBannerTone.warning} busy`]);
  });

  it('says nothing once the drawer is gone, but still releases the volume', async () => {
    const h = harness({ 1: [LockResult.failed] });
    h.unmount();
    await lockSingleVault(h.deps, vault(1));
    expect(h.events).toEqual(['begin 1', 'lock 1', 'end 1']);
  });
});

describe('lockAllVaults', () => {
  it('locks every vault, and asks about the refused ones only after all others were tried', async () => {
    const h = harness({ 1: [LockResult.flushRefused, LockResult.locked], 2: [LockResult.locked] }, [
      LockRefusalChoice.retry,
    ]);
    await lockAllVaults(h.deps, [vault(1), vault(2)]);
    expect(h.events).toEqual([
      'begin 1',
      'lock 1',
      'end 1',
      'begin 2',
      'lock 2',
      'forget 2',
      'end 2',
      'begin 1',
      'ask v1',
      'lock 1',
      'forget 1',
      'end 1',
    ]);
  });

  it('leaves the shown vault once, before the first lock, holding its reservation until its turn', async () => {
    const h = harness({});
    let left = 0;
    await lockAllVaults(h.deps, [vault(1), vault(2)], {
      currentVolId: 2,
      onLeavingCurrentVault: () => {
        left++;
        h.events.push('leave');
      },
    });
    expect(left).toBe(1);
    expect(h.events).toEqual([
      'begin 2',
      'leave',
      'begin 1',
      'lock 1',
      'forget 1',
      'end 1',
      'lock 2',
      'forget 2',
      'end 2',
    ]);
  });

  it.each([
    ['no current volume', null],
    ['a current volume that is not an open vault', -1],
  ])('does not leave with %s', async (_name, currentVolId) => {
    const h = harness({});
    let left = 0;
    await lockAllVaults(h.deps, [vault(1)], { currentVolId, onLeavingCurrentVault: () => left++ });
    expect(left).toBe(0);
  });

  it('locks the others when one is busy, then warns once', async () => {
    const h = harness({ 3: [LockResult.failed] });
    h.busyVolumes.add(1);
    await lockAllVaults(h.deps, [vault(1), vault(2), vault(3)]);
    expect(h.events.filter((e) => e.startsWith('forget'))).toEqual(['forget 2']);
    expect(h.events.filter((e) => e.startsWith('toast'))).toEqual([`toast ${AppBannerTone.warning} busy`]);
  });

  it('counts an error as a failure and goes on', async () => {
    const h = harness({ 1: [new Error('gone')] });
    await lockAllVaults(h.deps, [vault(1), vault(2)]);
    expect(h.events.filter((e) => e.startsWith('forget') || e.startsWith('toast'))).toEqual([
      'forget 2',
      `toast ${AppBannerTone.warning} busy`,
    ]);
    expect(h.held.size).toBe(0);
  });

  it('treats a cancel at the prompt as no failure, and a second refusal after retry as another question', async () => {
    const h = harness({ 1: [LockResult.flushRefused, LockResult.flushRefused] }, [
      LockRefusalChoice.retry,
      LockRefusalChoice.cancel,
    ]);
    await lockAllVaults(h.deps, [vault(1)]);
    expect(h.events.filter((e) => e.startsWith('ask'))).toHaveLength(2);
    expect(h.events.some((e) => e.startsWith('toast') || e.startsWith('forget'))).toBe(false);
  });

  it('shows the warning for a failure in the second pass', async () => {
    const h = harness({ 1: [LockResult.flushRefused, LockResult.failed] }, [LockRefusalChoice.retry]);
    await lockAllVaults(h.deps, [vault(1)]);
    expect(h.events.at(-1)).toBe(`toast ${AppBannerTone.warning} busy`);
  });
});
