import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { VaultItem, VaultItemType } from '../../models/vault_items/vault_item';
import { type ContainerLockedEvents, VaultItemDetail, VaultItemEdit } from './vault_item_notifiers';

function lockedEvents() {
  const listeners = new Set<(volId: number) => void>();
  const events: ContainerLockedEvents = {
    addContainerLockedListener: (l) => listeners.add(l),
    removeContainerLockedListener: (l) => listeners.delete(l),
  };
  return {
    events,
    listeners,
    lock: (volId: number) => {
      for (const l of [...listeners]) l(volId);
    },
  };
}

const item = VaultItem.create(VaultItemType.password, 'Mail');

describe('VaultItemDetail', () => {
  it('locks on its own volume only, keeping item, path and reveals', () => {
    const store = createStore();
    const { events, lock } = lockedEvents();
    const detail = new VaultItemDetail({ store, events, volId: 4, path: 'Items/Mail.password', item });
    detail.toggleReveal('password');
    lock(5);
    expect(detail.state.isLocked).toBe(false);
    lock(4);
    expect(store.get(detail.stateAtom)).toMatchObject({ isLocked: true, item, path: 'Items/Mail.password' });
    expect(detail.state.isRevealed('password')).toBe(true);
  });

  it('removes its listener when disposed', () => {
    const { events, listeners } = lockedEvents();
    const detail = new VaultItemDetail({ store: createStore(), events, volId: 1, path: 'p', item });
    expect(listeners.size).toBe(1);
    detail.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('VaultItemEdit', () => {
  it('starts unlocked and not saving, and keeps isSaving when locked', () => {
    const { events, lock } = lockedEvents();
    const edit = new VaultItemEdit({ store: createStore(), events, volId: 2 });
    expect([edit.state.isLocked, edit.state.isSaving]).toEqual([false, false]);
    edit.setSaving(true);
    lock(2);
    expect([edit.state.isLocked, edit.state.isSaving]).toEqual([true, true]);
  });
});
