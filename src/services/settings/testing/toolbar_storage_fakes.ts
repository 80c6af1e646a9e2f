/** In-memory stand-ins of the secret store and the legacy file, for tests. */
import type { LegacyToolbarFile, ToolbarSecretStore } from '../file_manager_toolbar_service';

export class FakeSecretStore implements ToolbarSecretStore {
  readonly values = new Map<string, string>();
  reads = 0;
  readonly writes: [string, string][] = [];
  /** The error the next reads fail with, one per read; empty: reads succeed. */
  readonly readFailures: unknown[] = [];
  writeFailure: unknown = null;
  /** False: the store answers that it did not keep a write. */
  keepsWrites = true;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Holds reads until `release` is called. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  async read(key: string): Promise<string | null> {
    this.reads++;
    if (this.gate) await this.gate;
    if (this.readFailures.length > 0) throw this.readFailures.shift();
    return this.values.get(key) ?? null;
  }

  async writeValue(key: string, value: string): Promise<boolean> {
    if (this.writeFailure !== null) throw this.writeFailure;
    if (!this.keepsWrites) return false;
    this.writes.push([key, value]);
    this.values.set(key, value);
    return true;
  }
}

export class FakeLegacyFile implements LegacyToolbarFile {
  deleted = false;
  readFailure: unknown = null;
  deleteFailure: unknown = null;

  constructor(public text: string | null = null) {}

  async read(): Promise<string | null> {
    if (this.readFailure !== null) throw this.readFailure;
    return this.deleted ? null : this.text;
  }

  async delete(): Promise<void> {
    if (this.deleteFailure !== null) throw this.deleteFailure;
    this.deleted = true;
  }
}

/** The toolbar settings' storage with nothing stored yet: no settings, no legacy file, no saved containers. */
export function emptyToolbarStorage() {
  return {
    secretStore: new FakeSecretStore(),
    legacyFile: new FakeLegacyFile(),
    savedContainers: { loadAll: async () => new Map() },
    configureVideoThumbnails: () => {},
  };
}
