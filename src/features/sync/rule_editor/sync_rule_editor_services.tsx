/**
 * What the rule editor page reaches outside itself, read once from the app's providers: the stores,
 * the coordinator, the engine's schedule and permissions, the location picker, the detection of
 * another vault's storage in a folder, and the vault's automation settings.
 */

import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { AutomationTier } from '../../../engine_client/api/platform/automation_records';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SkinArea } from '../../../models/skins/skin_token';
import {
  vaultAutomationApiProvider,
  vaultEngineChannelProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { AutomationSettingsScreen, vaultDashboardStateAtom } from '../../dashboard';
import { detectFolderVault, type FolderVaultHit } from '../domain/folder_vault_detector';
import { HostSyncRunLock } from '../headless/host_sync_run_lock';
import { pickVaultSyncLocation, type VaultSyncSide } from '../location_picker/vault_sync_location_picker';
import {
  syncConfigStoreProvider,
  syncCoordinatorServiceProvider,
  syncTargetBindingStoreProvider,
} from '../providers/sync_providers';
import { vaultSyncedFolderPathsProvider } from '../providers/vault_synced_folder_paths';
import type { SyncRuleEditorDeps } from './sync_rule_editor_actions';

export interface SyncRuleEditorPermissions {
  requestNotificationPermission(): Promise<boolean>;
  canScheduleExactAlarms(): Promise<boolean>;
  requestExactAlarmAccess(): Promise<boolean>;
}

export interface SyncRuleEditorServices {
  readonly deps: SyncRuleEditorDeps;
  readonly permissions: SyncRuleEditorPermissions;
  pickLocation(navigator: NavigatorController, title: string): Promise<VaultSyncSide | null>;
  detectFolderVault(location: MountedContainer, subPath: string): Promise<FolderVaultHit | null>;
  /** Whether a rule's target uri is a vault (open or saved), which keeps what it is sent encrypted. */
  isVaultUri(uri: string): boolean;
  /** Completes when the automation settings page is closed. */
  openAutomationSettings(navigator: NavigatorController, container: MountedContainer): Promise<void>;
}

export function syncRuleEditorServicesOf(store: NotifierStore): SyncRuleEditorServices {
  const lifecycle = store.get(vaultLifecycleApiProvider);
  const automation = store.get(vaultAutomationApiProvider);
  const files = store.get(vaultFileIoApiProvider);
  return {
    deps: {
      configStore: store.get(syncConfigStoreProvider),
      runLock: new HostSyncRunLock(store.get(vaultEngineChannelProvider)),
      bindingStore: store.get(syncTargetBindingStoreProvider),
      coordinator: store.get(syncCoordinatorServiceProvider),
      scheduleVaultSync: (schedule) => lifecycle.scheduleVaultSync(schedule),
      automationReady: async (uri) => {
        const config = await automation.getAutomationVaultConfig(uri);
        return config.tier === AutomationTier.full && config.hasStoredPassword;
      },
      storageRoot: async () => (await localIoClient.roots()).storageRoot || null,
      setSyncedFolders: (container, paths) =>
        store.get(vaultSyncedFolderPathsProvider(container)).replace(paths),
    },
    permissions: lifecycle,
    pickLocation: (navigator, title) =>
      pickVaultSyncLocation(navigator, { openVaults: store.get(vaultDashboardStateAtom).mounted, title }),
    detectFolderVault: (location, subPath) => detectFolderVault(files, location, subPath),
    isVaultUri: (uri) => {
      const dashboard = store.get(vaultDashboardStateAtom);
      return dashboard.records.has(uri) || dashboard.mountedByUri(uri) !== null;
    },
    openAutomationSettings: async (navigator, container) => {
      await navigator.push({
        kind: 'page',
        name: 'automation-settings',
        build: () => (
          <SkinAreaScope area={SkinArea.settings}>
            <AutomationSettingsScreen vaultUri={container.uri} formatId={container.containerFormat} />
          </SkinAreaScope>
        ),
      });
    },
  };
}
