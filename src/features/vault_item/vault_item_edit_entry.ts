/** A new password-store item of a kind in a folder, edited on a page over the caller's. */
import { answerNotAvailableYet } from '../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { VaultItemType } from '../../models/vault_items/vault_item';
import { openVaultItemEditor } from './editor/vault_item_edit_screen';
import type { VaultItemScreenHost } from './vault_item_detail_entry';

export interface NewVaultItemRequest {
  readonly container: MountedContainer;
  readonly type: VaultItemType;
  readonly folderPath: string;
}

/** The saved item's path, or null when the editor was left without saving. */
export async function openNewVaultItem(
  host: VaultItemScreenHost,
  request: NewVaultItemRequest,
): Promise<string | null> {
  const navigator = host.navigator;
  if (!navigator) {
    answerNotAvailableYet(host);
    return null;
  }
  return openVaultItemEditor(navigator, () => host.l10n, request);
}
