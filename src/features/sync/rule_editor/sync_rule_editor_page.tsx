/**
 * The rule editor as the app pushes it for a request: its services read from the app's store once,
 * when the page is built. The app hands `syncRuleEditorPageSet` to `provideSyncRuleEditorPage`.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import type { SyncRuleEditorPageSet, SyncRuleEditorRequest } from '../sync_rule_editor_entry';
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

export function syncRuleEditorPageSet(
  rootNavigator: () => NavigatorController | null,
): SyncRuleEditorPageSet {
  return { build: (request) => <SyncRuleEditorPage request={request} />, rootNavigator };
}
