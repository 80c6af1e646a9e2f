/** Sections of the home drawer, in their default order. */
export enum DrawerSection {
  vaults = 'vaults',
  bookmarks = 'bookmarks',
  storage = 'storage',
  categories = 'categories',
  authenticator = 'authenticator',
}

export const drawerSections: readonly DrawerSection[] = [
  DrawerSection.vaults,
  DrawerSection.bookmarks,
  DrawerSection.storage,
  DrawerSection.categories,
  DrawerSection.authenticator,
];
