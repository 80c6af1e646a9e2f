import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { type AtomicWriteIo, removeStaleTempFiles, writeFileAtomic } from '../atomic_file';
import { EngineError, EngineErrorCode } from '../engine_errors';
import {
  type KeyringEntries,
  keyFileHolder,
  keyFileHolderId,
  keyringHolderId,
  probeKeyring,
  type StoreKeyHolder,
  secretStoreKeyFileName,
} from './secret_store_keys';

export const secretStoreFileName = 'secret_store.bin';
export { secretStoreKeyFileName };

/** Keys of values that must not outlive the run: kept in host memory only, never in the file. */
export const sessionOnlyKeyPrefix = 'temp_';

// File: magic "CVSS", format version, [version 2: which key holder sealed it], 12-byte IV,
// AES-256-GCM ciphertext, 16-byte tag. Everything before the IV is authenticated as associated data.
// Version 1 (sealed by the key file) is still read.
const magic = Buffer.from('CVSS', 'ascii');
const formatVersion = 2;
const ivLength = 12;
const tagLength = 16;
const keyLength = 32;

export interface SecretStoreOptions {
  /** Replaces the steps of the atomic write (tests simulate failures with it). */
  readonly io?: AtomicWriteIo;
  /** The operating system's keyring; none (the key file alone) when absent. */
  readonly keyring?: KeyringEntries | null;
}

interface Sealed {
  readonly holderId: number;
  readonly header: Buffer;
  readonly body: Buffer;
}

/**
 * The app's string key-value secret store, one encrypted file in the data
 * folder. Every operation runs after the one before it, so concurrent writes
 * never lose each other's keys and a read sees every write sent before it.
 * A store that cannot be decrypted fails every call and is left untouched on
 * disk, so a fault never turns into an empty store that the next write saves.
 *
 * The file is sealed by a key from the operating system's keyring when one
 * answers, else by a key file beside it. Values under "temp_" live in memory
 * only; any found in the file (left by an older version) are dropped on load.
 */
