import { mkdir, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomic_file';

export const secretStoreKeyFileName = 'secret_store.key';

/**
 * The key that seals the secret store, in one of two places. `current` seals the store; `next`
 * is written before a new key seals the store and becomes `current` once it does, so a crash
 * between the two steps leaves a key that opens whichever store is on disk.
 */
export type StoreKeyName = 'current' | 'next';

export interface StoreKeyHolder {
  /** Stored in the store's header: which holder sealed it. */
  readonly id: number;
  read(name: StoreKeyName): Promise<Buffer | null>;
  write(name: StoreKeyName, key: Buffer): Promise<void>;
  /** `next` becomes `current`. */
  promote(): Promise<void>;
  remove(name: StoreKeyName): Promise<void>;
}

export const keyFileHolderId = 1;
export const keyringHolderId = 2;

/** The key in a private file beside the store (when the machine has no keyring). */
export function keyFileHolder(dataDir: string): StoreKeyHolder {
  const file = (name: StoreKeyName) =>
    path.join(dataDir, name === 'current' ? secretStoreKeyFileName : `${secretStoreKeyFileName}.next`);
  return {
    id: keyFileHolderId,
    read: (name) => readIfPresent(file(name)),
    write: async (name, key) => {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      await writeFileAtomic(file(name), key, { mode: 0o600 });
    },
    promote: () => rename(file('next'), file('current')),
    remove: (name) => removeIfPresent(file(name)),
  };
}

/** One entry of the operating system's keyring, as a password string. */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
  deletePassword(): boolean | undefined;
}

/** Opens the keyring entry of `account`; throws when no keyring answers. */
export type KeyringEntries = (account: string) => KeyringEntry;

const keyringAccount = (dataDir: string, name: StoreKeyName) =>
  `secret-store-${name}:${path.resolve(dataDir)}`;

/** The key in the operating system's keyring, one entry per data folder. */
export function keyringHolder(dataDir: string, entries: KeyringEntries): StoreKeyHolder {
  const entry = (name: StoreKeyName) => entries(keyringAccount(dataDir, name));
  const read = async (name: StoreKeyName) => {
    const text = entry(name).getPassword();
    return text ? Buffer.from(text, 'base64') : null;
  };
  return {
    id: keyringHolderId,
    read,
    write: async (name, key) => entry(name).setPassword(key.toString('base64')),
    promote: async () => {
      const next = await read('next');
      if (!next) throw new Error('no next key to promote');
      entry('current').setPassword(next.toString('base64'));
      entry('next').deletePassword();
    },
    remove: async (name) => {
      entry(name).deletePassword();
    },
  };
}

/**
 * The keyring holder when a keyring answers a probe (reading an entry that may be absent), else
 * null. A keyring that is present but locked or broken answers with an error, so it is skipped.
 */
export function probeKeyring(dataDir: string, entries: KeyringEntries | null): StoreKeyHolder | null {
  if (!entries) return null;
  try {
    entries(keyringAccount(dataDir, 'current')).getPassword();
    return keyringHolder(dataDir, entries);
  } catch {
    return null;
  }
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function removeIfPresent(file: string): Promise<void> {
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}
