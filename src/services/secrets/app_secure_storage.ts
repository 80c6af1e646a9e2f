import { logWarning } from '../../base/utils/logging/cn_log';
import {
  engineArgs,
  invokeEngineMapMethod,
  invokeEngineMethod,
} from '../../engine_client/api/channel/engine_call';
import { vaultEngineChannel } from '../../engine_client/api/channel/engine_channel';
import type { MethodChannel } from '../../platform/method_channel';

const tag = 'AppSecureStorage';

/** The store operations the services use, so that tests can stand in for it. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  /** A null value deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  /** True only when the engine confirmed the write. */
  writeValue(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  readAll(
    prefixes: readonly string[],
    excludePrefixes?: readonly string[],
  ): Promise<ReadonlyMap<string, string>>;
  containsKey(key: string): Promise<boolean>;
}

function textMap(reply: Record<string, unknown> | null): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  if (reply === null) return map;
  for (const [key, value] of Object.entries(reply)) {
    if (typeof value !== 'string') throw new TypeError(`readAllSecure: the value of a key is not text`);
    map.set(key, value);
  }
  return map;
}

/**
 * The app's small secret or private state (settings, credential hashes, per-container secrets,
 * counters, reader positions, the app cache key), kept by the engine in protected storage under
 * text keys. Platform errors reach the caller. Writes and deletes go one after another, and a read
 * waits for the writes asked for before it, so a read always sees the last write made before it.
 */
export class AppSecureStorage implements SecretStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly channel: MethodChannel = vaultEngineChannel) {}

  /** Runs after every write queued before; a failed write does not hold up the next one. */
  private queued<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private afterWrites<T>(step: () => Promise<T>): Promise<T> {
    return this.tail.then(step);
  }

  read(key: string): Promise<string | null> {
    return this.afterWrites(async () => {
      const value = await invokeEngineMethod(this.channel, 'readSecure', engineArgs({ key }));
      if (value !== null && typeof value !== 'string')
        throw new TypeError('readSecure: the value is not text');
      return value;
    });
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await this.delete(key);
    else await this.writeValue(key, value);
  }

  writeValue(key: string, value: string): Promise<boolean> {
    return this.queued(async () => {
      const reply = await invokeEngineMethod(this.channel, 'writeSecure', engineArgs({ key, value }));
      if (reply === true) return true;
      const shown = reply === null ? 'null' : String(reply);
      logWarning(tag, `writeSecure did not persist a value (result=${shown})`, { error: shown });
      return false;
    });
  }

  delete(key: string): Promise<void> {
    return this.queued(async () => {
      await invokeEngineMethod(this.channel, 'deleteSecure', engineArgs({ key }));
    });
  }

  readAll(
    prefixes: readonly string[],
    excludePrefixes: readonly string[] = [],
  ): Promise<ReadonlyMap<string, string>> {
    return this.afterWrites(async () =>
      textMap(
        await invokeEngineMapMethod(
          this.channel,
          'readAllSecure',
          engineArgs({
            prefixes: [...prefixes],
            excludePrefixes: [...excludePrefixes],
          }),
        ),
      ),
    );
  }

  containsKey(key: string): Promise<boolean> {
    return this.afterWrites(
      async () => (await invokeEngineMethod(this.channel, 'containsKeySecure', engineArgs({ key }))) === true,
    );
  }
}

/** The one store of the process; providers hand out this instance. */
export const appSecureStorage = new AppSecureStorage();
