/**
 * Where a rule's target is for one run or one watch: an open vault, or a device folder as a
 * pseudo-container of its own. A target that is not there yet (a locked vault, a missing folder,
 * another vault's encrypted storage) gives null and the rule waits for its uri.
 */

import { logWarning, writeLog } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { detectFolderVault } from '../domain/folder_vault_detector';
import { SyncIgnoreMatcher } from '../domain/sync_ignore_matcher';
import { normalizeSyncPath } from '../domain/sync_path';
import type { SyncRule } from '../domain/sync_rule';
import type { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import type { LiveWatchSpec } from './live_watch_service';
import { syncCoordinatorTag, syncLogLevelFine } from './sync_coordinator_deps';

export interface ResolvedSyncTarget {
  readonly container: MountedContainer;
  readonly label: string;
  /** The folder inside the container. */
  readonly subPath: string;
  /** The target's identity in ledger keys. */
  readonly targetKey: string;
}

export type SyncTargetFiles = Pick<VaultFileIoApi, 'listDirectory' | 'canListDirectory'>;

export interface SyncTargetResolution {
  readonly target: ResolvedSyncTarget | null;
  /** Set when the rule is to wait for the uri to be opened. */
  readonly waitFor: string | null;
  readonly vaultFolderFormat?: string;
}

export async function resolveSyncTarget(
  rule: SyncRule,
  vaultSyncId: string,
  mounted: ReadonlyMap<string, MountedContainer>,
  bindings: Pick<SyncTargetBindingStore, 'load'>,
  files: SyncTargetFiles,
): Promise<SyncTargetResolution> {
  const binding = await bindings.load(vaultSyncId, rule.id);
  const uri = binding?.uri ?? rule.targetEndpointUri;
  if (uri === '') return { target: null, waitFor: null };
  const subPath = normalizeSyncPath(binding !== null ? binding.subPath : rule.targetSubPath);
  const label = [binding?.displayName ?? '', rule.targetDisplayName].find((text) => text !== '') ?? 'Target';
  const open = mounted.get(uri);
  if (open !== undefined)
    return { target: { container: open, label, subPath, targetKey: `vault:${uri}` }, waitFor: null };
  const container = MountedContainer.forSyncTarget({ ruleId: rule.id, uri, displayName: label });
  if (!uri.startsWith('content://') && !(await folderExists(files, container)))
    return { target: null, waitFor: uri };
  const hit = await detectFolderVault(files, container, subPath);
  if (hit !== null) return { target: null, waitFor: uri, vaultFolderFormat: hit.format };
  return { target: { container, label, subPath, targetKey: uri }, waitFor: null };
}

/** The rule's target, or null with the rule noted in `waitingRules` under the uri it waits for. */
export async function resolveSyncTargetOrWait(
  rule: SyncRule,
  vaultSyncId: string,
  waitingRules: Map<string, Set<string>>,
  mounted: ReadonlyMap<string, MountedContainer>,
  bindings: Pick<SyncTargetBindingStore, 'load'>,
  files: SyncTargetFiles,
): Promise<ResolvedSyncTarget | null> {
  const resolution = await resolveSyncTarget(rule, vaultSyncId, mounted, bindings, files);
  if (resolution.waitFor !== null) {
    const waiting = waitingRules.get(resolution.waitFor) ?? new Set<string>();
    waiting.add(rule.id);
    waitingRules.set(resolution.waitFor, waiting);
    if (resolution.vaultFolderFormat !== undefined) {
      logWarning(
        syncCoordinatorTag,
        `rule target is the encrypted storage of a ${resolution.vaultFolderFormat} vault, not a plain folder; not syncing until that vault is unlocked`,
        { error: 'vault-folder-target' },
      );
    } else {
      writeLog('rule target unavailable; will retry', syncLogLevelFine, syncCoordinatorTag);
    }
  }
  return resolution.target;
}

async function folderExists(files: SyncTargetFiles, container: MountedContainer): Promise<boolean> {
  try {
    return await files.canListDirectory(container, '');
  } catch {
    return false;
  }
}

/** What a live-watched rule is watched by: its device folder, its volumes and its poll interval. */
export function buildWatchSpec(
  rule: SyncRule,
  vault: MountedContainer,
  target: ResolvedSyncTarget | null,
): LiveWatchSpec {
  const volumeIds = new Set([vault.volId]);
  let hostPath: string | null = null;
  let intervalMs = 60_000;
  if (target !== null && target.container.volId < 0) {
    const uri = target.container.uri;
    if (uri.startsWith('content://')) {
      intervalMs = 300_000;
    } else {
      const root = uri.endsWith('/') ? uri.substring(0, uri.length - 1) : uri;
      hostPath = target.subPath === '' ? root : `${root}/${target.subPath}`;
    }
  } else if (target !== null) {
    volumeIds.add(target.container.volId);
  }
  return {
    ruleId: rule.id,
    matcher: new SyncIgnoreMatcher(rule.ignorePatterns),
    hostPath,
    volumeIds,
    intervalMs,
  };
}