export class SecretStore {
  private readonly storePath: string;
  private readonly keyFile: StoreKeyHolder;
  /** Where new keys go: the keyring when one answers, else the key file. */
  private readonly preferred: StoreKeyHolder;
  private readonly session = new Map<string, string>();
  private entries: ReadonlyMap<string, string> | null = null;
  private key: Buffer | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    dataDir: string,
    private readonly options: SecretStoreOptions = {},
  ) {
    this.storePath = path.join(dataDir, secretStoreFileName);
    this.keyFile = keyFileHolder(dataDir);
    this.preferred = probeKeyring(dataDir, options.keyring ?? null) ?? this.keyFile;
  }

  /** Which holder seals new keys ("keyring" or "key file"). */
  get keyHolder(): 'keyring' | 'key file' {
    return this.preferred.id === keyringHolderId ? 'keyring' : 'key file';
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => this.view(await this.load()).get(key) ?? null);
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => this.view(await this.load()).has(key));
  }

  /** The entries whose key begins with one of `prefixes` (any key when none is given) and with none of `excludePrefixes`. */
  readAll(prefixes: readonly string[], excludePrefixes: readonly string[]): Promise<Map<string, string>> {
    return this.serial(async () => {
      const matches = new Map<string, string>();
      for (const [key, value] of this.view(await this.load())) {
        const included = prefixes.length === 0 || prefixes.some((p) => key.startsWith(p));
        if (included && !excludePrefixes.some((p) => key.startsWith(p))) matches.set(key, value);
      }
      return matches;
    });
  }

  write(key: string, value: string): Promise<void> {
    if (isSessionOnly(key)) {
      return this.serial(async () => {
        this.session.set(key, value);
      });
    }
    return this.mutate((draft) => {
      if (draft.get(key) === value) return false;
      draft.set(key, value);
      return true;
    });
  }

  delete(key: string): Promise<void> {
    if (isSessionOnly(key)) {
      return this.serial(async () => {
        this.session.delete(key);
      });
    }
    return this.mutate((draft) => draft.delete(key));
  }

  /**
   * Seals the store under a fresh key and destroys the old one, so that a copy of the file taken
   * before (a backup, a stolen disk image) no longer opens. Run after a purge.
   */
  rekey(): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (!(await exists(this.storePath))) {
        // Nothing is sealed: no key need survive.
        for (const holder of this.holders()) await holder.remove('current');
        this.key?.fill(0);
        this.key = null;
        return;
      }
      await this.reseal(entries, null);
    });
  }

  /** Lets the pending operations finish; later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    this.key?.fill(0);
    this.key = null;
    this.entries = null;
    this.session.clear();
  }

  private view(stored: ReadonlyMap<string, string>): Map<string, string> {
    return new Map([...stored, ...this.session]);
  }

  private holders(): StoreKeyHolder[] {
    return this.preferred === this.keyFile ? [this.keyFile] : [this.preferred, this.keyFile];
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed)
      return Promise.reject(new EngineError(EngineErrorCode.ioError, 'The secret store is closed'));
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Applies `change` to a copy; the copy becomes the store only once it is on disk. */
  private mutate(change: (draft: Map<string, string>) => boolean): Promise<void> {
    return this.serial(async () => {
      const draft = new Map(await this.load());
      if (!change(draft)) return;
      await this.writeStore(draft, await this.storeKey(), this.preferred.id);
      this.entries = draft;
    });
  }

  private async writeStore(entries: ReadonlyMap<string, string>, key: Buffer, holderId: number) {
    // A keyring holds the key elsewhere, so nothing else has made the store's folder yet.
    await mkdir(path.dirname(this.storePath), { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.storePath, encryptStore(entries, key, holderId), {
      mode: 0o600,
      io: this.options.io,
    });
  }

  private async load(): Promise<ReadonlyMap<string, string>> {
    if (this.entries) return this.entries;
    await removeStaleTempFiles(this.storePath);
    const file = await readIfPresent(this.storePath);
    if (!file) {
      this.entries = new Map();
      return this.entries;
    }
    const sealed = parseSealed(file);
    const holder = [this.preferred, this.keyFile].find((h) => h.id === sealed.holderId);
    if (!holder) throw unreadable('it was sealed by a keyring that does not answer');
    const { entries, key, promoted } = await openWithHolder(sealed, holder);
    if (promoted) await holder.promote();
    else await holder.remove('next');
    this.key = key;
    this.entries = entries;
    const leftovers = [...entries.keys()].filter(isSessionOnly);
    if (holder !== this.preferred) {
      // Sealed by the key file while a keyring answers: move the key into the keyring.
      await this.reseal(withoutKeys(entries, leftovers), holder);
    } else if (leftovers.length > 0) {
      const kept = withoutKeys(entries, leftovers);
      await this.writeStore(kept, key, holder.id);
      this.entries = kept;
    }
    return this.entries;
  }

  /**
   * Seals `entries` under a new key held by the preferred holder. The key is stored as `next`
   * before the store is written and promoted after, so a crash leaves a key that opens the file.
   */
  private async reseal(entries: ReadonlyMap<string, string>, previous: StoreKeyHolder | null) {
    const key = randomBytes(keyLength);
    await this.preferred.write('next', key);
    await this.writeStore(entries, key, this.preferred.id);
    await this.preferred.promote();
    if (previous && previous !== this.preferred) await previous.remove('current');
    this.key?.fill(0);
    this.key = key;
    this.entries = entries;
  }

  /** The key of the store; made on the first write of a fresh data folder. */
  private async storeKey(): Promise<Buffer> {
    if (this.key) return this.key;
    // Only reached while no store file exists (load would have read the key), so a new key orphans nothing.
    const existing = await this.preferred.read('current');
    if (existing?.length === keyLength) {
      this.key = existing;
      return existing;
    }
    const key = randomBytes(keyLength);
    await this.preferred.write('current', key);
    this.key = key;
    return key;
  }
}

