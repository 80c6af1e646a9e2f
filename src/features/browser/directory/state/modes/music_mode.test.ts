import { describe, expect, it } from 'vitest';
import type { ScopeSheetResult } from '../../../gallery/scope/scope_sheets';
import { deviceContainer, type PageOptions, pagesOf, type TestPage } from '../state_test_support';
import { musicEntryOver, scriptedSheets } from './modes_test_support';
import { MusicMode, musicLibraryShown } from './music_mode';

const pages = pagesOf({ '': ['Music/', 'a.mp3'] });

describe('when the page counts the library as shown', () => {
  it.each([
    { active: true, category: 'tracks', waiting: false, library: true },
    { active: true, category: 'files', waiting: false, library: false },
    { active: false, category: 'genres', waiting: false, library: false },
    { active: false, category: 'files', waiting: true, library: true },
  ] as const)('active $active, $category, waiting $waiting: library $library', (row) => {
    expect(musicLibraryShown({ active: row.active, category: row.category, isWaiting: row.waiting })).toBe(
      row.library,
    );
  });
});

const device = deviceContainer('/storage/emulated/0');

async function setUp(
  answers: Array<ScopeSheetResult | null>,
  options: PageOptions & { stored?: { enabled: boolean; folders: string[] }; held?: boolean } = {},
) {
  const p: TestPage = await pages.page(options);
  const music = musicEntryOver(p.page.core.container, options.stored ?? null, options.held);
  const script = scriptedSheets(...answers);
  const mode = new MusicMode(p.page.core, () => music.entry, script.sheets);
  const skipped = () => [...p.store.get(p.toolbarAtom).config.skipMusicPromptStorageUris];
  return {
    p,
    entry: music.entry,
    saved: music.saved,
    notified: music.notified,
    script,
    music: mode,
    skipped,
  };
}

describe('MusicMode.toggleMusicMode', () => {
  it('asks for the folders, then enables with them normalised and the tracks shown', async () => {
    const t = await setUp([{ folders: ['/Music/', 'Music/Live', 'Books'], dontAskAgain: false }]);
    await t.music.toggleMusicMode();
    expect(t.script.music).toEqual([
      expect.objectContaining({ dontAskAgain: false, folders: [], requireFolders: false, startLabel: true }),
    ]);
    expect(t.saved).toEqual([{ enabled: true, folders: ['Books', 'Music'] }]);
    expect([t.entry.active, t.entry.category, t.entry.resolved, t.music.effectiveEnabled]).toEqual([
      true,
      'tracks',
      true,
      true,
    ]);
    expect(t.skipped()).toEqual([]);
  });

  it('leaves music mode off and stores nothing when the sheet is dismissed', async () => {
    const t = await setUp([null]);
    await t.entry.ensureLoaded();
    const before = t.notified();
    await t.music.toggleMusicMode();
    expect(t.saved).toEqual([]);
    expect([t.entry.active, t.entry.category, t.notified()]).toEqual([false, 'files', before]);
  });

  it('after "Don\'t ask again", toggles off and on again without the sheet, keeping the folders', async () => {
    const t = await setUp([{ folders: ['Music'], dontAskAgain: true }]);
    await t.music.toggleMusicMode();
    expect(t.skipped()).toEqual(['/vaults/v5']);
    await t.music.toggleMusicMode();
    expect([t.entry.active, t.entry.category]).toEqual([false, 'files']);
    await t.music.toggleMusicMode();
    expect(t.script.music).toHaveLength(1);
    expect(t.saved).toEqual([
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
    const t = await setUp([null], { container, stored: { enabled: false, folders } });
    await t.music.toggleMusicMode();
    expect(t.script.music[0]).toMatchObject({ folders, requireFolders: require });
  });

  it('stops before the sheet once the page is gone', async () => {
    const t = await setUp([]);
    t.p.page.dispose();
    await t.music.toggleMusicMode();
    expect(t.script.music).toEqual([]);
    expect(t.saved).toEqual([]);
  });

  it('edits the folders with a "Save" sheet and keeps music mode as it is', async () => {
    const t = await setUp([{ folders: ['Podcasts/'], dontAskAgain: true }], {
      stored: { enabled: true, folders: ['Music'] },
    });
    await t.entry.ensureLoaded();
    await t.music.editMusicFolders();
    expect(t.script.music[0]).toMatchObject({ folders: ['Music'], requireFolders: false, startLabel: false });
    expect(t.saved).toEqual([{ enabled: true, folders: ['Podcasts'] }]);
    expect([t.entry.active, t.skipped()]).toEqual([true, ['/vaults/v5']]);
  });

  it('switches a stored music mode off for gallery mode only while music mode is off for the page', async () => {
    const t = await setUp([], { stored: { enabled: true, folders: ['Music'] } });
    await t.entry.ensureLoaded();
    await t.music.disableStoredUnlessOn();
    expect(t.saved).toEqual([]);
    t.entry.decide(false);
    await t.music.disableStoredUnlessOn();
    expect(t.saved).toEqual([{ enabled: false, folders: ['Music'] }]);
  });
});

describe('MusicMode.applyFirstLoadHint', () => {
  it.each([
    { listed: true, loaded: false, decided: false, active: true, waiting: true, category: 'tracks' },
    { listed: false, loaded: false, decided: false, active: false, waiting: false, category: 'files' },
    { listed: true, loaded: true, decided: false, active: false, waiting: false, category: 'files' },
    { listed: true, loaded: false, decided: true, active: false, waiting: false, category: 'files' },
  ])('listed $listed, loaded $loaded, decided $decided: active $active, $category', async (row) => {
    const t = await setUp([], {
      toolbar: (c) => (row.listed ? c.setMusicModeStorage('/vaults/v5', true) : c),
      held: !row.loaded,
    });
    if (row.loaded) await t.entry.ensureLoaded();
    if (row.decided) t.entry.decide(false);
    t.music.applyFirstLoadHint();
    t.music.applyFirstLoadHint();
    expect([t.entry.isActive, t.entry.isWaiting, t.entry.category]).toEqual([
      row.active,
      row.waiting,
      row.category,
    ]);
  });
});
