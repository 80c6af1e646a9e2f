/**
 * Runs the vaults' sync schedules: once a minute it looks at the schedules the app stored through
 * "scheduleVaultSync" and, for each enabled one whose hour and minute have come, starts a headless
 * instance, hands it the rule and ends it afterwards. The unlock syncs of vaults that other apps
 * opened with no page there run the same way. One run at a time.
 */
import type { SyncRequest, SyncResult } from '../../../src/headless/scheduled_sync_runner';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import type { AutomationRequests } from '../automation/automation_requests';
import type { AutomationSyncProgressBoard } from '../platform_services/automation_sync_progress';
import type { SyncSchedule } from '../platform_services/platform_settings';
import { type ScheduledSyncInstance, spawnScheduledSyncInstance } from './scheduled_sync_instance';
import {
  lockScheduledVault,
  type ScheduledVault,
  type ScheduledVaultAccess,
  scheduledVaultAccess,
} from './scheduled_sync_vault_access';

const minuteMs = 60_000;

export interface ScheduledSyncSchedulerOptions {
  readonly schedules: () => Promise<readonly SyncSchedule[]>;
  readonly spawn: () => ScheduledSyncInstance;
  /** Holds the vault's run lock and opens the vault for a run; without it the request names no volume. */
  readonly vaultAccess?: ScheduledVaultAccess;
  /** Holds a vault's run lock for an unlock sync; null when another run holds it. */
  readonly lockVault?: (vaultUri: string) => (() => void) | null;
  readonly now?: () => Date;
  /** Where an unlock sync reports its progress; without it the sync reports none. */
  readonly progress?: Pick<AutomationSyncProgressBoard, 'begin' | 'end'>;
  /** Told of every run's result; by default failures go to the host's error output. */
  readonly onResult?: (schedule: SyncSchedule, result: SyncResult | Error) => void;
}

/** The request of a schedule for the vault opened for it; the instance finds the paths itself. */
export function syncRequestOf(schedule: SyncSchedule, vault?: Pick<ScheduledVault, 'volId'>): SyncRequest {
  return {
    ...(vault ? { vaultVolId: vault.volId } : {}),
    vaultUri: schedule.vaultUri,
    targetUri: schedule.targetUri,
    ruleId: schedule.ruleId,
    vaultName: schedule.vaultDisplayName,
    targetSubPath: schedule.targetSubPath,
    targetName: schedule.targetDisplayName,
  };
}

function dayOf(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
}

