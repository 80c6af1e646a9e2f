/**
 * Shows a password-store item read-only, as a page over the caller's. Without a navigator to go
 * on, the request is answered with the catalogue's notice and completes at once.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { VaultItem } from '../../models/vault_items/vault_item';
// The authenticator's page, in the main bundle, shows these screens too: they load with it.
import { openVaultItemDetailPage } from './detail/vault_item_detail_screen';

export interface VaultItemDetailRequest {
  readonly container: MountedContainer;
  readonly item: VaultItem;
  /** The item's file inside the container. */
  readonly path: string;
}

export interface VaultItemScreenHost extends EntryPointHost {
  /** The navigator of the caller's page; the item screens go on it. */
  readonly navigator?: NavigatorController | null;
}

/** Completes when the screen has been closed. */
export async function openVaultItemDetail(
  host: VaultItemScreenHost,
  request: VaultItemDetailRequest,
): Promise<void> {
  const navigator = host.navigator;
  if (!navigator) {
    answerNotAvailableYet(host);
    return;
  }
  await openVaultItemDetailPage(navigator, () => host.l10n, request);
}
