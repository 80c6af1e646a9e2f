import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { SyncStatus } from '../services/sync_status';
import { SyncStatusNotifier } from './sync_providers';

describe('SyncStatusNotifier', () => {
  it('starts at the coordinator status, follows it, and lets go of it when disposed', () => {
    const store = createStore();
    const status = new ValueSignal(SyncStatus.idle(2));
    const hooks: Array<() => void> = [];
    const notifier = new SyncStatusNotifier(store, { status }, (hook) => hooks.push(hook));
    expect(store.get(notifier.stateAtom).attentionCount).toBe(2);
    const running = SyncStatus.running('Phone', 1, 3, 0, 2);
    status.value = running;
    expect(store.get(notifier.stateAtom)).toBe(running);
    for (const hook of hooks) hook();
    status.value = SyncStatus.idle();
    expect(store.get(notifier.stateAtom)).toBe(running);
  });
});
