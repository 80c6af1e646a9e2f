/**
 * The background sync runner of the headless instance. The rule runs themselves belong to the
 * vault sync subsystem, which plugs them in through `VaultSyncRuns`; until it does, every run
 * answers that sync is not available, and nothing is reported as synced.
 */

import type { VaultHashApi } from '../core/api/containers/vault_hash_api';
import type { VaultFileIoApi } from '../core/api/file_io/vault_file_io_api';
import { errorText } from '../core/utils/logging/cn_log';
import { SyncCancellationToken } from '../features/sync';
import type { MethodChannel } from '../platform/method_channel';

export type SyncRequest = Readonly<Record<string, unknown>>;
export type SyncResult = Record<string, unknown>;

/** What the runs reach: the engine's file and hash APIs and the engine channel (for progress). */
export interface SyncEngine {
  readonly fileIo: VaultFileIoApi;
  readonly hash: VaultHashApi;
  readonly channel: MethodChannel;
}

export interface UnlockSyncCounts {
  readonly synced: number;
  readonly failed: number;
  readonly unavailable: number;
}

export interface VaultSyncRuns {
  /** Runs one rule; fails with the reason the user sees. */
  runRule(request: SyncRequest, token: SyncCancellationToken, engine: SyncEngine): Promise<void>;
  runUnlockRules(
    request: SyncRequest,
    token: SyncCancellationToken,
    engine: SyncEngine,
  ): Promise<UnlockSyncCounts>;
}

export class SyncUnavailableError extends Error {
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
    if (!requiredScheduledKeys.every((key) => hasText(request, key))) {
      return { success: false, reason: 'Scheduled sync details are incomplete' };
    }
    const token = new SyncCancellationToken();
    this.token = token;
    try {
      await this.runs.runRule(request, token, this.engine);
      return { success: true };
    } catch (error) {
      return { success: false, reason: errorText(error) };
    } finally {
      this.token = null;
    }
  }

  async runAutoSyncOnUnlock(request: SyncRequest): Promise<SyncResult> {
    if (this.token !== null) return { success: false, reason: 'A sync is already active' };
    const token = new SyncCancellationToken();
    this.token = token;
    try {
      const counts = await this.runs.runUnlockRules(request, token, this.engine);
      if (counts.synced + counts.failed + counts.unavailable === 0) return { success: true, syncedRules: 0 };
      const success = counts.failed === 0 && counts.unavailable === 0;
      return {
        success,
        syncedRules: counts.synced,
        failedRules: counts.failed,
        unavailableRules: counts.unavailable,
        ...(success ? {} : { reason: 'Some unlock sync rules did not complete' }),
      };
    } catch (error) {
      const type = error instanceof Error ? error.name : typeof error;
      return { success: false, reason: `Unlock sync failed (${type})` };
    } finally {
      this.token = null;
    }
  }
}
