import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CallbackBroadcast } from '../engine_context';
import { appCacheKeyName } from '../quick_capture/register_capture_channels';
import type { JsonStateFile } from '../state/json_state_file';
import type { AppStoragePaths } from './app_storage_paths';
import type { PanicLevel, PanicSettings } from './panic_settings';
import { shredPath } from './shred';

/** The open volumes, as the vault store exposes them. */
export interface PanicVaults {
  listSessions():
    | readonly { readonly uri: string; readonly volId: number }[]
    | Promise<readonly { readonly uri: string; readonly volId: number }[]>;
  lock(uri: string, force: boolean): Promise<boolean>;
}

/** A record in the data folder that names vaults (by path or name), forgotten by a credential purge. */
export interface VaultRecords {
  /** Wipes its file with `wipe` and keeps only what names no vault. */
  forgetVaults(wipe: (file: string) => Promise<unknown>): Promise<void>;
}

/** Settings kept outside the secret store, back to a first start's from level 2 on. */
export interface SettingsRecord {
  /** Removes what it keeps (its files through `wipe`): its defaults until the next change. */
  resetToDefaults(wipe: (file: string) => Promise<unknown>): Promise<void>;
}

/** The app's secret store. */
export interface PanicSecrets {
  readAll(prefixes: readonly string[], excludePrefixes: readonly string[]): Promise<Map<string, string>>;
  delete(key: string): Promise<void>;
  /** Seals what is left under a fresh key, so that an older copy of the store no longer opens. */
  rekey(): Promise<void>;
}

export interface PanicDependencies {
  readonly settings: JsonStateFile<PanicSettings>;
  /** Absent while the host has no vault store; then no volume can be open. */
  readonly vaults: PanicVaults | null;
  readonly secrets: PanicSecrets;
  readonly derivedKeys: { clearAll(): Promise<void> };
  readonly automation: { forgetCredentials(): Promise<void>; clearAll(): Promise<number> };
  readonly paths: AppStoragePaths;
  /** Other engine records held in memory that must be read afresh once their files are gone. */
  readonly stateFiles: readonly { forget(): Promise<void> }[];
  /** An engine callback to every page. */
  readonly notify: CallbackBroadcast;
  /** When the machine booted (epoch milliseconds). */
  readonly bootTime?: () => number;
}

/** Boot times read a little apart within one boot; a new boot is one at least this much later. */
const bootTimeSlackMs = 60_000;

export function machineBootTime(): number {
  return Date.now() - os.uptime() * 1000;
}

export interface PanicResult {
  readonly containersLocked: number;
  readonly filesWiped: number;
  readonly keystoreAliasesPurged: number;
  readonly success: boolean;
}

/** The secret-store entries of remembered and session passwords, purged from level 1 on. */
export const rememberedPasswordPrefixes = ['temp_pw_', 'temp_pim_', 'temp_kf_', 'vc2_pw_', 'pim_'];
/**
 * What level 1 purges from the secret store: those, and the app cache key, so that the caches it
 * sealed (thumbnails, gallery lists, the capture inbox, transfer journals) no longer open from the
 * data folder; the next use makes a new key.
 */
export const sessionPurgePrefixes = [...rememberedPasswordPrefixes, appCacheKeyName];

/**
 * The purge levels. Level 1 locks every open volume, drops the cached keys, purges the remembered
 * passwords and the app cache key, and drops what the host keeps of the session besides (archive
 * entries staged in memory: `dropAtSessionPurge`). Level 2 also forgets the vault list, every
 * other record that names a vault (`forgetAtCredentialPurge`), the app lock, the settings and every
 * other secret, puts the panic, quick-capture and launcher settings back to a first start's
 * (`resetAtCredentialPurge`), and, when so set, shreds the vaults kept in app storage. Level 3 also zero-fills
 * and removes all of the app's own storage. None of them touches device storage, nor containers
 * outside app storage. Every step runs even when an earlier one failed; `success` says whether all
 * of them did.
 */
export class PanicService {
  private readonly sessionLeftovers: (() => Promise<void>)[] = [];
  private readonly vaultRecords: VaultRecords[] = [];
  private readonly settingsRecords: SettingsRecord[] = [];

  constructor(private readonly deps: PanicDependencies) {}

  /** Something of the session that level 1 drops too (registered by the part that keeps it). */
  dropAtSessionPurge(drop: () => Promise<void>): void {
    this.sessionLeftovers.push(drop);
  }

