import { describe, expect, it } from 'vitest';
import type { ScopeSheetResult } from '../../../gallery/scope/scope_sheets';
import { deviceContainer, devicePage, pagesOf, type TestPage } from '../state_test_support';
import { folderWalkPolicy, GalleryMode, isPlainDevicePath } from './gallery_mode';
import { scriptedSheets } from './modes_test_support';

const tree = { '': ['DCIM/', 'a.jpg'] };
const pages = pagesOf(tree);

async function setUp(answers: Array<ScopeSheetResult | null>, page?: TestPage) {
  const p = page ? pages.adopt(page) : await pages.page();
  if (page) await p.load();
  const script = scriptedSheets(...answers);
  let musicDisabled = 0;
  const gallery = new GalleryMode(p.page.core, p.page.preferences, script.sheets, async () => {
    musicDisabled++;
  });
  const config = () => p.store.get(p.toolbarAtom).config;
  return { p, script, gallery, config, musicDisabled: () => musicDisabled };
}

describe('GalleryMode.toggleGalleryMode', () => {
  it('asks first on a vault; "Everything" stores no folders and enters gallery mode, remembered', async () => {
    const t = await setUp([{ folders: [], dontAskAgain: false }]);
    await t.gallery.toggleGalleryMode();
    expect(t.script.gallery).toEqual([
      expect.objectContaining({
        dontAskAgain: false,
        folders: [],
        requireFolders: false,
        showHidden: false,
        startLabel: true,
      }),
    ]);
    expect(t.p.navigation.current.currentFilter).toBe('gallery');
    expect(t.config().galleryFoldersByStorage.has('/vaults/v5')).toBe(false);
    expect([...t.config().galleryModeStorageUris]).toEqual(['/vaults/v5']);
    expect([...t.config().skipGalleryPromptStorageUris]).toEqual([]);
    expect(t.musicDisabled()).toBe(1);
  });

  it('leaves the filter unchanged and stores nothing when the sheet is cancelled', async () => {
    const t = await setUp([null]);
    const before = t.config();
    await t.gallery.toggleGalleryMode();
    expect(t.p.navigation.current.currentFilter).toBeNull();
    expect(t.config()).toBe(before);
    expect(t.musicDisabled()).toBe(0);
  });

  it('after "Don\'t ask again", leaves and re-enters without the sheet, with the stored folders', async () => {
    const t = await setUp([{ folders: ['DCIM'], dontAskAgain: true }]);
    await t.gallery.toggleGalleryMode();
    expect(Object.fromEntries(t.config().galleryFoldersByStorage)).toEqual({ '/vaults/v5': ['DCIM'] });
    expect([...t.config().skipGalleryPromptStorageUris]).toEqual(['/vaults/v5']);
    expect(t.gallery.galleryFolderCount).toBe(1);
    await t.gallery.toggleGalleryMode();
    expect(t.p.navigation.current.currentFilter).toBeNull();
    expect([...t.config().galleryModeStorageUris]).toEqual([]);
    await t.gallery.toggleGalleryMode();
    expect(t.p.navigation.current.currentFilter).toBe('gallery');
    expect(t.script.gallery).toHaveLength(1);
  });

  it('opens the sheet on device storage without folders in "Only some folders", with the device policy', async () => {
    const t = await setUp([null], devicePage('/storage/emulated/0', tree));
    await t.gallery.toggleGalleryMode();
    const request = t.script.gallery[0];
    expect(request?.requireFolders).toBe(true);
    expect(request?.skipFolder('Android/data')).toBe(true);
  });

  it('keeps the filter when a settings commit fails, and the failure reaches the caller', async () => {
    const t = await setUp([{ folders: ['DCIM'], dontAskAgain: false }]);
    t.p.page.core.services.toolbar.update = async () => {
      throw new Error('store refused');
    };
    await expect(t.gallery.toggleGalleryMode()).rejects.toThrow('store refused');
    expect(t.p.navigation.current.currentFilter).toBeNull();
  });
});

describe('GalleryMode.editGalleryFolders', () => {
  it('saves the folders and a changed skip choice, and never changes gallery mode', async () => {
    const t = await setUp([
      { folders: ['DCIM'], dontAskAgain: true },
      { folders: [], dontAskAgain: false },
    ]);
    await t.gallery.editGalleryFolders();
    expect(t.script.gallery[0]).toMatchObject({
      dontAskAgain: false,
      requireFolders: false,
      startLabel: false,
    });
    expect(Object.fromEntries(t.config().galleryFoldersByStorage)).toEqual({ '/vaults/v5': ['DCIM'] });
    await t.gallery.editGalleryFolders();
    expect(t.script.gallery[1]).toMatchObject({ dontAskAgain: true, folders: ['DCIM'] });
    expect(t.config().galleryFoldersByStorage.size).toBe(0);
    expect([...t.config().skipGalleryPromptStorageUris]).toEqual([]);
    expect(t.p.navigation.current.currentFilter).toBeNull();
  });
});

const container = deviceContainer;

describe('the folders the gallery sheet never offers', () => {
  const vault = container('/vaults/v1', 1);
  const plainDevice = container('/storage/emulated/0', -1);
  const tree = container('content://tree/primary%3ADCIM', -2);
  it.each([
    { where: vault, path: '.corvanel', skipped: true },
    { where: vault, path: 'Android/data', skipped: false },
    { where: vault, path: 'cache', skipped: false },
    { where: plainDevice, path: 'Android/data', skipped: true },
    { where: plainDevice, path: 'Android/obb', skipped: true },
    { where: plainDevice, path: 'Android/media', skipped: false },
    { where: plainDevice, path: 'src/node_modules', skipped: true },
    { where: plainDevice, path: 'Photos/Caches', skipped: true },
    { where: plainDevice, path: 'Photos/.thumbnails', skipped: true },
    { where: plainDevice, path: 'Photos', skipped: false },
    { where: tree, path: '.corvanel', skipped: true },
    { where: tree, path: 'Android/data', skipped: false },
  ])('$where.uri: $path skipped $skipped', ({ where, path, skipped }) => {
    expect(folderWalkPolicy(where)(path)).toBe(skipped);
  });

  it('counts only device storage outside document trees as a plain device path', () => {
    expect([vault, plainDevice, tree].map(isPlainDevicePath)).toEqual([false, true, false]);
  });
});

describe('the page before the folder sheets land', () => {
  it('answers the gallery and music toggles with a notice and changes nothing', async () => {
    const p = await pages.page();
    const before = p.store.get(p.toolbarAtom).config;
    await p.page.gallery.toggleGalleryMode();
    expect(p.toasts).toEqual([expect.objectContaining({ tone: 'info' })]);
    expect(p.navigation.current.currentFilter).toBeNull();
    expect(p.store.get(p.toolbarAtom).config).toBe(before);
    expect(p.page.music.musicLibraryShown).toBe(false);
  });
});
