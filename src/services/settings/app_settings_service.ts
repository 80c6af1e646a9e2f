/**
 * The one store of `AppSettings`: JSON text in the secret store, the master
 * credentials joined in from their own keys on every load, an older JSON file
 * of the documents folder moved in once, and every write run one after
 * another through a process-wide queue.
 *
 * Stored settings that exist but cannot be read (the store fails, the text
 * does not parse, a key has the wrong type, the older file cannot be moved
 * in) never turn into the defaults, since those switch the app lock off:
 * - the load gives a fail-closed record (app lock on, credentials joined) and
 *   the service's status turns to unreadable, carrying the typed error, so
 *   the shell starts locked and can say why;
 * - every write is refused with that error until a load reads the store
 *   again, so the stored text stays byte for byte as it was.
 * A write the store does not confirm is never reported as saved: the write
 * fails with `AppSettingsWriteError`, which carries the unsaved record; the
 * queue goes on with the next write, and the next load gives what the store
 * really holds.
 */
import { errorText, logSwallowed, logWarning, setDebugLoggingEnabled } from '../../base/utils/logging/cn_log';
import { asJsonMap } from '../../models/json/json_read';
import { AppSettings } from '../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../models/settings/app_settings_enums';
import { appSettingsStoredSkinFields } from '../../models/settings/app_settings_fields';

export const appSettingsBlobKey = 'app_settings_blob_v1';
export const legacySettingsFileName = 'app_settings.json';

/** The secret-store keys of the master credentials; the security settings write them. */
export const masterCredentialKeys = {
  passwordHash: 'vc_master_hash_v2',
  passwordSalt: 'vc_master_salt_v2',
  patternHash: 'vc_master_pattern_hash_v1',
  pinHash: 'vc_master_pin_hash_v1',
} as const;

/** What the service uses of the secret store; failures of its calls reach the service. */
export interface SettingsSecretStore {
  read(key: string): Promise<string | null>;
  /** True only when the store confirmed that the value is kept. */
  writeValue(key: string, value: string): Promise<boolean>;
}

/** The app documents folder, where older versions kept their settings files. */
export interface LegacySettingsFiles {
  /** The file's text; null when there is no such file. */
  readText(name: string): Promise<string | null>;
  delete(name: string): Promise<void>;
}

/** Told when the debug-logging setting changes (the engine keeps a switch of its own). */
export interface DebugLoggingTarget {
  setDebugLogging(enabled: boolean): Promise<unknown>;
}

export interface AppSettingsServiceDependencies {
  readonly secretStore: SettingsSecretStore;
  readonly documents: LegacySettingsFiles;
  readonly engineLogging?: DebugLoggingTarget;
}

export type AppSettingsUnreadableReason = 'storeReadFailed' | 'invalidStoredText' | 'legacyMigrationFailed';

/** Settings exist but could not be read; they are kept as they are. */
export class AppSettingsUnreadableError extends Error {
  constructor(
    readonly reason: AppSettingsUnreadableReason,
    readonly error: unknown,
  ) {
    super(
      `the stored settings could not be read (${reason}), so they are kept unchanged: ${errorText(error)}`,
    );
    this.name = 'AppSettingsUnreadableError';
  }
}

/** A settings write that the store did not confirm; `settings` was not saved. */
export class AppSettingsWriteError extends Error {
  constructor(
    readonly settings: AppSettings,
    readonly error: unknown,
  ) {
    super(`the settings could not be saved: ${errorText(error)}`);
    this.name = 'AppSettingsWriteError';
  }
}

export type AppSettingsStoreStatus =
  { readonly readable: true } | { readonly readable: false; readonly error: AppSettingsUnreadableError };

const readableStatus: AppSettingsStoreStatus = Object.freeze({ readable: true });

/**
 * The state every service instance shares: the tail of the write queue, the
 * last text read from the store and its generation, the store's status and
 * the debug-logging value last sent to the engine.
 */
export class AppSettingsStoreState {
  writeQueue: Promise<void> = Promise.resolve();
  cachedBlob: string | null = null;
  /** Raised on every change or invalidation of the stored text. */
  blobGeneration = 0;
  status: AppSettingsStoreStatus = readableStatus;
  engineDebugLogging: boolean | null = null;
  readonly statusListeners = new Set<(status: AppSettingsStoreStatus) => void>();
  /** Told of every settings record written to the store. */
  readonly writeListeners = new Set<(settings: AppSettings) => void>();
  /** Told of the record the store gives after it was emptied outside the app. */
  readonly resetListeners = new Set<(settings: AppSettings) => void>();
}

/** The one state of the process. */
export const appSettingsStoreState = new AppSettingsStoreState();

