import { describe, expect, it } from 'vitest';
import { VaultDashboardViewState } from './vault_dashboard_state';
import { record, vault } from './vault_dashboard_test_support';

describe('VaultDashboardViewState', () => {
  it('starts loading with nothing open or saved', () => {
    const state = new VaultDashboardViewState();
    expect(state).toMatchObject({ isLoading: true, actionInFlight: false, showUndoBar: false });
    expect([state.mounted.length, state.records.size, state.recordsOrder.length]).toEqual([0, 0, 0]);
  });

  it('copyWith keeps absent and null fields, and clearRecentlyDeleted wins over given values', () => {
    const deleted = new VaultDashboardViewState().copyWith({
      recentlyDeletedRecord: record('a'),
      recentlyDeletedUri: 'a',
      recentlyDeletedIndex: 2,
      showUndoBar: true,
    });
    expect(deleted.copyWith({ recentlyDeletedUri: null, isLoading: false })).toMatchObject({
      recentlyDeletedUri: 'a',
      recentlyDeletedIndex: 2,
      isLoading: false,
    });
    expect(deleted.copyWith({ clearRecentlyDeleted: true, recentlyDeletedUri: 'b' })).toMatchObject({
      recentlyDeletedRecord: null,
      recentlyDeletedUri: null,
      recentlyDeletedIndex: null,
      showUndoBar: true,
    });
  });

  it('holds frozen copies, so a writer cannot change the current state', () => {
    const mounted = [vault(1)];
    const state = new VaultDashboardViewState({ mounted });
    mounted.push(vault(2));
    expect(state.mounted).toHaveLength(1);
    expect(Object.isFrozen(state.mounted)).toBe(true);
    expect(() => (state.records as Map<string, unknown>).set('x', 1)).toThrow();
  });
});
