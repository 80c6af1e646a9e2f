/** What a vault card shows, decided without a view. */

import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { isUsbUri } from '../../unlock';

/**
 * The used share of an open vault, 0…1; null while its size is unknown, and while it takes no
 * changes for damage: its file system's free count is then no room anything can be written to,
 * and where its folders are damaged, not what they hold.
 */
export function usedFraction(
  container: Pick<MountedContainer, 'totalSpace' | 'freeSpace'> & { readonly needsRepair?: boolean },
): number | null {
  const total = container.totalSpace;
  if (!(total >= 1) || container.needsRepair === true) return null;
  return Math.min(1, Math.max(0, (total - container.freeSpace) / total));
}

export type UsageColorRole = 'error' | 'tertiary' | 'primary';

/** Nearly full in the error colour, filling up in the tertiary colour, else the primary colour. */
export function storageUsageColorRole(fraction: number): UsageColorRole {
  if (fraction > 0.9) return 'error';
  return fraction > 0.7 ? 'tertiary' : 'primary';
}

type CardTexts = Pick<
  AppLocalizations,
  | 'volumeFreeOfTotal'
  | 'volumeMountedLabel'
  | 'usbDriveLockedLabel'
  | 'lockedLabel'
  | 'appStorage'
  | 'readOnlyLabel'
  | 'volumeDamagedSize'
>;

/**
 * The status line of an open vault: free of total space, or its volume while the size is unknown;
 * one that takes no changes for damage, its size and that it is damaged (no free space is claimed);
 * a vault opened read-only says so.
 */
export function openVaultSubtitle(
  container: MountedContainer,
  l10n: CardTexts,
  formatBytes: (bytes: number) => string,
): string {
  const sized = container.totalSpace >= 1;
  const status =
    sized && container.needsRepair
      ? l10n.volumeDamagedSize(formatBytes(container.totalSpace))
      : usedFraction(container) === null
        ? l10n.volumeMountedLabel(container.volId)
        : l10n.volumeFreeOfTotal(formatBytes(container.freeSpace), formatBytes(container.totalSpace));
  return container.readOnly ? `${status} · ${l10n.readOnlyLabel}` : status;
}

/** The status line of a closed container. */
export function closedVaultSubtitle(uri: string, inAppStorage: boolean, l10n: CardTexts): string {
  if (isUsbUri(uri)) return l10n.usbDriveLockedLabel;
  return inAppStorage ? `${l10n.lockedLabel} · ${l10n.appStorage}` : l10n.lockedLabel;
}
