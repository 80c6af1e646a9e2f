/**
 * The dashboard's one list of containers, shared by the dashboard, the drawer and the share
 * destination: every open vault and every saved container that is not open, in the user's order
 * or sorted by the setting, optionally narrowed by a search text.
 */

import type { ContainerRecord } from '../../../models/containers/container_record';
import {
  LockedVaultItem,
  MountedVaultItem,
  type VaultListItem,
} from '../../../models/containers/vault_list_item';
import { ContainerSortMode } from '../../../models/settings/app_settings_enums';
import type { VaultDashboardViewState } from './vault_dashboard_state';

/**
 * Not a clock time: the moment `i` seconds after the epoch, `i` being the uri's place in the
 * order (0 when absent). Later places are more recently added, which `newest` and `oldest` use.
 */
function orderTime(order: readonly string[], uri: string): Date {
  return new Date(Math.max(0, order.indexOf(uri)) * 1000);
}

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

const comparators: Readonly<
  Record<ContainerSortMode, ((a: VaultListItem, b: VaultListItem) => number) | null>
> = {
  [ContainerSortMode.manual]: null,
  [ContainerSortMode.unlockStatus]: (a, b) => Number(b.isMounted) - Number(a.isMounted),
  [ContainerSortMode.nameAZ]: (a, b) => compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()),
  [ContainerSortMode.nameZA]: (a, b) => compareCodeUnits(b.name.toLowerCase(), a.name.toLowerCase()),
  [ContainerSortMode.newest]: (a, b) => b.lastUsed.getTime() - a.lastUsed.getTime(),
  [ContainerSortMode.oldest]: (a, b) => a.lastUsed.getTime() - b.lastUsed.getTime(),
};

/** A sorted copy; `manual` keeps the order given. */
export function sortVaultListItems(
  items: readonly VaultListItem[],
  mode: ContainerSortMode,
): VaultListItem[] {
  const compare = comparators[mode];
  return compare === null ? [...items] : [...items].sort(compare);
}

/**
 * The entries in display order: open vaults and the saved records that are not open, by
 * `recordsOrder` first and then the rest in the order they were found, sorted by the setting.
 * `hiddenUri` names a saved record whose removal is pending and must not come back into view.
 */
export function buildVaultListItems(
  state: VaultDashboardViewState,
  hiddenUri: string | null = null,
): VaultListItem[] {
  const order = state.recordsOrder;
  const byUri = new Map<string, VaultListItem>();
  for (const container of state.mounted) {
    byUri.set(container.uri, new MountedVaultItem(container, orderTime(order, container.uri)));
  }
  for (const [uri, record] of state.records) {
    if (uri === hiddenUri || state.isOpen(uri)) continue;
    byUri.set(uri, new LockedVaultItem<ContainerRecord>(record, orderTime(order, uri)));
  }
  const ordered: VaultListItem[] = [];
  const placed = new Set<string>();
  for (const uri of order) {
    const item = byUri.get(uri);
    if (item === undefined || placed.has(uri)) continue;
    placed.add(uri);
    ordered.push(item);
  }
  for (const [uri, item] of byUri) if (!placed.has(uri)) ordered.push(item);
  return sortVaultListItems(ordered, state.appSettings.containerSortMode);
}

/** The entries whose name contains the search text, ignoring case; an empty text keeps them all. */
export function filterVaultListItems(
  items: readonly VaultListItem[],
  searchText: string,
): readonly VaultListItem[] {
  const needle = searchText.toLowerCase();
  if (needle === '') return items;
  return items.filter((item) => item.name.toLowerCase().includes(needle));
}

/**
 * The uris after moving the entry at `from` to `to` (its final place), or null when either
 * index lies outside the list.
 */
export function movedEntryOrder(items: readonly VaultListItem[], from: number, to: number): string[] | null {
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < items.length;
  if (!inRange(from) || !inRange(to)) return null;
  const uris = items.map((item) => item.uri);
  const [moved] = uris.splice(from, 1);
  uris.splice(to, 0, moved as string);
  return uris;
}
