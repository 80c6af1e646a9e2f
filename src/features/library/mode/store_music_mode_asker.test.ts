import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import {
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarStorageAtom,
} from '../../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { emptyToolbarStorage } from '../../../services/settings/testing/toolbar_storage_fakes';
import { MusicModeRegistry } from './music_mode_registry';
import { toggleMusicMode } from './music_mode_switching';
import { memoryConfigStore, musicVault } from './music_mode_test_support';
import { storeMusicModeAsker } from './store_music_mode_asker';

beforeAll(() => setConsoleLogOutput(false));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const store = bindNotifierStore(createStore());
  store.set(fileManagerToolbarStorageAtom, emptyToolbarStorage());
  for (const scope of [null, '/vaults/music']) store.sub(fileManagerToolbarSettingsFamily(scope), () => {});
  const asked: string[] = [];
  const asker = storeMusicModeAsker(store, {
    isShown: () => true,
    showScopeSheet: async (request) => {
      asked.push(request.container.uri);
      return { folders: ['Songs'], dontAskAgain: true };
    },
  });
  return { store, asker, asked };
}

describe('storeMusicModeAsker', () => {
  it('stores don\u2019t-ask-again in the settings, so the next switch-on of that storage asks nothing', async () => {
    const { store, asker, asked } = setUp();
    await settle();
    const vault = musicVault();
    const registry = new MusicModeRegistry(memoryConfigStore().store);
    const entry = registry.acquire(vault, 1);
    expect(asker.skipsPrompt(vault)).toBe(false);
    await toggleMusicMode(asker, entry);
    await toggleMusicMode(asker, entry);
    await settle();
    expect(asker.skipsPrompt(vault)).toBe(true);
    expect([
      ...store.get(fileManagerToolbarSettingsFamily('/vaults/music')).config.skipMusicPromptStorageUris,
    ]).toEqual(['/vaults/music']);
    await toggleMusicMode(asker, entry);
    expect([asked, entry.active, entry.scope.config.folders]).toEqual([['/vaults/music'], true, ['Songs']]);
    // Device storage reads the device settings, where the vault is not listed.
    expect(asker.skipsPrompt(musicVault('/storage/emulated/0', -1))).toBe(false);
  });
});