function isSessionOnly(key: string): boolean {
  return key.startsWith(sessionOnlyKeyPrefix);
}

function withoutKeys(entries: ReadonlyMap<string, string>, keys: readonly string[]): Map<string, string> {
  const kept = new Map(entries);
  for (const key of keys) kept.delete(key);
  return kept;
}

/** Opens with the holder's current key, else its next one (a re-key that a crash cut short). */
async function openWithHolder(
  sealed: Sealed,
  holder: StoreKeyHolder,
): Promise<{ entries: Map<string, string>; key: Buffer; promoted: boolean }> {
  const current = await holder.read('current');
  const next = await holder.read('next');
  if (!current && !next) throw unreadable('its key is missing');
  let firstFailure: EngineError | null = null;
  for (const [key, promoted] of [
    [current, false],
    [next, true],
  ] as const) {
    if (!key) continue;
    if (key.length !== keyLength) {
      firstFailure ??= unreadable('its key is damaged');
      continue;
    }
    try {
      return { entries: decryptStore(sealed, key), key, promoted };
    } catch (error) {
      firstFailure ??= error as EngineError;
    }
  }
  throw firstFailure ?? unreadable('its key is missing');
}

function parseSealed(file: Buffer): Sealed {
  if (file.length < magic.length + 1 || !file.subarray(0, magic.length).equals(magic)) {
    throw unreadable('it is not a secret store file');
  }
  const version = file[magic.length];
  if (version !== 1 && version !== formatVersion)
    throw unreadable(`its format version ${version} is unknown`);
  const headerLength = version === 1 ? magic.length + 1 : magic.length + 2;
  if (file.length < headerLength + ivLength + tagLength) throw unreadable('it is not a secret store file');
  return {
    holderId: version === 1 ? keyFileHolderId : file[magic.length + 1],
    header: file.subarray(0, headerLength),
    body: file.subarray(headerLength),
  };
}

function encryptStore(entries: ReadonlyMap<string, string>, key: Buffer, holderId: number): Buffer {
  const header = Buffer.concat([magic, Buffer.from([formatVersion, holderId])]);
  const plaintext = Buffer.from(JSON.stringify({ entries: [...entries] }), 'utf8');
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  cipher.setAAD(header);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  plaintext.fill(0);
  return Buffer.concat([header, iv, ciphertext, cipher.getAuthTag()]);
}

function decryptStore(sealed: Sealed, key: Buffer): Map<string, string> {
  const { header, body } = sealed;
  const iv = body.subarray(0, ivLength);
  const tag = body.subarray(body.length - tagLength);
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  decipher.setAAD(header);
  decipher.setAuthTag(tag);
  let plaintext: Buffer;
  try {
    plaintext = Buffer.concat([
      decipher.update(body.subarray(ivLength, body.length - tagLength)),
      decipher.final(),
    ]);
  } catch {
    throw unreadable('it does not decrypt with its key (damaged or torn)');
  }
  try {
    return parseEntries(plaintext.toString('utf8'));
  } finally {
    plaintext.fill(0);
  }
}

function parseEntries(text: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw unreadable('its contents are malformed');
  }
  const list = (parsed as { entries?: unknown } | null)?.entries;
  const wellFormed =
    Array.isArray(list) &&
    list.every(
      (e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'string',
    );
  if (!wellFormed) throw unreadable('its contents are malformed');
  return new Map(list as [string, string][]);
}

function unreadable(reason: string): EngineError {
  return new EngineError(
    EngineErrorCode.ioError,
    `The secret store cannot be read: ${reason}. The file is kept as it is.`,
    { secretStore: 'unreadable' },
  );
}

async function exists(file: string): Promise<boolean> {
  return (await readIfPresent(file)) !== null;
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
