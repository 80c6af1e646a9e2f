/**
 * The navigation drawer's own state and what it derives on every build: the vault section's fold
 * (kept for the process, not stored), which destination is shown as selected, the sections in the
 * user's order, and the pages that other parts of the app push from it.
 */
import { atom } from 'jotai';
import type { ReactNode } from 'react';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { DrawerSection } from '../../../models/file_manager/drawer_section';
import type { AppSettings } from '../../../models/settings/app_settings';
import { resolveDrawerSectionOrder } from '../home/section_arrangement';

/** The vault section is unfolded at start; the fold survives closing the drawer, not a restart. */
export const vaultsExpandedAtom = atom(true);
vaultsExpandedAtom.debugLabel = 'vaultsExpandedAtom';

/** The host's destinations, by `selectedIndex`. */
export enum DrawerDestination {
  home = 0,
  tools = 1,
  settings = 2,
}

export interface DrawerSelection {
  readonly home: boolean;
  readonly tools: boolean;
  readonly settings: boolean;
}

/** A shown container or category tab is not home; tools and settings only while no container is shown. */
export function drawerSelection(
  currentVolId: number | null,
  selectedIndex: number,
  activeTabIsCategory: boolean,
): DrawerSelection {
  const noContainer = currentVolId === null;
  return {
    home: noContainer && selectedIndex === DrawerDestination.home && !activeTabIsCategory,
    tools: noContainer && selectedIndex === DrawerDestination.tools,
    settings: noContainer && selectedIndex === DrawerDestination.settings,
  };
}

/**
 * All five sections in the stored order (unknown and repeated names skipped, the missing ones
 * appended), without those the settings switch off.
 */
export function drawerSectionsOf(settings: AppSettings): DrawerSection[] {
  return resolveDrawerSectionOrder(settings.drawerSectionOrder).filter((section) => {
    if (section === DrawerSection.storage) return settings.showStorageLocationsInDrawer;
    if (section === DrawerSection.authenticator) return settings.enableAuthenticator;
    return true;
  });
}

/**
 * The pages the drawer pushes; each comes with the part of the app that draws it. Without the
 * tools or settings page the drawer switches the host's destination instead.
 */
export interface DrawerPages {
  readonly tools?: () => ReactNode;
  readonly settings?: () => ReactNode;
  readonly authenticator?: () => ReactNode;
  /** The bookmark list of one container. */
  readonly bookmarkList?: (container: MountedContainer) => ReactNode;
  /** The configuration of a saved container. */
  readonly containerConfig?: (uri: string, displayName: string) => ReactNode;
}

export const drawerPagesAtom = atom<DrawerPages>({});
drawerPagesAtom.debugLabel = 'drawerPagesAtom';
