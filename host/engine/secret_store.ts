import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { type AtomicWriteIo, removeStaleTempFiles, writeFileAtomic } from './atomic_file';
import { EngineError, EngineErrorCode } from './engine_errors';

export const secretStoreFileName = 'secret_store.bin';
export const secretStoreKeyFileName = 'secret_store.key';

// File: magic "CVSS", format version, 12-byte IV, AES-256-GCM ciphertext, 16-byte tag.
// The magic and version are authenticated as associated data.
const magic = Buffer.from('CVSS', 'ascii');
const formatVersion = 1;
const header = Buffer.concat([magic, Buffer.from([formatVersion])]);
const ivLength = 12;
const tagLength = 16;
const keyLength = 32;

export interface SecretStoreOptions {
  /** Replaces the steps of the atomic write (tests simulate failures with it). */
  readonly io?: AtomicWriteIo;
}

/**
 * The app's string key-value secret store, one encrypted file in the data
 * folder. Every operation runs after the one before it, so concurrent writes
 * never lose each other's keys and a read sees every write sent before it.
 * A store that cannot be decrypted fails every call and is left untouched on
 * disk, so a fault never turns into an empty store that the next write saves.
 */
export class SecretStore {
  private readonly storePath: string;
  private readonly keyPath: string;
  private entries: ReadonlyMap<string, string> | null = null;
  private key: Buffer | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly options: SecretStoreOptions = {},
  ) {
    this.storePath = path.join(dataDir, secretStoreFileName);
    this.keyPath = path.join(dataDir, secretStoreKeyFileName);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => (await this.load()).has(key));
  }

  /** The entries whose key begins with one of `prefixes` (any key when none is given) and with none of `excludePrefixes`. */
  readAll(prefixes: readonly string[], excludePrefixes: readonly string[]): Promise<Map<string, string>> {
    return this.serial(async () => {
      const matches = new Map<string, string>();
      for (const [key, value] of await this.load()) {
        const included = prefixes.length === 0 || prefixes.some((p) => key.startsWith(p));
        if (included && !excludePrefixes.some((p) => key.startsWith(p))) matches.set(key, value);
      }
      return matches;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.mutate((draft) => {
      if (draft.get(key) === value) return false;
      draft.set(key, value);
      return true;
    });
  }

  delete(key: string): Promise<void> {
    return this.mutate((draft) => draft.delete(key));
  }

  /** Lets the pending operations finish; later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    this.key?.fill(0);
    this.key = null;
    this.entries = null;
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
      await writeFileAtomic(this.storePath, encryptStore(draft, await this.storeKey()), {
        mode: 0o600,
        io: this.options.io,
      });
      this.entries = draft;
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
    const key = await readIfPresent(this.keyPath);
    if (!key) throw unreadable('its key file is missing');
    if (key.length !== keyLength) throw unreadable('its key file is damaged');
    this.entries = decryptStore(file, key);
    this.key = key;
    return this.entries;
  }

  /** The key of the store; made on the first write of a fresh data folder. */
  private async storeKey(): Promise<Buffer> {
    if (this.key) return this.key;
    // Only reached while no store file exists (load would have read the key), so a new key orphans nothing.
    const existing = await readIfPresent(this.keyPath);
    if (existing?.length === keyLength) {
      this.key = existing;
      return existing;
    }
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    const key = randomBytes(keyLength);
    await writeFileAtomic(this.keyPath, key, { mode: 0o600 });
    this.key = key;
    return key;
  }
}

function encryptStore(entries: ReadonlyMap<string, string>, key: Buffer): Buffer {
  const plaintext = Buffer.from(JSON.stringify({ entries: [...entries] }), 'utf8');
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  cipher.setAAD(header);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  plaintext.fill(0);
  return Buffer.concat([header, iv, ciphertext, cipher.getAuthTag()]);
}

function decryptStore(file: Buffer, key: Buffer): Map<string, string> {
  if (file.length < header.length + ivLength + tagLength || !file.subarray(0, magic.length).equals(magic)) {
    throw unreadable('it is not a secret store file');
  }
  if (file[magic.length] !== formatVersion)
    throw unreadable(`its format version ${file[magic.length]} is unknown`);
  const iv = file.subarray(header.length, header.length + ivLength);
  const tag = file.subarray(file.length - tagLength);
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  decipher.setAAD(header);
  decipher.setAuthTag(tag);
  let plaintext: Buffer;
  try {
    plaintext = Buffer.concat([
      decipher.update(file.subarray(header.length + ivLength, file.length - tagLength)),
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

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
