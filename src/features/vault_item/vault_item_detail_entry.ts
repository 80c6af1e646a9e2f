/**
 * Shows a password-store item read-only, as a page. The item screen is not built yet: until it is,
 * the request is answered with the catalogue's notice and completes at once, as a screen closed.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../data/models/mounted_container';
import type { VaultItem } from '../../data/models/vault_item';

export interface VaultItemDetailRequest {
  readonly container: MountedContainer;
  readonly item: VaultItem;
  /** The item's file inside the container. */
  readonly path: string;
}

/** Completes when the screen has been closed. */
export async function openVaultItemDetail(
  host: EntryPointHost,
  _request: VaultItemDetailRequest,
): Promise<void> {
  answerNotAvailableYet(host);
}
