/** An in-memory secret store for tests, with failures that can be set per operation and key. */
import type { SecretStore } from '../app_secure_storage';

export type SecretStoreOperation = 'read' | 'write' | 'delete' | 'readAll' | 'containsKey';

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  /** Every operation in call order, as "operation key". */
  readonly log: string[] = [];
  /** When it gives an error for an operation and key, that call throws it. */
  failWhen: (operation: SecretStoreOperation, key: string) => unknown = () => null;
  /** What "writeSecure" answers; false stands for an engine that did not keep the value. */
  confirmWrites = true;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private step(operation: SecretStoreOperation, key: string): void {
    this.log.push(`${operation} ${key}`);
    const error = this.failWhen(operation, key);
    if (error) throw error;
  }

  async read(key: string): Promise<string | null> {
    this.step('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await this.delete(key);
    else await this.writeValue(key, value);
  }

  async writeValue(key: string, value: string): Promise<boolean> {
    this.step('write', key);
    if (!this.confirmWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async delete(key: string): Promise<void> {
    this.step('delete', key);
    this.values.delete(key);
  }

  async readAll(
    prefixes: readonly string[],
    excludePrefixes: readonly string[] = [],
  ): Promise<ReadonlyMap<string, string>> {
    this.step('readAll', prefixes.join(','));
    return new Map(
      [...this.values].filter(
        ([key]) => prefixes.some((p) => key.startsWith(p)) && !excludePrefixes.some((p) => key.startsWith(p)),
      ),
    );
  }

  async containsKey(key: string): Promise<boolean> {
    this.step('containsKey', key);
    return this.values.has(key);
  }

  /** The stored keys that begin with `prefix`, sorted. */
  keysWith(prefix: string): string[] {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix)).sort();
  }
}
