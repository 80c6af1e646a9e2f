import { readFile } from 'node:fs/promises';
import { removeStaleTempFiles, writeFileAtomic } from '../../base/atomic_file';
import type { EngineArgs } from '../../base/engine_args';

/**
 * A small record kept as one JSON file in the data folder: read once, replaced atomically on every
 * change, changes one after the other so none overwrites another. A missing or undecodable file
 * gives the defaults (these records hold settings, never secrets).
 */
export class JsonStateFile<T> {
  private current: T | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly decode: (json: unknown) => T,
    private readonly defaults: () => T,
  ) {}

  get(): Promise<T> {
    return this.serial(() => this.load());
  }

  update(change: (state: T) => T): Promise<T> {
    return this.serial(async () => {
      const next = change(await this.load());
      await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify(next)));
      this.current = next;
      return next;
    });
  }

  /** Removes the file with `wipe` and the state held in memory: the defaults until the next change. */
  resetToDefaults(wipe: (file: string) => Promise<unknown>): Promise<void> {
    return this.serial(async () => {
      await wipe(this.file);
      this.current = null;
    });
  }

  /** Forgets the state held in memory, after the file was removed. */
  forget(): Promise<void> {
    return this.serial(async () => {
      this.current = null;
    });
  }

  /** Waits for pending changes. */
  async close(): Promise<void> {
    await this.queue;
  }

  private async load(): Promise<T> {
    if (this.current !== null) return this.current;
    await removeStaleTempFiles(this.file);
    let state: T;
    try {
      state = this.decode(JSON.parse(await readFile(this.file, 'utf8')));
    } catch {
      state = this.defaults();
    }
    this.current = state;
    return state;
  }

  private serial<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** Field readers for decoding: a value of another type gives the fallback. */
export const field = {
  bool: (json: unknown, key: string, fallback: boolean): boolean => {
    const value = (json as Record<string, unknown> | null)?.[key];
    return typeof value === 'boolean' ? value : fallback;
  },
  int: (json: unknown, key: string, fallback: number): number => field.nullableInt(json, key) ?? fallback,
  nullableInt: (json: unknown, key: string): number | null => {
    const value = (json as Record<string, unknown> | null)?.[key];
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  },
  text: (json: unknown, key: string): string | null => {
    const value = (json as Record<string, unknown> | null)?.[key];
    return typeof value === 'string' ? value : null;
  },
};

/** An engine method that changes some fields of a record and answers true once they are stored. */
export function stateSetter<T>(state: JsonStateFile<T>) {
  // Generic in the argument map, so each setter's keys are checked against its method's.
  return <A>(change: (args: EngineArgs<A>) => Partial<T>) =>
    async (args: EngineArgs<A>) => {
      const values = change(args);
      await state.update((current) => ({ ...current, ...values }));
      return true;
    };
}