  /** A record that names vaults, forgotten from level 2 on (registered by the part that keeps it). */
  forgetAtCredentialPurge(records: VaultRecords): void {
    this.vaultRecords.push(records);
  }

  /** Settings reset to a first start's from level 2 on, as the panic level's own are. */
  resetAtCredentialPurge(record: SettingsRecord): void {
    this.settingsRecords.push(record);
  }

  async trigger(level: PanicLevel): Promise<PanicResult> {
    const settings = await this.deps.settings.get();
    let success = true;
    let containersLocked = 0;
    let filesWiped = 0;
    let keystoreAliasesPurged = 0;
    const step = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch {
        success = false;
      }
    };

    for (const session of (await this.deps.vaults?.listSessions()) ?? []) {
      await step(async () => {
        if (!(await this.deps.vaults?.lock(session.uri, true))) throw new Error('not locked');
        containersLocked += 1;
        await this.deps.notify('onVaultForceLocked', { volId: session.volId });
      });
    }
    await step(() => this.deps.derivedKeys.clearAll());
    for (const drop of this.sessionLeftovers) await step(drop);
    await step(async () => {
      keystoreAliasesPurged += await this.purgeSecrets(sessionPurgePrefixes);
    });
    await step(() => this.deps.automation.forgetCredentials());
    await step(() => this.deps.notify('onPanicSessionPurged').then(() => undefined));
    if (level === 1) return { containersLocked, filesWiped, keystoreAliasesPurged, success };

    const { paths } = this.deps;
    for (const list of paths.vaultLists) {
      await step(async () => {
        filesWiped += await shredPath(list);
      });
    }
    for (const records of this.vaultRecords) {
      await step(() =>
        records.forgetVaults(async (file) => {
          filesWiped += await shredPath(file);
        }),
      );
    }
    await step(async () => {
      keystoreAliasesPurged += await this.purgeSecrets([]);
      keystoreAliasesPurged += await this.deps.automation.clearAll();
    });
    // The app starts as on a first start: no setting tells that it was set up, nor that a purge ran.
    const wipe = async (file: string) => {
      filesWiped += await shredPath(file);
    };
    for (const record of [this.deps.settings, ...this.settingsRecords]) {
      await step(() => record.resetToDefaults(wipe));
    }
    if (level === 3 || settings.level2ShredsAppVaults) {
      await step(async () => {
        filesWiped += await shredContents(paths.appVaults);
      });
    }
    await step(() => this.deps.notify('onPanicCredentialsPurged').then(() => undefined));
    if (level === 2) return { containersLocked, filesWiped, keystoreAliasesPurged, success };

    for (const folder of paths.appFolders) {
      await step(async () => {
        filesWiped += await shredContents(folder);
      });
    }
    for (const file of paths.stateFiles) {
      await step(async () => {
        filesWiped += await shredPath(file);
      });
    }
    for (const state of [this.deps.settings, ...this.deps.stateFiles]) await step(() => state.forget());
    return { containersLocked, filesWiped, keystoreAliasesPurged, success };
  }

  /** Arming remembers the current boot, so that the trigger fires at the next one. */
  setBootTriggerArmed(armed: boolean): Promise<unknown> {
    const bootAt = armed ? this.bootTime() : null;
    return this.deps.settings.update((s) => ({
      ...s,
      bootTriggerArmed: armed,
      bootTriggerArmedInBootAt: bootAt,
    }));
  }

  /**
   * At host start: a trigger armed during an earlier boot of the machine fires once, at its tier,
   * and is disarmed first. A mere restart of the host in the same boot does not fire it.
   */
  async runBootTrigger(): Promise<PanicResult | null> {
    const settings = await this.deps.settings.get();
    const armedAt = settings.bootTriggerArmedInBootAt;
    if (!settings.bootTriggerArmed || armedAt === null || this.bootTime() - armedAt < bootTimeSlackMs)
      return null;
    await this.setBootTriggerArmed(false);
    return this.trigger(settings.bootTriggerTier);
  }

  private bootTime(): number {
    return (this.deps.bootTime ?? machineBootTime)();
  }

  private async purgeSecrets(prefixes: readonly string[]): Promise<number> {
    const entries = await this.deps.secrets.readAll(prefixes, []);
    for (const key of entries.keys()) await this.deps.secrets.delete(key);
    await this.deps.secrets.rekey();
    return entries.size;
  }
}

/** Shreds what a folder holds and keeps the folder. */
async function shredContents(folder: string): Promise<number> {
  const names = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  let wiped = 0;
  for (const name of names) wiped += await shredPath(path.join(folder, name));
  return wiped;
}