function minuteOfDay(time: Date): string {
  return `${dayOf(time)} ${time.getHours()}:${time.getMinutes()}`;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

function reportFailure(schedule: SyncSchedule, result: SyncResult | Error): void {
  if (!(result instanceof Error) && result.success === true) return;
  const reason = result instanceof Error ? result.message : String(result.reason ?? 'no reason given');
  console.error(`corvanel: scheduled sync of rule ${schedule.ruleId} did not run: ${reason}`);
}

export class ScheduledSyncScheduler {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> = Promise.resolve();
  /** The minute each rule last ran in, so a rule runs once per due minute. */
  private readonly ranIn = new Map<string, string>();
  /** The day a rule's run found its vault busy with another run: it is tried again each minute. */
  private readonly busyOn = new Map<string, string>();
  private readonly now: () => Date;

  constructor(private readonly options: ScheduledSyncSchedulerOptions) {
    this.now = options.now ?? (() => new Date());
  }

  start(): this {
    this.timer ??= setInterval(() => void this.tick(), minuteMs);
    this.timer.unref?.();
    return this;
  }

  /** Runs every schedule due now; resolves when they have run. */
  tick(): Promise<void> {
    this.running = this.running.then(async () => {
      const now = this.now();
      let schedules: readonly SyncSchedule[];
      try {
        schedules = await this.options.schedules();
      } catch {
        return;
      }
      for (const schedule of schedules) {
        if (!schedule.enabled) continue;
        const due =
          schedule.scheduledHour === now.getHours() && schedule.scheduledMinute === now.getMinutes();
        const retry = this.busyOn.get(schedule.ruleId) === dayOf(now);
        if (!(due || retry) || this.ranIn.get(schedule.ruleId) === minuteOfDay(now)) continue;
        this.ranIn.set(schedule.ruleId, minuteOfDay(now));
        this.busyOn.delete(schedule.ruleId);
        const busy = await this.run(schedule).catch((error) => {
          reportFailure(schedule, asError(error));
          return false;
        });
        if (busy) this.busyOn.set(schedule.ruleId, dayOf(now));
      }
    });
    return this.running;
  }

  /**
   * The unlock sync of a vault that another app opened while no page was there, in an instance
   * of its own, after the runs before it; the vault's run lock is held meanwhile.
   */
  syncAfterUnlock(vault: {
    readonly uri: string;
    readonly volId: number;
    readonly displayName: string;
  }): Promise<void> {
    this.running = this.running
      .then(async () => {
        const { lockVault } = this.options;
        const release = lockVault ? lockVault(vault.uri) : () => {};
        if (release === null) return;
        const progressOpId = this.options.progress?.begin() ?? null;
        try {
          const instance = this.options.spawn();
          try {
            await instance.ready;
            await instance.runAutoSyncOnUnlock({
              vaultUri: vault.uri,
              vaultVolId: vault.volId,
              vaultName: vault.displayName,
              ...(progressOpId === null ? {} : { progressOpId }),
            });
          } catch {
            // Nobody waits for this sync; the next unlock or schedule runs the rules again.
          } finally {
            await instance.end();
          }
        } finally {
          if (progressOpId !== null) this.options.progress?.end(progressOpId);
          release();
        }
      })
      .catch(() => undefined);
    return this.running;
  }

  async close(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Whether the vault was busy with another run. */
  private async run(schedule: SyncSchedule): Promise<boolean> {
    const report = this.options.onResult ?? reportFailure;
    let vault: ScheduledVault | undefined;
    if (this.options.vaultAccess) {
      const access = await this.options.vaultAccess(schedule.vaultUri);
      if ('refused' in access) {
        report(schedule, { success: false, reason: access.refused });
        return access.busy === true;
      }
      vault = access;
    }
    try {
      const instance = this.options.spawn();
      try {
        await instance.ready;
        report(schedule, await instance.runScheduledSync(syncRequestOf(schedule, vault)));
      } catch (error) {
        report(schedule, asError(error));
      } finally {
        await instance.end();
      }
    } finally {
      await vault?.finish();
    }
    return false;
  }
}

export interface ScheduledSyncHostParts {
  /** Registers the host's channels on an instance's link, as for a page; returns the detach. */
  readonly attach: (peer: ChannelPeer) => () => void;
  readonly automation: Parameters<typeof scheduledVaultAccess>[0] & {
    readonly requests?: Pick<AutomationRequests, 'onUnlockedWithoutPage'>;
  };
  readonly platformServices: {
    readonly settings: { read(): Promise<{ syncSchedules: Readonly<Record<string, SyncSchedule>> }> };
    readonly automationSyncProgress?: ScheduledSyncSchedulerOptions['progress'];
  };
}

/**
 * The host's scheduler, not started: schedules from the platform settings, vaults opened under
 * automation's rules, instances linked to the engine.
 */
export function hostScheduledSync(
  parts: ScheduledSyncHostParts,
  options: Pick<ScheduledSyncSchedulerOptions, 'now' | 'onResult'> = {},
): ScheduledSyncScheduler {
  const scheduler = new ScheduledSyncScheduler({
    schedules: async () => Object.values((await parts.platformServices.settings.read()).syncSchedules),
    spawn: () => spawnScheduledSyncInstance(parts.attach),
    vaultAccess: scheduledVaultAccess(parts.automation),
    lockVault: (uri) => lockScheduledVault(parts.automation.syncLocks, uri),
    progress: parts.platformServices.automationSyncProgress,
    ...options,
  });
  if (parts.automation.requests)
    parts.automation.requests.onUnlockedWithoutPage = (session) => {
      if (!session.readOnly) void scheduler.syncAfterUnlock(session);
    };
  return scheduler;
}

/** The host's scheduler, looking at the schedules once a minute. */
export function startScheduledSync(parts: ScheduledSyncHostParts): ScheduledSyncScheduler {
  return hostScheduledSync(parts).start();
}
