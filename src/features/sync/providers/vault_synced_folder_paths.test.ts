import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { SyncConfig } from '../domain/sync_config';
import { SyncRule, type SyncRuleFields } from '../domain/sync_rule';
import { VaultSyncedFolderPathsNotifier } from './vault_synced_folder_paths';

const vault = testContainer({ uri: '/vaults/a.hc', volId: 3 });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const config = (rules: Array<Partial<SyncRuleFields>>) =>
  new SyncConfig(
    'sync-id',
    rules.map((fields, i) => new SyncRule({ id: `r${i}`, targetEndpointUri: '/sdcard/x', ...fields })),
  );

describe('VaultSyncedFolderPathsNotifier', () => {
  it.each([
    [
      'a live-watch rule, by its normalised folder',
      config([{ vaultInternalPath: '/Photos/', liveWatch: true, autoSyncOnUnlock: false }]),
      ['Photos'],
    ],
    [
      'rules that run on unlock or on changes, not manual ones',
      config([
        { vaultInternalPath: 'Docs/Work', autoSyncOnUnlock: true },
        { vaultInternalPath: 'Manual', autoSyncOnUnlock: false },
        { vaultInternalPath: 'Music', liveWatch: true, autoSyncOnUnlock: true },
      ]),
      ['Docs/Work', 'Music'],
    ],
    ['no rules file', null, []],
  ])('lists %s', async (_name, loaded, expected) => {
    const store = createStore();
    const notifier = new VaultSyncedFolderPathsNotifier(store, vault, async () => loaded);
    expect(store.get(notifier.stateAtom).size).toBe(0);
    await settle();
    expect([...store.get(notifier.stateAtom)].sort()).toEqual(expected);
  });

  it('leaves the folders unmarked when the rules cannot be read', async () => {
    const store = createStore();
    const notifier = new VaultSyncedFolderPathsNotifier(store, vault, async () => {
      throw new Error('unreadable');
    });
    await settle();
    expect(store.get(notifier.stateAtom).size).toBe(0);
  });

  it('keeps what the editor set over a load that ends after disposal', async () => {
    const store = createStore();
    let finish: (value: SyncConfig) => void = () => {};
    const notifier = new VaultSyncedFolderPathsNotifier(
      store,
      vault,
      () => new Promise<SyncConfig>((resolve) => (finish = resolve)),
    );
    notifier.replace(new Set(['Edited']));
    notifier.dispose();
    finish(config([{ vaultInternalPath: 'Old', liveWatch: true }]));
    await settle();
    expect([...store.get(notifier.stateAtom)]).toEqual(['Edited']);
  });
});
