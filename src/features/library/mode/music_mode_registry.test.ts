import { describe, expect, it } from 'vitest';
import { MusicConfig } from '../models/music_config';
import { MusicCategory } from './music_mode_entry';
import { MusicModeRegistry } from './music_mode_registry';
import { enabledJson, memoryConfigStore, musicVault } from './music_mode_test_support';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MusicModeRegistry', () => {
  it('shares one scope between the tabs of a storage and reads the file again after the last goes', async () => {
    const memory = memoryConfigStore({ '/vaults/music': enabledJson(['Songs']) });
    const registry = new MusicModeRegistry(memory.store);
    const vault = musicVault();
    const a = registry.acquire(vault, 1);
    const b = registry.acquire(vault, 2);
    expect(a).not.toBe(b);
    expect(a.scope).toBe(b.scope);
    await a.ensureLoaded();
    expect(memory.reads()).toBe(1);
    expect(a.scope.config.folders).toEqual(['Songs']);

    registry.release(1);
    expect(a.disposed).toBe(true);
    expect(b.scope.disposed).toBe(false);
    registry.release(2);
    expect(b.scope.disposed).toBe(true);

    const c = registry.acquire(vault, 3);
    await c.ensureLoaded();
    expect(c.scope).not.toBe(a.scope);
    expect(memory.reads()).toBe(2);
  });

  it('counts hosts per entry: an entry looked up by the page is not held', () => {
    const registry = new MusicModeRegistry(memoryConfigStore().store);
    const vault = musicVault();
    const looked = registry.entryFor(vault, 1);
    expect(registry.acquire(vault, 1)).toBe(looked);
    expect(registry.acquire(vault, 1)).toBe(looked);
    registry.release(1);
    expect(looked.disposed).toBe(false);
    registry.release(1);
    expect(looked.disposed).toBe(true);
    registry.release(1);
    registry.release(99);
    expect(registry.entryFor(vault, 1)).not.toBe(looked);
  });

  it('keeps the scopes of different storages apart', () => {
    const registry = new MusicModeRegistry(memoryConfigStore().store);
    const a = registry.acquire(musicVault('/v/a', 1), 1);
    const b = registry.acquire(musicVault('/v/b', 2), 2);
    expect(a.scope).not.toBe(b.scope);
  });
});

describe('MusicModeEntry', () => {
  type Step = 'undecided' | 'guessed on' | 'guessed off' | 'on' | 'off';
  const facts = (e: { isActive: boolean; isWaiting: boolean; resolved: boolean }) => [
    e.isActive,
    e.isWaiting,
    e.resolved,
  ];
  const want: Record<Step, [boolean, boolean, boolean]> = {
    undecided: [false, true, false],
    'guessed on': [true, true, false],
    'guessed off': [false, false, false],
    on: [true, false, true],
    off: [false, false, true],
  };

  it.each([
    { stored: enabledJson(), guess: true, before: 'guessed on', after: 'on' },
    { stored: enabledJson(), guess: false, before: 'guessed off', after: 'on' },
    { stored: undefined, guess: true, before: 'guessed on', after: 'off' },
    { stored: undefined, guess: null, before: 'undecided', after: 'off' },
    { stored: '{"enabled":"yes","folders":[]}', guess: true, before: 'guessed on', after: 'off' },
  ] as const)(
    'guess $guess over stored $stored: $before, then $after',
    async ({ stored, guess, before, after }) => {
      const memory = memoryConfigStore(stored === undefined ? {} : { '/vaults/music': stored });
      const release = memory.holdReads();
      const entry = new MusicModeRegistry(memory.store).acquire(musicVault(), 1);
      if (guess !== null) entry.setPendingActive(guess);
      expect(facts(entry)).toEqual(want[before]);
      expect(entry.category).toBe(guess === true ? MusicCategory.tracks : MusicCategory.files);
      release();
      await entry.ensureLoaded();
      expect(facts(entry)).toEqual(want[after]);
      expect(entry.category).toBe(after === 'on' ? MusicCategory.tracks : MusicCategory.files);
    },
  );

  it('ignores a guess once loaded and keeps its state when another tab changes the stored one', async () => {
    const memory = memoryConfigStore({ '/vaults/music': enabledJson() });
    const registry = new MusicModeRegistry(memory.store);
    const entry = registry.acquire(musicVault(), 1);
    await entry.ensureLoaded();
    let told = 0;
    entry.addListener(() => told++);
    entry.setPendingActive(false);
    expect(told).toBe(0);
    await registry.acquire(musicVault(), 2).switchOffStored();
    expect(entry.storedEnabled).toBe(false);
    expect([entry.isActive, entry.category]).toEqual([true, MusicCategory.tracks]);
    expect(told).toBe(1);
  });

  it('resolves at once over a scope that has loaded already', async () => {
    const registry = new MusicModeRegistry(memoryConfigStore({ '/vaults/music': enabledJson() }).store);
    await registry.acquire(musicVault(), 1).ensureLoaded();
    const second = registry.acquire(musicVault(), 2);
    expect([second.resolved, second.isActive, second.category]).toEqual([true, true, MusicCategory.tracks]);
  });

  it('tells nobody after it is disposed, also of a load that ends later', async () => {
    const memory = memoryConfigStore({ '/vaults/music': enabledJson() });
    const release = memory.holdReads();
    const registry = new MusicModeRegistry(memory.store);
    const entry = registry.acquire(musicVault(), 1);
    let told = 0;
    entry.addListener(() => told++);
    const scope = entry.scope;
    registry.release(1);
    release();
    await flush();
    entry.setCategory(MusicCategory.albums);
    entry.notifyIfAlive();
    expect([told, scope.loaded, entry.resolved]).toEqual([0, false, false]);
  });
});

describe('MusicScope', () => {
  it('writes an equal configuration again without telling anyone', async () => {
    const memory = memoryConfigStore({ '/vaults/music': enabledJson(['a']) });
    const scope = new MusicModeRegistry(memory.store).acquire(musicVault(), 1).scope;
    await scope.ensureLoaded();
    let told = 0;
    scope.addListener(() => told++);
    await scope.save(new MusicConfig(true, ['a/']));
    expect([told, memory.writes.length]).toEqual([0, 1]);
    await scope.save(new MusicConfig(true, ['b']));
    expect(told).toBe(1);
    expect(memory.writes.map((w) => w.text)).toEqual([enabledJson(['a']), enabledJson(['b'])]);
  });

  it('setFolders writes only a change; switchOff only an enabled one', async () => {
    const memory = memoryConfigStore({ '/vaults/music': enabledJson(['a']) });
    const scope = new MusicModeRegistry(memory.store).acquire(musicVault(), 1).scope;
    await scope.setFolders(['a/']);
    expect(memory.writes).toEqual([]);
    await scope.setFolders(['z', 'z/y']);
    await scope.switchOff();
    await scope.switchOff();
    expect(memory.writes.map((w) => JSON.parse(w.text))).toEqual([
      { v: 1, enabled: true, folders: ['z'] },
      { v: 1, enabled: false, folders: ['z'] },
    ]);
  });

  it('keeps the configuration in memory when its write fails', async () => {
    const memory = memoryConfigStore();
    memory.store.failWrites = true;
    const scope = new MusicModeRegistry(memory.store).acquire(musicVault(), 1).scope;
    await scope.ensureLoaded();
    await scope.save(new MusicConfig(true, ['m']));
    expect(scope.config.equals(new MusicConfig(true, ['m']))).toBe(true);
    expect(memory.files['/vaults/music']).toBeUndefined();
  });
});
