import { describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { MusicHub } from '../controllers/music_hub';
import { MusicModeHostBinding } from './music_mode_host_binding';
import { MusicModeRegistry } from './music_mode_registry';
import { disableMusicMode, enableMusicMode } from './music_mode_switching';
import { enabledJson, memoryConfigStore, musicVault } from './music_mode_test_support';

function library() {
  const log: string[] = [];
  const hub = {
    attach: (c: MountedContainer, folders: readonly string[]) => log.push(`attach ${c.uri} [${folders}]`),
    detach: (c: MountedContainer) => log.push(`detach ${c.uri}`),
    setFolders: (c: MountedContainer, folders: readonly string[]) =>
      log.push(`folders ${c.uri} [${folders}]`),
  } as unknown as MusicHub;
  const covers = {
    attach: async (c: MountedContainer) => {
      log.push(`covers ${c.uri}`);
    },
  };
  return { log, lib: { hub, covers } };
}

describe('MusicModeHostBinding', () => {
  it('attaches while music mode is on, detaches when off, and reads the covers again on the way back', async () => {
    const memory = memoryConfigStore({ '/vaults/music': enabledJson(['Music']) });
    const registry = new MusicModeRegistry(memory.store);
    const { log, lib } = library();
    const binding = new MusicModeHostBinding(registry, lib, musicVault(), 1);
    const drawn: boolean[] = [];
    binding.subscribe(() => drawn.push(binding.libraryShown));
    expect(binding.attached).toBe(false);
    await binding.entry.ensureLoaded();
    expect([binding.attached, binding.libraryShown]).toEqual([true, true]);
    // The host hears of a change only once the binding has synced to it.
    expect(drawn.at(-1)).toBe(true);
    await disableMusicMode(binding.entry);
    await enableMusicMode(binding.entry, ['Music', 'Books']);
    expect(log).toEqual([
      'attach /vaults/music [Music]',
      'covers /vaults/music',
      'detach /vaults/music',
      'attach /vaults/music [Music]',
      'covers /vaults/music',
      'folders /vaults/music [Books,Music]',
    ]);
    binding.entry.setCategory('files');
    expect(binding.libraryShown).toBe(false);
    binding.dispose();
    binding.dispose();
    expect(log.at(-1)).toBe('detach /vaults/music');
    expect(log.filter((l) => l.startsWith('detach'))).toHaveLength(2);
    expect(binding.entry.disposed).toBe(true);
  });

  it('leaves a storage that is not in music mode unattached and lets its entry go', async () => {
    const registry = new MusicModeRegistry(memoryConfigStore().store);
    const { log, lib } = library();
    const binding = new MusicModeHostBinding(registry, lib, musicVault(), 1);
    await binding.entry.ensureLoaded();
    binding.dispose();
    expect(log).toEqual([]);
    expect(binding.entry.scope.disposed).toBe(true);
  });
});