/** Marks the step of a load that failed, so the status can name it. */
class LoadStepFailure extends Error {
  constructor(
    readonly reason: AppSettingsUnreadableReason,
    readonly error: unknown,
  ) {
    super(errorText(error));
  }
}

async function step<T>(reason: AppSettingsUnreadableReason, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof LoadStepFailure ? error : new LoadStepFailure(reason, error);
  }
}

function decode(text: string, what: string): AppSettings {
  return AppSettings.fromJson(asJsonMap(JSON.parse(text), what));
}

/** What a load of unreadable settings gives: the app lock on, nothing else assumed. */
function failClosedSettings(): AppSettings {
  return new AppSettings({ useMasterPassword: true });
}

interface StoredRead {
  readonly settings: AppSettings;
  readonly problem: AppSettingsUnreadableError | null;
}

const tag = 'AppSettingsService';

export class AppSettingsService {
  constructor(
    private readonly deps: AppSettingsServiceDependencies,
    private readonly shared: AppSettingsStoreState = appSettingsStoreState,
  ) {}

  /** Whether the last load could read the stored settings. */
  get status(): AppSettingsStoreStatus {
    return this.shared.status;
  }

  onStatusChange(listener: (status: AppSettingsStoreStatus) => void): () => void {
    this.shared.statusListeners.add(listener);
    return () => this.shared.statusListeners.delete(listener);
  }

  /** Tells `listener` of every record written from now on; returns the removal. */
  onSettingsWritten(listener: (settings: AppSettings) => void): () => void {
    this.shared.writeListeners.add(listener);
    return () => this.shared.writeListeners.delete(listener);
  }

  /**
   * The current settings, a new record each call. Never fails for bad stored
   * data (that gives the fail-closed record and the unreadable status); a
   * failing read of a credential fails the load.
   */
  async load(): Promise<AppSettings> {
    return this.completeLoad(await this.readStored());
  }

  /** Queued read-modify-write; gives the stored result. */
  update(transform: (current: AppSettings) => AppSettings): Promise<AppSettings> {
    return this.enqueueWrite(async () => {
      const current = await this.loadForWrite();
      const next = transform(current);
      await this.writeBlob(next);
      return next;
    });
  }

  /** Queued write of `settings` with the skin fields kept as stored (the skin settings own them). */
  saveSettings(settings: AppSettings): Promise<void> {
    return this.enqueueWrite(async () => {
      const stored = await this.loadForWrite();
      await this.writeBlob(settings.copyFieldsFrom(stored, appSettingsStoredSkinFields));
    });
  }

  /** Queued write of `settings` exactly as given. */
  saveWithSkin(settings: AppSettings): Promise<void> {
    return this.enqueueWrite(async () => {
      await this.requireReadable();
      await this.writeBlob(settings);
    });
  }

  /** Tells `listener` of the record read after each reset of the store; returns the removal. */
  onStoreReset(listener: (settings: AppSettings) => void): () => void {
    this.shared.resetListeners.add(listener);
    return () => this.shared.resetListeners.delete(listener);
  }

  /**
   * The store was emptied outside the app (a credential purge): the cached text goes, and every
   * holder of a record is told of the one the store gives now, so no screen goes on showing the
   * erased lock and none writes it back.
   */
  async storeWasReset(): Promise<AppSettings> {
    this.invalidateCache();
    const settings = await this.load();
    for (const listener of [...this.shared.resetListeners]) {
      try {
        listener(settings);
      } catch (error) {
        logSwallowed('AppSettingsService.onStoreReset', error);
      }
    }
    return settings;
  }

  /** Drops the cached text, so the next load reads the store again. */
  invalidateCache(): void {
    this.shared.cachedBlob = null;
    this.shared.blobGeneration++;
  }

  /** Resolves when every write queued so far has finished. */
  whenIdle(): Promise<void> {
    return this.shared.writeQueue;
  }

  /**
   * Moves the older settings file into the store: none without a file; a
   * failure to read, decode or store it leaves the file in place and fails.
   */
  async migrateLegacyFile(): Promise<AppSettings | null> {
    const text = await this.deps.documents.readText(legacySettingsFileName);
    if (text === null) return null;
    const settings = decode(text, legacySettingsFileName);
    const stored = await this.deps.secretStore.writeValue(
      appSettingsBlobKey,
      JSON.stringify(settings.toJson()),
    );
    this.invalidateCache();
    if (!stored) throw new Error('the secret store did not keep the moved settings');
    try {
      await this.deps.documents.delete(legacySettingsFileName);
    } catch (error) {
      logSwallowed(`${tag}.migrateLegacyFile delete`, error, { expected: true });
    }
    return settings;
  }

