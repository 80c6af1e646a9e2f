/**
 * The entries of a category page's source menu: all sources, device storage when the page has
 * any device-side place, all vaults and each open vault (indented) while vaults are open.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { CategorySourceFilter, CategorySourceKind } from '../../category_index';

export interface SourceMenuEntry {
  readonly filter: CategorySourceFilter;
  readonly label: string;
  readonly indented: boolean;
  readonly checked: boolean;
}

export interface SourceMenuLabels {
  readonly all: string;
  readonly device: string;
  readonly vaults: string;
}

export function sourceMenuEntries(args: {
  readonly current: CategorySourceFilter;
  readonly hasDeviceSide: boolean;
  /** Empty on a page that does not list vaults. */
  readonly openVaults: readonly MountedContainer[];
  readonly labels: SourceMenuLabels;
}): SourceMenuEntry[] {
  const entry = (filter: CategorySourceFilter, label: string, indented = false): SourceMenuEntry => ({
    filter,
    label,
    indented,
    checked: filter.equals(args.current),
  });
  const entries = [entry(new CategorySourceFilter(CategorySourceKind.all), args.labels.all)];
  if (args.hasDeviceSide) {
    entries.push(entry(new CategorySourceFilter(CategorySourceKind.device), args.labels.device));
  }
  if (args.openVaults.length > 0) {
    entries.push(entry(new CategorySourceFilter(CategorySourceKind.vaults), args.labels.vaults));
    for (const vault of args.openVaults) {
      entries.push(
        entry(new CategorySourceFilter(CategorySourceKind.vault, vault.volId), vault.displayName, true),
      );
    }
  }
  return entries;
}

/** The place the stats line names: a scoped page's category, else the source choice. */
export function sourcePlaceLabel(
  current: CategorySourceFilter,
  openVaults: readonly MountedContainer[],
  labels: SourceMenuLabels,
): string {
  switch (current.kind) {
    case CategorySourceKind.all:
      return labels.all;
    case CategorySourceKind.device:
      return labels.device;
    case CategorySourceKind.vaults:
      return labels.vaults;
    case CategorySourceKind.vault:
      return openVaults.find((v) => v.volId === current.vaultId)?.displayName ?? labels.vaults;
  }
}
