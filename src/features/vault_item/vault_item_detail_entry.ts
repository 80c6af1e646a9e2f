/**
 * Shows a password-store item read-only, as a page. The item screen is not built yet: until it is,
 * the request is answered with the catalogue's notice and completes at once, as a screen closed.
 */
import type { MountedContainer } from '../../data/models/mounted_container';
import type { VaultItem } from '../../data/models/vault_item';
import type { AppLocalizations } from '../../l10n';

export interface VaultItemDetailHost {
  readonly l10n: AppLocalizations;
  /** Shows an information toast. */
  toast(message: string): void;
}

export interface VaultItemDetailRequest {
  readonly container: MountedContainer;
  readonly item: VaultItem;
  /** The item's file inside the container. */
  readonly path: string;
}

/** Completes when the screen has been closed. */
export async function openVaultItemDetail(
  host: VaultItemDetailHost,
  _request: VaultItemDetailRequest,
): Promise<void> {
  host.toast(host.l10n.notAvailableYet);
}
