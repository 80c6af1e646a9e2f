/**
 * The background sync runner of the headless instance: one run at a time, of either kind, each
 * answered with a result map for the platform. The rule runs themselves belong to the sync
 * feature (`HeadlessSyncRuns`); a runner built without them answers that sync is not available.
 */

// The sync core directly, not the feature's index: that brings the app's screens, which a
// process without a page has no use for.
import { SyncCancellationToken } from '../features/sync/domain/sync_cancellation';
import {
  type HeadlessSyncEngine,
  HeadlessSyncRefusal,
  type HeadlessSyncRequest,
  type UnlockSyncCounts,
} from '../features/sync/headless/headless_sync_runs';

export type SyncRequest = HeadlessSyncRequest;
export type SyncResult = Record<string, unknown>;
export type SyncEngine = HeadlessSyncEngine;
export type { UnlockSyncCounts };

export interface VaultSyncRuns {
  /** Runs one rule; a `HeadlessSyncRefusal` carries the reason the platform is told. */
  runRule(request: SyncRequest, token: SyncCancellationToken, engine: SyncEngine): Promise<void>;
  runUnlockRules(
    request: SyncRequest,
    token: SyncCancellationToken,
    engine: SyncEngine,
  ): Promise<UnlockSyncCounts>;
}

export class SyncUnavailableError extends HeadlessSyncRefusal {
  constructor() {
    super('Vault sync is not available in this version');
    this.name = 'SyncUnavailableError';
  }
}

export const unavailableSyncRuns: VaultSyncRuns = {
  runRule: () => Promise.reject(new SyncUnavailableError()),
  runUnlockRules: () => Promise.reject(new SyncUnavailableError()),
};

const requiredScheduledKeys = ['vaultUri', 'targetUri', 'ruleId'] as const;

function hasText(request: SyncRequest, key: string): boolean {
  const value = request[key];
  return typeof value === 'string' && value !== '';
}

const hasVolumeId = (request: SyncRequest) => Number.isInteger(request.vaultVolId);

const typeNameOf = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export class ScheduledSyncBackgroundRunner {
  private token: SyncCancellationToken | null = null;

  constructor(
    private readonly engine: SyncEngine,
    private readonly runs: VaultSyncRuns = unavailableSyncRuns,
  ) {}

  /** The token of the run in progress; null when idle. */
  get activeToken(): SyncCancellationToken | null {
    return this.token;
  }

  async runScheduledSync(request: SyncRequest): Promise<SyncResult> {
    if (this.token !== null) return { success: false, reason: 'A scheduled sync is already active' };
    if (!requiredScheduledKeys.every((key) => hasText(request, key)) || !hasVolumeId(request)) {
      return { success: false, reason: 'Scheduled sync details are incomplete' };
    }
    const token = new SyncCancellationToken();
    this.token = token;
    try {
      await this.runs.runRule(request, token, this.engine);
      return { success: true };
    } catch (error) {
      if (error instanceof HeadlessSyncRefusal) return { success: false, reason: error.message };
      return { success: false, reason: `Scheduled sync failed (${typeNameOf(error)})` };
    } finally {
      if (this.token === token) this.token = null;
    }
  }

  async runAutoSyncOnUnlock(request: SyncRequest): Promise<SyncResult> {
    if (this.token !== null) return { success: false, reason: 'A sync is already active' };
    if (!hasText(request, 'vaultUri') || !hasVolumeId(request)) {
      return { success: false, reason: 'Vault details are incomplete' };
    }
    const token = new SyncCancellationToken();
    this.token = token;
    try {
      const counts = await this.runs.runUnlockRules(request, token, this.engine);
      if (counts.synced + counts.failed + counts.unavailable === 0) return { success: true, syncedRules: 0 };
      const success = counts.failed === 0 && counts.unavailable === 0 && !token.isCancelled;
      return {
        success,
        syncedRules: counts.synced,
        failedRules: counts.failed,
        unavailableRules: counts.unavailable,
        ...(success ? {} : { reason: 'Some unlock sync rules did not complete' }),
      };
    } catch (error) {
      return { success: false, reason: `Unlock sync failed (${typeNameOf(error)})` };
    } finally {
      if (this.token === token) this.token = null;
    }
  }
}
