import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../models/settings/app_settings';
import {
  categoryShortcutMoved,
  categoryShortcutsReset,
  parseCategoryShortcutOrder,
  visibleCategoryShortcuts,
} from './category_shortcuts';
import {
  drawerSectionMoved,
  drawerSectionsReset,
  homeSectionMoved,
  homeSectionVisibilityChanged,
  parseHomeSectionOrder,
  resolveDrawerSectionOrder,
  shownDrawerSections,
} from './section_arrangement';

const settings = (changes: Parameters<AppSettings['copyWith']>[0] = {}) =>
  new AppSettings().copyWith(changes);

describe('normalised orders', () => {
  it.each([
    [
      ['categories', 'bogus', 'vaults', 'categories'],
      ['categories', 'vaults', 'storage', 'bookmarks'],
    ],
    [[], ['vaults', 'storage', 'bookmarks', 'categories']],
    [
      ['Vaults', 'bookmarks'],
      ['bookmarks', 'vaults', 'storage', 'categories'],
    ],
  ])('home sections %j', (stored, expected) => {
    expect(parseHomeSectionOrder(stored)).toEqual(expected);
  });

  it.each([
    [
      ['gallery', 'audio'],
      ['audio', 'images', 'videos', 'documents'],
    ],
    [
      ['documents', 'documents', 'x'],
      ['documents', 'images', 'videos', 'audio'],
    ],
  ])('category shortcuts %j', (stored, expected) => {
    expect(parseCategoryShortcutOrder(stored)).toEqual(expected);
  });

  it('appends the missing drawer sections in declaration order', () => {
    expect(resolveDrawerSectionOrder(['authenticator', 'storage'])).toEqual([
      'authenticator',
      'storage',
      'vaults',
      'bookmarks',
      'categories',
    ]);
  });
});

describe('home arrangement', () => {
  it('stores the moved order and the hidden names', () => {
    let s = settings({ homeSectionOrder: ['storage'] });
    s = homeSectionMoved(0, 3)(s);
    expect(s.homeSectionOrder).toEqual(['vaults', 'bookmarks', 'categories', 'storage']);
    s = homeSectionVisibilityChanged(parseHomeSectionOrder(s.homeSectionOrder)[1], false)(s);
    s = homeSectionVisibilityChanged(parseHomeSectionOrder(s.homeSectionOrder)[0], false)(s);
    expect(s.hiddenHomeSections).toEqual(['bookmarks', 'vaults']);
    s = homeSectionVisibilityChanged(parseHomeSectionOrder(s.homeSectionOrder)[1], true)(s);
    expect(s.hiddenHomeSections).toEqual(['vaults']);
  });
});

describe('drawer arrangement', () => {
  it('keeps the place of a section that is not shown', () => {
    const s = settings({ showStorageLocationsInDrawer: false });
    expect(shownDrawerSections(s, true)).toEqual(['vaults', 'bookmarks', 'categories', 'authenticator']);
    expect(drawerSectionMoved(true, 3, 0)(s).drawerSectionOrder).toEqual([
      'authenticator',
      'vaults',
      'storage',
      'bookmarks',
      'categories',
    ]);
  });

  it('lists only storage and categories in the storage-locations drawer', () => {
    const s = settings();
    expect(shownDrawerSections(s, false)).toEqual(['storage', 'categories']);
    expect(drawerSectionMoved(false, 0, 1)(s).drawerSectionOrder).toEqual([
      'vaults',
      'bookmarks',
      'categories',
      'storage',
      'authenticator',
    ]);
  });

  it('stores all five after a reorder of an incomplete stored order', () => {
    const s = settings({ drawerSectionOrder: ['categories'] });
    expect(drawerSectionMoved(true, 0, 4)(s).drawerSectionOrder).toEqual([
      'vaults',
      'bookmarks',
      'storage',
      'authenticator',
      'categories',
    ]);
  });

  it('resets only the order', () => {
    const s = drawerSectionsReset(
      settings({
        drawerSectionOrder: ['storage'],
        showStorageLocationsInDrawer: false,
        categoryShortcutsEnabled: false,
        enableAuthenticator: false,
      }),
    );
    expect(s.drawerSectionOrder).toEqual(['vaults', 'bookmarks', 'storage', 'categories', 'authenticator']);
    expect([s.showStorageLocationsInDrawer, s.categoryShortcutsEnabled, s.enableAuthenticator]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('category shortcuts', () => {
  it('moves the first shortcut to the end', () => {
    expect(categoryShortcutMoved(0, 3)(settings()).categoryShortcutOrder).toEqual([
      'videos',
      'audio',
      'documents',
      'images',
    ]);
  });

  it('reset shows every shortcut even when shortcuts were off', () => {
    const s = categoryShortcutsReset(
      settings({
        categoryShortcutsEnabled: false,
        categoryShortcutOrder: ['audio'],
        hiddenCategoryShortcuts: ['images'],
      }),
    );
    expect(s.categoryShortcutsEnabled).toBe(true);
    expect(visibleCategoryShortcuts(s)).toEqual(['images', 'videos', 'audio', 'documents']);
  });
});
