import { describe, expect, it } from 'vitest';
import { deviceContainer, type PageOptions, pagesOf, type TestPage } from '../state_test_support';
import { FakeMusicEntry, FakeMusicScope, scriptedSheets } from './modes_test_support';
import { awaitingLibrary, effectiveEnabled, MusicMode, musicLibraryShown } from './music_mode';
import type { ScopeSheetResult } from './scope_sheets';

const pages = pagesOf({ '': ['Music/', 'a.mp3'] });

describe('when the page counts music mode as on and the library as shown', () => {
  it.each([
    { settled: true, enabled: true, category: 'tracks', hint: null, bar: true, library: true },
    { settled: true, enabled: true, category: 'files', hint: false, bar: true, library: false },
    { settled: true, enabled: false, category: 'genres', hint: true, bar: false, library: false },
    { settled: false, enabled: false, category: 'files', hint: null, bar: false, library: true },
    { settled: false, enabled: false, category: 'files', hint: true, bar: true, library: true },
    { settled: false, enabled: false, category: 'files', hint: false, bar: false, library: false },
  ] as const)(
    'settled $settled, enabled $enabled, $category, hint $hint: bar $bar, library $library',
    (row) => {
      const entry = {
        enabled: row.enabled,
        category: row.category,
        decided: row.settled,
        suggested: row.hint,
        scope: { loaded: false },
      };
      expect(effectiveEnabled(entry)).toBe(row.bar);
      expect(musicLibraryShown(entry)).toBe(row.library);
      expect(awaitingLibrary(entry)).toBe(!row.settled && row.hint !== false);
    },
  );
});

const device = deviceContainer('/storage/emulated/0');

async function setUp(
  answers: Array<ScopeSheetResult | null>,
  options: PageOptions & { folders?: string[] } = {},
) {
  const p: TestPage = await pages.page(options);
  const scope = new FakeMusicScope(undefined, { enabled: false, folders: options.folders ?? [] });
  const entry = new FakeMusicEntry(p.page.core.container, scope);
  const script = scriptedSheets(...answers);
  const music = new MusicMode(p.page.core, () => entry, script.sheets);
  const skipped = () => [...p.store.get(p.toolbarAtom).config.skipMusicPromptStorageUris];
  return { p, scope, entry, script, music, skipped };
}

describe('MusicMode.toggleMusicMode', () => {
  it('asks for the folders, then enables with them normalised and the tracks shown', async () => {
    const t = await setUp([{ folders: ['/Music/', 'Music/Live', 'Books'], dontAskAgain: false }]);
    await t.music.toggleMusicMode();
    expect(t.script.music).toEqual([
      expect.objectContaining({ dontAskAgain: false, folders: [], requireFolders: false, startLabel: true }),
    ]);
    expect(t.scope.saved).toEqual([{ enabled: true, folders: ['Books', 'Music'] }]);
    expect([t.entry.enabled, t.entry.category, t.entry.decided, t.entry.notified]).toEqual([
      true,
      'tracks',
      true,
      1,
    ]);
    expect(t.skipped()).toEqual([]);
  });

  it('leaves music mode off and stores nothing when the sheet is dismissed', async () => {
    const t = await setUp([null]);
    await t.music.toggleMusicMode();
    expect(t.scope.saved).toEqual([]);
    expect([t.entry.enabled, t.entry.decided, t.entry.notified]).toEqual([false, false, 0]);
  });

  it('after "Don\'t ask again", toggles off and on again without the sheet, keeping the folders', async () => {
    const t = await setUp([{ folders: ['Music'], dontAskAgain: true }]);
    await t.music.toggleMusicMode();
    expect(t.skipped()).toEqual(['/vaults/v5']);
    await t.music.toggleMusicMode();
    expect([t.entry.enabled, t.entry.category]).toEqual([false, 'files']);
    await t.music.toggleMusicMode();
    expect(t.script.music).toHaveLength(1);
    expect(t.scope.saved).toEqual([
      { enabled: true, folders: ['Music'] },
      { enabled: false, folders: ['Music'] },
      { enabled: true, folders: ['Music'] },
    ]);
  });

  it.each([
    { name: 'device storage with no folders yet', container: device, folders: [], require: true },
    { name: 'device storage with folders', container: device, folders: ['Music'], require: false },
    { name: 'a vault with no folders', container: undefined, folders: [], require: false },
  ])('opens the sheet on $name with require-folders $require', async ({ container, folders, require }) => {
    const t = await setUp([null], { container, folders });
    await t.music.toggleMusicMode();
    expect(t.script.music[0]).toMatchObject({ folders, requireFolders: require });
  });

  it('stops before the sheet once the page is gone', async () => {
    const t = await setUp([]);
    t.p.page.dispose();
    await t.music.toggleMusicMode();
    expect(t.script.music).toEqual([]);
    expect(t.scope.saved).toEqual([]);
  });

  it('switches a stored music mode off for gallery mode only while music mode is off for the page', async () => {
    const t = await setUp([]);
    t.scope.config = { enabled: true, folders: ['Music'] };
    t.scope.loaded = true;
    t.entry.enabled = true;
    await t.music.disableStoredUnlessOn();
    expect(t.scope.saved).toEqual([]);
    t.entry.enabled = false;
    await t.music.disableStoredUnlessOn();
    expect(t.scope.saved).toEqual([{ enabled: false, folders: ['Music'] }]);
  });
});

describe('MusicMode.applyFirstLoadHint', () => {
  it.each([
    { listed: true, loaded: false, decided: false, hint: true, category: 'tracks', notified: 1 },
    { listed: false, loaded: false, decided: false, hint: false, category: 'files', notified: 1 },
    { listed: true, loaded: true, decided: false, hint: null, category: 'files', notified: 0 },
    { listed: true, loaded: false, decided: true, hint: null, category: 'files', notified: 0 },
  ])('listed $listed, loaded $loaded, decided $decided: hint $hint, $category', async (row) => {
    const t = await setUp([], {
      toolbar: (c) => (row.listed ? c.setMusicModeStorage('/vaults/v5', true) : c),
    });
    t.scope.loaded = row.loaded;
    t.entry.decided = row.decided;
    t.music.applyFirstLoadHint();
    t.music.applyFirstLoadHint();
    expect([t.entry.suggested, t.entry.category, t.entry.notified]).toEqual([
      row.hint,
      row.category,
      row.notified,
    ]);
  });
});
