import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../base/atomic_file';

export const platformSettingsFileName = 'platform_services.json';

/** A scheduled sync of one rule, as the host's scheduler reads it. */
export interface SyncSchedule {
  readonly ruleId: string;
  readonly enabled: boolean;
  readonly vaultUri: string;
  readonly vaultDisplayName: string;
  readonly targetUri: string;
  readonly targetSubPath: string;
  readonly targetDisplayName: string;
  readonly scheduledHour: number;
  readonly scheduledMinute: number;
}

/** The switches and schedules that outlive a run of the host. */
export interface PlatformSettings {
  readonly usbAttachPromptEnabled: boolean;
  readonly shareTargetEnabled: boolean;
  readonly notificationLanguage: string | null;
  readonly syncSchedules: Readonly<Record<string, SyncSchedule>>;
}

const defaults: PlatformSettings = {
  usbAttachPromptEnabled: true,
  shareTargetEnabled: false,
  notificationLanguage: null,
  syncSchedules: {},
};

function parsed(text: string): PlatformSettings {
  const json = JSON.parse(text) as Partial<PlatformSettings> | null;
  if (typeof json !== 'object' || json === null) return defaults;
  return {
    usbAttachPromptEnabled:
      typeof json.usbAttachPromptEnabled === 'boolean'
        ? json.usbAttachPromptEnabled
        : defaults.usbAttachPromptEnabled,
    shareTargetEnabled:
      typeof json.shareTargetEnabled === 'boolean' ? json.shareTargetEnabled : defaults.shareTargetEnabled,
    notificationLanguage: typeof json.notificationLanguage === 'string' ? json.notificationLanguage : null,
    syncSchedules:
      typeof json.syncSchedules === 'object' && json.syncSchedules !== null ? json.syncSchedules : {},
  };
}

/**
 * The settings file in the data folder, read once and replaced atomically on every change. Changes
 * run one after the other, so none overwrites another. A missing or unreadable file gives the
 * defaults.
 */
export class PlatformSettingsStore {
  private readonly file: string;
  private current: Promise<PlatformSettings> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = path.join(dataDir, platformSettingsFileName);
  }

  read(): Promise<PlatformSettings> {
    this.current ??= readFile(this.file, 'utf8').then(parsed, () => defaults);
    return this.current;
  }

  update(change: (settings: PlatformSettings) => PlatformSettings): Promise<PlatformSettings> {
    const next = this.queue.then(async () => {
      const settings = change(await this.read());
      await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify(settings)));
      this.current = Promise.resolve(settings);
      return settings;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * The sync schedules name their vaults and targets: the file is wiped by `wipe` (a credential
   * purge) and written again with the switches alone.
   */
  forgetVaults(wipe: (file: string) => Promise<unknown>): Promise<void> {
    const next = this.queue.then(async () => {
      const settings = { ...(await this.read()), syncSchedules: {} };
      await wipe(this.file);
      await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify(settings)));
      this.current = Promise.resolve(settings);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Waits for pending changes. */
  async close(): Promise<void> {
    await this.queue;
  }
}
