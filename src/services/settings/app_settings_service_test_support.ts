/** Stand-ins for the settings store's tests: a secret store that can refuse or hold writes. */
import { MemoryDocumentFiles } from '../../engine_client/api/external_storage/testing/memory_document_files';
import { AppSettingsService, AppSettingsStoreState, type DebugLoggingTarget } from './app_settings_service';
import { FakeSecretStore } from './testing/toolbar_storage_fakes';

export class SettingsSecretStoreFake extends FakeSecretStore {
  /** False: the engine answers that the value was not kept (and it is not). */
  confirmWrites = true;
  /** Keys whose every read fails with the given error. */
  readonly failingKeys = new Map<string, unknown>();
  private writeGate: Promise<void> | null = null;
  private openWriteGate: (() => void) | null = null;

  /** Holds every write until `releaseWrites`. */
  holdWrites(): void {
    this.writeGate = new Promise((resolve) => {
      this.openWriteGate = resolve;
    });
  }

  releaseWrites(): void {
    this.openWriteGate?.();
    this.writeGate = null;
  }

  private nextReadGate: Promise<void> | null = null;

  /** The next read takes its value at once but answers only when the returned function is called. */
  holdNextRead(): () => void {
    let open!: () => void;
    this.nextReadGate = new Promise((resolve) => {
      open = resolve;
    });
    return open;
  }

  override async read(key: string): Promise<string | null> {
    if (this.failingKeys.has(key)) throw this.failingKeys.get(key);
    const gate = this.nextReadGate;
    this.nextReadGate = null;
    const value = await super.read(key);
    if (gate) await gate;
    return value;
  }

  override async writeValue(key: string, value: string): Promise<boolean> {
    if (this.writeGate) await this.writeGate;
    if (!this.confirmWrites) return false;
    return super.writeValue(key, value);
  }
}

export class EngineLoggingFake implements DebugLoggingTarget {
  readonly sent: boolean[] = [];

  async setDebugLogging(enabled: boolean): Promise<void> {
    this.sent.push(enabled);
  }
}

/** A service over fresh stand-ins and its own process state. */
export function settingsServiceFixture() {
  const secretStore = new SettingsSecretStoreFake();
  const documents = new MemoryDocumentFiles();
  const engineLogging = new EngineLoggingFake();
  const shared = new AppSettingsStoreState();
  const service = new AppSettingsService({ secretStore, documents, engineLogging }, shared);
  return { secretStore, documents, engineLogging, shared, service };
}
