/**
 * The store of the file-manager settings: one JSON text in the secret store,
 * loaded once per process and kept.
 *
 * A failure to read the store (an engine error, a legacy file that cannot be
 * read) is not a reason to believe the user has no settings: the defaults are
 * shown, but nothing is cached, the next load tries again, and no save may
 * overwrite the stored text until a load has read it. A stored text that was
 * read but cannot be understood is another matter: it gives the defaults for
 * the rest of the process, and the next save replaces it.
 */
import { errorText, logSwallowed, logWarning } from '../../base/utils/logging/cn_log';
import { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import { asJsonMap } from '../../models/json/json_read';

export const fileManagerToolbarBlobKey = 'file_manager_toolbar_blob_v1';
export const legacyToolbarFileName = 'file_manager_toolbar.json';

/** The part of the secret store this service uses. Errors of its calls reach the service. */
export interface ToolbarSecretStore {
  read(key: string): Promise<string | null>;
  /** True when the store kept the value. */
  writeValue(key: string, value: string): Promise<boolean>;
}

/** The legacy settings file "file_manager_toolbar.json" of the app's support directory. */
export interface LegacyToolbarFile {
  /** The file's text, or null when there is no file. */
  read(): Promise<string | null>;
  delete(): Promise<void>;
}

/** Raised instead of writing over stored settings that could not be read. */
export class ToolbarSettingsUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`the stored toolbar settings could not be read, so they are kept unchanged: ${errorText(reason)}`);
    this.name = 'ToolbarSettingsUnavailableError';
  }
}

/** A save that the store did not keep: the new configuration is shown but not stored. */
export class ToolbarSettingsWriteError extends Error {
  constructor(readonly reason: unknown) {
    super(`the toolbar settings could not be saved: ${errorText(reason)}`);
    this.name = 'ToolbarSettingsWriteError';
  }
}

/** Marks a failure of the storage itself, as opposed to stored text that does not parse. */
class StorageFailure extends Error {
  constructor(readonly error: unknown) {
    super(errorText(error));
  }
}

async function storage<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new StorageFailure(error);
  }
}

function decode(text: string): FileManagerToolbarConfig {
  return FileManagerToolbarConfig.fromJson(asJsonMap(JSON.parse(text), fileManagerToolbarBlobKey));
}

const tag = 'FileManagerToolbarService';

export class FileManagerToolbarService {
  private cached: FileManagerToolbarConfig | null = null;
  private inFlight: Promise<FileManagerToolbarConfig> | null = null;
  private storageError: unknown = null;
  private readonly recoveryListeners = new Set<(config: FileManagerToolbarConfig) => void>();

  constructor(
    private readonly secretStore: ToolbarSecretStore,
    private readonly legacyFile: LegacyToolbarFile,
  ) {}

  /** Whether the configuration in hand reflects the store (read from it, or saved into it). */
  get hasStoredConfig(): boolean {
    return this.cached !== null;
  }

  /** The storage failure of the last load, while no load has succeeded since. */
  get lastStorageError(): unknown {
    return this.storageError;
  }

  /**
   * The cached configuration, else the load in flight, else a new load. Never
   * fails: any failure gives the defaults.
   */
  load(): Promise<FileManagerToolbarConfig> {
    if (this.cached !== null) return Promise.resolve(this.cached);
    if (this.inFlight !== null) return this.inFlight;
    const run = this.readStored().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /**
   * Makes `config` the cached configuration and writes it into the store; a
   * write the store did not keep rejects with `ToolbarSettingsWriteError`, so
   * it is never taken for saved (the configuration stays shown). Refused with
   * `ToolbarSettingsUnavailableError` while the stored settings have not been
   * read, since `config` cannot then be based on them.
   */
  async saveConfig(config: FileManagerToolbarConfig): Promise<void> {
    if (this.cached === null) {
      const error = new ToolbarSettingsUnavailableError(this.storageError ?? 'not loaded yet');
      logWarning(tag, 'save refused', { error });
      throw error;
    }
    this.cached = config;
    let kept: boolean;
    try {
      kept = await this.secretStore.writeValue(fileManagerToolbarBlobKey, JSON.stringify(config.toJson()));
    } catch (error) {
      logSwallowed(`${tag}.saveConfig`, error);
      throw new ToolbarSettingsWriteError(error);
    }
    if (!kept) throw new ToolbarSettingsWriteError('the store did not keep the value');
  }

  /** Takes the storage out of music mode for a forgotten container. */
  async removeMusicModeStorage(storageUri: string): Promise<void> {
    const config = await this.load();
    if (!config.isMusicModeStorage(storageUri)) return;
    await this.saveConfig(config.setMusicModeStorage(storageUri, false));
  }

  /**
   * Moves the legacy file into the secret store. Null without a file; read,
   * decode and write failures reach the caller and leave the file in place.
   */
  async migrateLegacyFile(): Promise<FileManagerToolbarConfig | null> {
    const text = await storage(() => this.legacyFile.read());
    if (text === null) return null;
    const config = decode(text);
    const kept = await storage(() =>
      this.secretStore.writeValue(fileManagerToolbarBlobKey, JSON.stringify(config.toJson())),
    );
    if (!kept) throw new StorageFailure('the store did not keep the migrated settings');
    try {
      await this.legacyFile.delete();
    } catch (error) {
      logSwallowed(`${tag}.migrateLegacyFile delete`, error);
    }
    return config;
  }

  /** Called with the stored configuration when a load succeeds after a failed one. */
  onRecovered(listener: (config: FileManagerToolbarConfig) => void): () => void {
    this.recoveryListeners.add(listener);
    return () => this.recoveryListeners.delete(listener);
  }

  private async readStored(): Promise<FileManagerToolbarConfig> {
    let config: FileManagerToolbarConfig;
    try {
      const text = await storage(() => this.secretStore.read(fileManagerToolbarBlobKey));
      config =
        text !== null
          ? decode(text)
          : ((await this.migrateLegacyFile()) ?? FileManagerToolbarConfig.defaults());
    } catch (error) {
      if (error instanceof StorageFailure) {
        // Possibly transient: show the defaults but keep nothing, so the next load reads again.
        logSwallowed(`${tag}.load`, error.error);
        this.storageError = error.error;
        return FileManagerToolbarConfig.defaults();
      }
      logSwallowed(`${tag}.load`, error);
      config = FileManagerToolbarConfig.defaults();
    }
    const recovered = this.storageError !== null;
    this.storageError = null;
    this.cached = config;
    if (recovered) this.notifyRecovered(config);
    return config;
  }

  private notifyRecovered(config: FileManagerToolbarConfig): void {
    for (const listener of [...this.recoveryListeners]) {
      try {
        listener(config);
      } catch (error) {
        logSwallowed(`${tag}.onRecovered`, error);
      }
    }
  }
}
