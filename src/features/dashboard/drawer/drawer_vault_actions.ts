/**
 * What the drawer does with a vault's row: a tap opens an open vault (the shown one goes back to
 * its root) or starts the unlock of a closed one once home is shown; its menu opens a new tab,
 * edits, locks an open vault or removes a closed one. Every action closes a modal drawer first.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { MountedVaultItem, type VaultListItem } from '../../../models/containers/vault_list_item';

export interface DrawerVaultDeps {
  readonly docked: boolean;
  readonly currentVolId: number | null;
  readonly hasWorkspace: boolean;
  readonly closeDrawer: () => void;
  readonly postRootRequest: (volId: number) => void;
  /** Pops the route above home when there is one (a browser page pushed over home). */
  readonly popRouteIfPossible: () => void;
  readonly afterNextFrame: (action: () => void) => void;
  readonly onOpenContainer: (container: MountedContainer) => void;
  readonly onOpenVault: (item: VaultListItem) => void;
  readonly onOpenInNewTab: ((container: MountedContainer) => void) | null;
  readonly onTabTap: ((index: number) => void) | null;
  readonly lockVault: (container: MountedContainer) => Promise<void>;
  readonly editVault: (item: VaultListItem) => void;
  readonly isAppStorageVault: (uri: string) => boolean;
  readonly deleteAppStorageVault: (record: ContainerRecord) => void;
  readonly deleteWithUndo: (uri: string, record: ContainerRecord) => void;
  readonly recordFor: (uri: string) => ContainerRecord | null;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  readonly l10n: () => Pick<AppLocalizations, 'lockBeforeRemoving'>;
}

export const homeTabIndex = 0;

export function tapVaultRow(deps: DrawerVaultDeps, item: VaultListItem): void {
  deps.closeDrawer();
  if (item instanceof MountedVaultItem) {
    const volId = item.container.volId;
    if (volId === deps.currentVolId) deps.postRootRequest(volId);
    else deps.onOpenContainer(item.container);
    return;
  }
  if (!deps.docked && deps.currentVolId !== null && deps.onOpenInNewTab === null) deps.popRouteIfPossible();
  if (!deps.hasWorkspace) deps.onTabTap?.(homeTabIndex);
  // The popped route and the switched destination settle before the unlock form is shown.
  deps.afterNextFrame(() => deps.onOpenVault(item));
}

export function openVaultRowInNewTab(deps: DrawerVaultDeps, container: MountedContainer): void {
  deps.closeDrawer();
  deps.onOpenInNewTab?.(container);
}

/** Only the shown vault's lock closes the drawer first: its page is about to go. */
export function lockVaultRow(deps: DrawerVaultDeps, container: MountedContainer): Promise<void> {
  if (container.volId === deps.currentVolId) deps.closeDrawer();
  return deps.lockVault(container);
}

export function editVaultRow(deps: DrawerVaultDeps, item: VaultListItem): void {
  deps.closeDrawer();
  deps.editVault(item);
}

/** An open vault must be locked first; a vault in app storage has its own flow, which deletes its files. */
export function deleteVaultRow(deps: DrawerVaultDeps, item: VaultListItem): void {
  deps.closeDrawer();
  if (item instanceof MountedVaultItem) {
    deps.toast(deps.l10n().lockBeforeRemoving, AppBannerTone.warning);
    return;
  }
  const record = deps.recordFor(item.uri);
  if (record === null) return;
  if (deps.isAppStorageVault(item.uri)) deps.deleteAppStorageVault(record);
  else deps.deleteWithUndo(item.uri, record);
}