  private async readBlob(): Promise<string | null> {
    const shared = this.shared;
    if (shared.cachedBlob !== null) return shared.cachedBlob;
    const generation = shared.blobGeneration;
    const text = await this.deps.secretStore.read(appSettingsBlobKey);
    if (text !== null && shared.blobGeneration === generation) shared.cachedBlob = text;
    return text;
  }

  private async readStored(): Promise<StoredRead> {
    let read: StoredRead;
    try {
      const text = await step('storeReadFailed', () => this.readBlob());
      const settings =
        text === null
          ? ((await step('legacyMigrationFailed', () => this.migrateLegacyFile())) ?? new AppSettings())
          : await step('invalidStoredText', () => decode(text, appSettingsBlobKey));
      read = { settings, problem: null };
    } catch (failure) {
      const problem =
        failure instanceof LoadStepFailure
          ? new AppSettingsUnreadableError(failure.reason, failure.error)
          : new AppSettingsUnreadableError('invalidStoredText', failure);
      read = { settings: failClosedSettings(), problem };
    }
    this.setStatus(read.problem);
    return read;
  }

  private async completeLoad({ settings, problem }: StoredRead): Promise<AppSettings> {
    if (settings.useMasterPassword) await this.joinCredentials(settings);
    // Unreadable settings say nothing about logging: the switch stays as it is.
    if (problem === null) this.applyDebugLogging(settings.debugLoggingEnabled);
    return settings;
  }

  /** The stored settings for a queued write, refused while they cannot be read. */
  private async loadForWrite(): Promise<AppSettings> {
    return this.completeLoad(await this.requireReadable());
  }

  private async requireReadable(): Promise<StoredRead> {
    const read = await this.readStored();
    if (read.problem !== null) {
      logWarning(tag, 'Not saving settings: the stored settings could not be read', { error: read.problem });
      throw read.problem;
    }
    return read;
  }

  private setStatus(problem: AppSettingsUnreadableError | null): void {
    const current = this.shared.status;
    if (problem === null ? current.readable : !current.readable && current.error.reason === problem.reason) {
      return;
    }
    if (problem !== null) logWarning(tag, 'The stored settings could not be read', { error: problem });
    this.shared.status =
      problem === null ? readableStatus : Object.freeze({ readable: false, error: problem });
    for (const listener of [...this.shared.statusListeners]) {
      try {
        listener(this.shared.status);
      } catch (error) {
        logSwallowed(`${tag}.onStatusChange`, error);
      }
    }
  }

  private async joinCredentials(settings: AppSettings): Promise<void> {
    const store = this.deps.secretStore;
    const hash = await store.read(masterCredentialKeys.passwordHash);
    const salt = (await store.read(masterCredentialKeys.passwordSalt)) ?? '';
    if (hash !== null) settings.setMasterPassword(hash, salt);
    const pattern = await store.read(masterCredentialKeys.patternHash);
    if (pattern !== null) settings.masterPatternHash = pattern;
    const pin = await store.read(masterCredentialKeys.pinHash);
    if (pin !== null) settings.masterPinHash = pin;
    const method = settings.masterUnlockMethod;
    if (method !== MasterUnlockMethod.biometrics && !settings.hasMasterCredential(method)) {
      settings.masterUnlockMethod = settings.configuredMasterUnlockMethods[0] ?? method;
    }
  }

  private async writeBlob(settings: AppSettings): Promise<void> {
    this.invalidateCache();
    try {
      const stored = await this.deps.secretStore.writeValue(
        appSettingsBlobKey,
        JSON.stringify(settings.toJson()),
      );
      if (!stored) throw new Error('the secret store did not confirm the write');
    } catch (error) {
      throw new AppSettingsWriteError(settings, error);
    } finally {
      this.invalidateCache();
    }
    this.applyDebugLogging(settings.debugLoggingEnabled);
    for (const listener of [...this.shared.writeListeners]) {
      try {
        listener(settings);
      } catch (error) {
        logSwallowed('AppSettingsService.onSettingsWritten', error);
      }
    }
  }

  /** The app log follows the setting at once; the engine is told only when its value changes. */
  private applyDebugLogging(enabled: boolean): void {
    setDebugLoggingEnabled(enabled);
    const engine = this.deps.engineLogging;
    if (engine === undefined || this.shared.engineDebugLogging === enabled) return;
    this.shared.engineDebugLogging = enabled;
    engine
      .setDebugLogging(enabled)
      .catch((error) => logSwallowed('setDebugLogging', error, { expected: true }));
  }

  /** Runs `action` after every write queued before it; its failure never stops the queue. */
  private enqueueWrite<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.shared.writeQueue;
    let done!: () => void;
    this.shared.writeQueue = new Promise<void>((resolve) => {
      done = resolve;
    });
    return previous.then(action).finally(done);
  }
}
