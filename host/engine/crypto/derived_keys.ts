import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { removeStaleTempFiles, writeFileAtomic } from '../../base/atomic_file';
import type { DerivedKeyCache } from './derived_key_cache';

export const derivedKeyExpiryFileName = 'derived_key_expiry.json';

/**
 * The cache of derived container keys, keyed by the container's uri, with an expiry per entry.
 * Keys live in memory only and are zeroed when dropped; the expiries are kept in the data folder
 * (they hold no secret), so the start-up purge can name the containers whose cached keys expired
 * while the host was down.
 */
export class ExpiringDerivedKeyCache implements DerivedKeyCache {
  private readonly keys = new Map<string, Buffer>();
  private expiries: Map<string, number> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, derivedKeyExpiryFileName);
  }

  async put(uri: string, key: Uint8Array): Promise<void> {
    this.drop(uri);
    this.keys.set(uri, Buffer.from(key));
  }

  /** An expired key is not handed out; the purge still names its container. */
  async get(uri: string): Promise<Uint8Array | null> {
    const key = this.keys.get(uri);
    if (!key) return null;
    const expiresAt = (await this.loadExpiries()).get(uri);
    if (expiresAt !== undefined && expiresAt <= this.now()) {
      this.drop(uri);
      return null;
    }
    return Buffer.from(key);
  }

  async delete(uri: string): Promise<void> {
    this.drop(uri);
  }

  /** Drops the key, and with `removeExpiry` its expiry too. */
  clear(uri: string, removeExpiry: boolean): Promise<void> {
    this.drop(uri);
    if (!removeExpiry) return Promise.resolve();
    return this.changeExpiries((expiries) => expiries.delete(uri));
  }

  /** Null removes the expiry. */
  setExpiry(uri: string, expiresAtMs: number | null): Promise<void> {
    return this.changeExpiries((expiries) => {
      if (expiresAtMs === null) return expiries.delete(uri);
      expiries.set(uri, expiresAtMs);
      return true;
    });
  }

  async expiryOf(uri: string): Promise<number | null> {
    return (await this.loadExpiries()).get(uri) ?? null;
  }

  /** Drops every expired entry, key and expiry; the uris they belonged to. */
  async purgeExpired(): Promise<string[]> {
    const purged: string[] = [];
    await this.changeExpiries((expiries) => {
      const now = this.now();
      for (const [uri, expiresAt] of expiries) {
        if (expiresAt > now) continue;
        purged.push(uri);
        expiries.delete(uri);
        this.drop(uri);
      }
      return purged.length > 0;
    });
    return purged;
  }

  /** Every key and expiry goes (panic). */
  async clearAll(): Promise<void> {
    for (const uri of [...this.keys.keys()]) this.drop(uri);
    await this.changeExpiries((expiries) => {
      const had = expiries.size > 0;
      expiries.clear();
      return had;
    });
  }

  private drop(uri: string): void {
    this.keys.get(uri)?.fill(0);
    this.keys.delete(uri);
  }

  private loadExpiries(): Promise<Map<string, number>> {
    return this.serial(async () => this.expiriesNow());
  }

  private async expiriesNow(): Promise<Map<string, number>> {
    if (this.expiries) return this.expiries;
    await removeStaleTempFiles(this.file);
    this.expiries = await readExpiries(this.file);
    return this.expiries;
  }

  /** `change` returns whether it changed anything; only then is the file written. */
  private changeExpiries(change: (expiries: Map<string, number>) => boolean): Promise<void> {
    return this.serial(async () => {
      const draft = new Map(await this.expiriesNow());
      if (!change(draft)) return;
      await writeFileAtomic(this.file, Buffer.from(JSON.stringify(Object.fromEntries(draft))));
      this.expiries = draft;
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** A missing or unreadable file holds no expiries: nothing is cached across restarts anyway. */
async function readExpiries(file: string): Promise<Map<string, number>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    const expiries = new Map<string, number>();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [uri, value] of Object.entries(parsed)) {
        if (typeof value === 'number' && Number.isFinite(value)) expiries.set(uri, value);
      }
    }
    return expiries;
  } catch {
    return new Map();
  }
}
