// What other parts of the app use of sync rules.

export { SyncRunReport } from './domain/models/sync_run_report';
// The sync core: rules and their stores, patterns, the ledger and the endpoints of a run.
export { SyncCancellationToken, SyncCancelledException } from './domain/sync_cancellation';
export { SyncConfig } from './domain/sync_config';
export { newSyncId } from './domain/sync_id';
export { SyncIgnoreMatcher } from './domain/sync_ignore_matcher';
export { isSyncScratchName, type SyncSide, syncSideKey } from './domain/sync_keys';
export { normalizeSyncPath, syncPathsOverlap } from './domain/sync_path';
export {
  type ConflictStrategy,
  conflictStrategies,
  defaultIgnorePatterns,
  type SyncDirection,
  SyncRule,
  syncDirections,
} from './domain/sync_rule';
export { type SyncRuleProblem, validateSyncRule } from './domain/sync_rule_validation';
export { ContainerSyncEndpoint } from './endpoints/container_sync_endpoint';
export { protectedPathForVault } from './endpoints/protected_path_for_vault';
export { isSnapshotComplete, type SyncSnapshot } from './endpoints/sync_snapshot';
export {
  type HeadlessSyncEngine,
  HeadlessSyncRefusal,
  type HeadlessSyncRequest,
  HeadlessSyncRuns,
  type UnlockSyncCounts,
} from './headless/headless_sync_runs';
export { HostSyncRunLock } from './headless/host_sync_run_lock';
export { InMemorySyncLedger } from './ledger/in_memory_sync_ledger';
export { SyncSideState, SyncStateRecord } from './ledger/sync_state_record';
export { VaultFileSyncLedger } from './ledger/vault_file_sync_ledger';
// The app's sync objects: the coordinator, its status and the synced-folder marks of each vault.
export {
  SyncStatusNotifier,
  syncConfigStoreProvider,
  syncCoordinatorServiceProvider,
  syncLockBarrierProvider,
  syncStatusProvider,
  syncTargetBindingStoreProvider,
} from './providers/sync_providers';
export {
  syncedFolderPaths,
  VaultSyncedFolderPathsNotifier,
  vaultSyncedFolderPathsProvider,
} from './providers/vault_synced_folder_paths';
export { SyncExecutor } from './run/executor/sync_executor';
export { ThreeWayReconciler } from './run/reconciler/three_way_reconciler';
export {
  SyncAction,
  type SyncActionKind,
  SyncPlan,
  SyncProgress,
  type SyncSkipReason,
} from './run/sync_plan';
export { SyncRuleRunner, type SyncRuleRunOptions } from './run/sync_rule_runner';
export { SyncCoordinatorService } from './services/sync_coordinator_service';
export { SyncNotificationBridge } from './services/sync_notification_bridge';
export { SyncStatus } from './services/sync_status';
export { SyncStatusBanner } from './status_banner/sync_status_banner';
export { SyncConfigStore } from './store/sync_config_store';
export { type SyncTargetBinding, SyncTargetBindingStore } from './store/sync_target_binding_store';
// The sync-rule editor of a folder (its entry point).
export {
  provideSyncRuleEditorPage,
  pushSyncRuleEditor,
  type SyncRuleEditorPageSet,
  type SyncRuleEditorRequest,
} from './sync_rule_editor_entry';
