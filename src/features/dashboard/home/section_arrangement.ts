/**
 * The order and visibility of the home page's and the drawer's sections: stored as lists of names
 * and normalised when read, so that any stored list yields every section exactly once.
 */

import { movedEntry } from '../../../kit/widgets/gestures/row_drag';
import { DrawerSection, drawerSections } from '../../../models/file_manager/drawer_section';
import type { AppSettings } from '../../../models/settings/app_settings';
import {
  defaultDrawerSectionOrder,
  defaultHomeSectionOrder,
} from '../../../models/settings/app_settings_fields';

export enum HomeSection {
  vaults = 'vaults',
  storage = 'storage',
  bookmarks = 'bookmarks',
  categories = 'categories',
}

export const homeSections: readonly HomeSection[] = [
  HomeSection.vaults,
  HomeSection.storage,
  HomeSection.bookmarks,
  HomeSection.categories,
];

/**
 * Each stored name takes the candidate of that name (unknown and repeated names are skipped);
 * the candidates still missing follow in their own order.
 */
export function parseEnumOrder<T extends string>(stored: readonly string[], candidates: readonly T[]): T[] {
  const taken = new Set<T>();
  for (const name of stored) {
    const value = candidates.find((candidate) => candidate === name);
    if (value !== undefined) taken.add(value);
  }
  for (const candidate of candidates) taken.add(candidate);
  return [...taken];
}

export function parseHomeSectionOrder(stored: readonly string[]): HomeSection[] {
  return parseEnumOrder(stored, homeSections);
}

export function resolveDrawerSectionOrder(stored: readonly string[]): DrawerSection[] {
  return parseEnumOrder(stored, drawerSections);
}

/** `names` with `name` added (hidden) or removed (shown), keeping the others in their order. */
export function withNameHidden(names: readonly string[], name: string, hidden: boolean): string[] {
  const set = new Set(names);
  if (hidden) set.add(name);
  else set.delete(name);
  return [...set];
}

export function homeSectionVisibilityChanged(section: HomeSection, visible: boolean) {
  return (settings: AppSettings): AppSettings =>
    settings.copyWith({ hiddenHomeSections: withNameHidden(settings.hiddenHomeSections, section, !visible) });
}

export function homeSectionMoved(from: number, to: number) {
  return (settings: AppSettings): AppSettings =>
    settings.copyWith({
      homeSectionOrder: movedEntry(parseHomeSectionOrder(settings.homeSectionOrder), from, to),
    });
}

export function homeSectionsReset(settings: AppSettings): AppSettings {
  return settings.copyWith({ homeSectionOrder: [...defaultHomeSectionOrder], hiddenHomeSections: [] });
}

/** The drawer sections the arrange editor lists, in the stored order. */
export function shownDrawerSections(settings: AppSettings, includeVaults: boolean): DrawerSection[] {
  const shown = (section: DrawerSection): boolean => {
    switch (section) {
      case DrawerSection.vaults:
      case DrawerSection.bookmarks:
        return includeVaults;
      case DrawerSection.storage:
        return !includeVaults || settings.showStorageLocationsInDrawer;
      case DrawerSection.categories:
        return settings.categoryShortcutsEnabled;
      case DrawerSection.authenticator:
        return includeVaults && settings.enableAuthenticator;
    }
  };
  return resolveDrawerSectionOrder(settings.drawerSectionOrder).filter(shown);
}

/**
 * Moves one of the shown sections; the sections not shown keep their places in the full order and
 * the places of the shown ones take the reordered shown list in turn.
 */
export function drawerSectionMoved(includeVaults: boolean, from: number, to: number) {
  return (settings: AppSettings): AppSettings => {
    const shown = shownDrawerSections(settings, includeVaults);
    const reordered = movedEntry(shown, from, to);
    const shownSet = new Set(shown);
    let next = 0;
    const full = resolveDrawerSectionOrder(settings.drawerSectionOrder).map((section) =>
      shownSet.has(section) ? reordered[next++] : section,
    );
    return settings.copyWith({ drawerSectionOrder: full });
  };
}

export function drawerSectionsReset(settings: AppSettings): AppSettings {
  return settings.copyWith({ drawerSectionOrder: [...defaultDrawerSectionOrder] });
}

/** Where the editors read the settings and store every change at once. */
export interface ArrangeSettingsSource {
  readonly current: AppSettings;
  subscribe(listener: (settings: AppSettings) => void): () => void;
  update(transform: (settings: AppSettings) => AppSettings): Promise<unknown>;
}
