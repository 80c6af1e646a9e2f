/**
 * The rule editor as the app pushes it for a request: its services read from the app's store once,
 * when the page is built. The app hands it, with the location picker, to their entry points (`provideSyncPages`).
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { provideVaultSyncLocationPickerPage } from '../location_picker/vault_sync_location_picker';
import { VaultSyncLocationPickerSheet } from '../location_picker/vault_sync_location_picker_sheet';
import { provideSyncRuleEditorPage, type SyncRuleEditorRequest } from '../sync_rule_editor_entry';
import { syncRuleEditorServicesOf } from './sync_rule_editor_services';
import { SyncRuleEditorSheet } from './sync_rule_editor_sheet';

export function SyncRuleEditorPage({ request }: { request: SyncRuleEditorRequest }) {
  const store = useStore();
  const [services] = useState(() => syncRuleEditorServicesOf(store));
  return (
    <SyncRuleEditorSheet
      container={request.container}
      vaultPath={request.path}
      folderLabel={request.name}
      services={services}
    />
  );
}

/** Hands the rule editor and the location picker to their entry points (the app, at start). */
export function provideSyncPages(rootNavigator: () => NavigatorController | null): void {
  provideSyncRuleEditorPage({ build: (request) => <SyncRuleEditorPage request={request} />, rootNavigator });
  provideVaultSyncLocationPickerPage((props) => <VaultSyncLocationPickerSheet {...props} />);
}
