import { describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { MusicModeRegistry } from './music_mode_registry';
import {
  type MusicModeAsker,
  type MusicScopeSheetRequest,
  type ScopeSheetResult,
  toggleMusicMode,
} from './music_mode_switching';
import { enabledJson, memoryConfigStore, musicVault } from './music_mode_test_support';

function asker(answers: Array<ScopeSheetResult | null>, skipped: string[] = []) {
  const asked: MusicScopeSheetRequest[] = [];
  const ports: MusicModeAsker & { shown: boolean } = {
    shown: true,
    isShown: () => ports.shown,
    skipsPrompt: (c: MountedContainer) => skipped.includes(c.uri),
    setSkipPrompt: async (c: MountedContainer, skip: boolean) => {
      if (skip) skipped.push(c.uri);
      else skipped.splice(skipped.indexOf(c.uri), 1);
    },
    showScopeSheet: async (request) => {
      asked.push(request);
      return answers.shift() ?? null;
    },
  };
  return { ports, asked, skipped };
}

const written = (memory: ReturnType<typeof memoryConfigStore>) =>
  memory.writes.map((w) => JSON.parse(w.text));

describe('toggleMusicMode', () => {
  it('switches off one tab and leaves the other tab on the storage in music mode', async () => {
    const memory = memoryConfigStore({ '/vaults/music': enabledJson(['A']) });
    const registry = new MusicModeRegistry(memory.store);
    const one = registry.acquire(musicVault(), 1);
    const two = registry.acquire(musicVault(), 2);
    await toggleMusicMode(asker([]).ports, one);
    expect([one.isActive, two.isActive, two.category]).toEqual([false, true, 'tracks']);
    expect(written(memory)).toEqual([{ v: 1, enabled: false, folders: ['A'] }]);
  });

  it.each([
    {
      name: 'a storage that skips the prompt enables at once with its stored folders',
      skipped: ['/vaults/music'],
      answer: undefined,
      asked: 0,
      active: true,
      writes: [{ v: 1, enabled: true, folders: ['Keep'] }],
      skippedAfter: ['/vaults/music'],
    },
    {
      name: 'a dismissed sheet leaves it off and the file unwritten',
      skipped: [],
      answer: null,
      asked: 1,
      active: false,
      writes: [],
      skippedAfter: [],
    },
    {
      name: 'a sheet with don\u2019t-ask-again stores the folders and the flag',
      skipped: [],
      answer: { folders: ['x\\y', 'x'], dontAskAgain: true },
      asked: 1,
      active: true,
      writes: [{ v: 1, enabled: true, folders: ['x'] }],
      skippedAfter: ['/vaults/music'],
    },
  ])('$name', async (row) => {
    const memory = memoryConfigStore({
      '/vaults/music': JSON.stringify({ enabled: false, folders: ['Keep'] }),
    });
    const entry = new MusicModeRegistry(memory.store).acquire(musicVault(), 1);
    const a = asker(row.answer === undefined ? [] : [row.answer], [...row.skipped]);
    await toggleMusicMode(a.ports, entry);
    expect([a.asked.length, entry.isActive, a.skipped]).toEqual([row.asked, row.active, row.skippedAfter]);
    expect(written(memory)).toEqual(row.writes);
    if (row.asked > 0)
      expect(a.asked[0]).toMatchObject({ folders: ['Keep'], forEnabling: true, startChoosing: false });
  });

  it('starts choosing on device storage without folders, and asks nothing once the screen is gone', async () => {
    const memory = memoryConfigStore();
    const registry = new MusicModeRegistry(memory.store);
    const a = asker([null]);
    await toggleMusicMode(a.ports, registry.acquire(musicVault('/storage/emulated/0', -1), 1));
    expect(a.asked[0]).toMatchObject({ startChoosing: true, forEnabling: true, dontAskAgain: false });
    a.ports.shown = false;
    await toggleMusicMode(a.ports, registry.acquire(musicVault(), 2));
    expect(a.asked).toHaveLength(1);
  });
});
