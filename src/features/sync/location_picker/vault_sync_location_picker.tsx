/**
 * Pushes the sync location picker as a full page in the tools' skin area and waits for its choice.
 * Import it from this file, not through the feature's entry: the page uses the tools and the file
 * browser, which reach the sync feature through that entry.
 */
import { SkinAreaScope } from '../../../core/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import { SkinArea } from '../../../data/models/skin_token';
import type { VaultSyncSide } from './sync_location';
import {
  VaultSyncLocationPickerSheet,
  type VaultSyncLocationPickerSheetProps,
} from './vault_sync_location_picker_sheet';

export { type VaultSyncSide, type VaultSyncTargetKind, vaultSyncTargetKindOf } from './sync_location';
export {
  syncLocationKindIcon,
  VaultSyncLocationPickerSheet,
  type VaultSyncLocationPickerSheetProps,
} from './vault_sync_location_picker_sheet';

/** The chosen side, or null when the user leaves the picker. */
export async function pickVaultSyncLocation(
  navigator: NavigatorController,
  props: VaultSyncLocationPickerSheetProps,
): Promise<VaultSyncSide | null> {
  const side = await navigator.push<VaultSyncSide>({
    kind: 'page',
    name: 'vault-sync-location-picker',
    build: () => (
      <SkinAreaScope area={SkinArea.tools}>
        <VaultSyncLocationPickerSheet {...props} />
      </SkinAreaScope>
    ),
  });
  return side ?? null;
}
