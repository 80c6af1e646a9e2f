/**
 * The sync location picker as other screens open it: pushed as a full page in the tools' skin area,
 * answering the chosen side. The page uses the tools and the file browser, which reach the sync
 * feature through its entry, so the app hands the page in at start
 * (`provideVaultSyncLocationPickerPage`); until then the picker answers nothing, as if left.
 */
import type { ReactNode } from 'react';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SkinArea } from '../../../models/skins/skin_token';
import type { VaultSyncSide } from './sync_location';

export { type VaultSyncSide, type VaultSyncTargetKind, vaultSyncTargetKindOf } from './sync_location';
export { syncLocationKindIcon } from './sync_location_icon';

export interface VaultSyncLocationPickerSheetProps {
  /** The open vaults offered, in the caller's order. */
  readonly openVaults: readonly MountedContainer[];
  /** The caller's title; none shows a generic one. */
  readonly title?: string | null;
  /** The side chosen so far: its location is marked and browsing starts at its folder. */
  readonly initialSide?: VaultSyncSide | null;
  /** Picks the left side (defaults to the first location; otherwise the second). */
  readonly isLeftSide?: boolean;
}

export type VaultSyncLocationPickerPage = (props: VaultSyncLocationPickerSheetProps) => ReactNode;

let providedPage: VaultSyncLocationPickerPage | null = null;

/** Called once by the app with the picker's page; a later call replaces it (tests). */
export function provideVaultSyncLocationPickerPage(page: VaultSyncLocationPickerPage | null): void {
  providedPage = page;
}

/** The chosen side, or null when the user leaves the picker (or it has no page). */
export async function pickVaultSyncLocation(
  navigator: NavigatorController,
  props: VaultSyncLocationPickerSheetProps,
): Promise<VaultSyncSide | null> {
  const page = providedPage;
  if (page === null) return null;
  const side = await navigator.push<VaultSyncSide>({
    kind: 'page',
    name: 'vault-sync-location-picker',
    build: () => <SkinAreaScope area={SkinArea.tools}>{page(props)}</SkinAreaScope>,
  });
  return side ?? null;
}
