import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/atomic_file';

/** The engine-side settings of one container, kept outside the container. */
export interface ContainerSettings {
  readonly displayName?: string;
  readonly documentProvider?: boolean;
  /** The mount-target map as the app sent it. */
  readonly mountTarget?: Readonly<Record<string, unknown>>;
  readonly keyFileBackup?: boolean;
}

export const containerSettingsFileName = 'container_settings.json';

/**
 * Settings per container uri in the data folder ("container_settings.json").
 * They name containers but hold no secret. Changes run one after another and
 * each replaces the file atomically.
 */
export class ContainerSettingsStore {
  private readonly file: string;
  private entries: Map<string, ContainerSettings> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = path.join(dataDir, containerSettingsFileName);
  }

  get(uri: string): Promise<ContainerSettings> {
    return this.serial(async () => (await this.load()).get(uri) ?? {});
  }

  update(uri: string, change: Partial<ContainerSettings>): Promise<void> {
    return this.mutate((draft) => draft.set(uri, { ...(draft.get(uri) ?? {}), ...change }));
  }

  /** Carries a container's settings to its new uri (after it moved). */
  move(oldUri: string, newUri: string): Promise<void> {
    return this.mutate((draft) => {
      const settings = draft.get(oldUri);
      draft.delete(oldUri);
      if (settings) draft.set(newUri, settings);
    });
  }

  remove(uri: string): Promise<void> {
    return this.mutate((draft) => draft.delete(uri));
  }

  /** Every entry names a vault: the file is wiped by `wipe` (a credential purge) and none is kept. */
  forgetVaults(wipe: (file: string) => Promise<unknown>): Promise<void> {
    return this.serial(async () => {
      await wipe(this.file);
      this.entries = new Map();
    });
  }

  private mutate(change: (draft: Map<string, ContainerSettings>) => void): Promise<void> {
    return this.serial(async () => {
      const draft = new Map(await this.load());
      change(draft);
      const json = JSON.stringify({ containers: Object.fromEntries(draft) }, null, 2);
      await writeFileAtomic(this.file, Buffer.from(json, 'utf8'));
      this.entries = draft;
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, ContainerSettings>> {
    if (this.entries) return this.entries;
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await readFile(this.file, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const containers = (parsed as { containers?: unknown }).containers;
    this.entries = new Map(
      containers && typeof containers === 'object'
        ? Object.entries(containers as Record<string, ContainerSettings>)
        : [],
    );
    return this.entries;
  }
}
