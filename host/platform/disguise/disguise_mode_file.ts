import { mkdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  SecretStore,
  type SecretStoreOptions,
  secretStoreFileName,
  secretStoreKeyFileName,
} from '../../base/secret_store/secret_store';

export type StoredDisguiseMode = 'vault' | 'decoy';

/** The clear file of earlier versions, read once, sealed and removed. */
export const disguiseModeFileName = 'disguise_mode.json';

/**
 * The folder of the sealed store that holds what the app reads before any credential. It has a key
 * of its own, so a session purge, which replaces the secret store's key, leaves the launcher
 * identity (and a decoy face) as it was; a credential purge resets it (`resetToDefaults`).
 */
export const startUpStateFolderName = 'start_up_state';

/** The sealed store's files, for a wipe of the whole app storage. */
export function startUpStateFilesOf(dataDir: string): string[] {
  const folder = path.join(dataDir, startUpStateFolderName);
  return [secretStoreFileName, secretStoreKeyFileName].map((name) => path.join(folder, name));
}

/** The sealed start-up store of `dataDir`, sealed like the secret store (keyring, else key file). */
export function openStartUpState(dataDir: string, options: SecretStoreOptions = {}): SecretStore {
  return new SecretStore(path.join(dataDir, startUpStateFolderName), options);
}

const modeKey = 'disguise_mode';

/** The part of a sealed string store that the mode needs. */
export interface SealedValues {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The launcher identity the app asked for, "vault" or "decoy", kept in the sealed start-up store so
 * the data folder does not show it. Nothing stored reads as the vault; the store runs its calls
 * one after another and replaces its file atomically, so a crash leaves the old mode or the new.
 */
export class DisguiseModeFile {
  private readonly clearFile: string;

  constructor(
    private readonly dataDir: string,
    private readonly sealed: SealedValues,
  ) {
    this.clearFile = path.join(dataDir, disguiseModeFileName);
  }

  async read(): Promise<StoredDisguiseMode> {
    const stored = await this.sealed.read(modeKey);
    if (stored !== null) return stored === 'decoy' ? 'decoy' : 'vault';
    return this.migrateClearFile();
  }

  async write(mode: StoredDisguiseMode): Promise<void> {
    await mkdir(path.join(this.dataDir, startUpStateFolderName), { recursive: true, mode: 0o700 });
    await this.sealed.write(modeKey, mode);
    await removeIfPresent(this.clearFile);
  }

  /** Nothing stored, as on a first start: the vault face. An earlier version's clear file goes with `wipe`. */
  async resetToDefaults(wipe: (file: string) => Promise<unknown>): Promise<void> {
    await this.sealed.delete(modeKey);
    await wipe(this.clearFile);
  }

  /** An earlier version's clear file: its mode is sealed, then the file goes. */
  private async migrateClearFile(): Promise<StoredDisguiseMode> {
    let text: string;
    try {
      text = await readFile(this.clearFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'vault';
      throw error;
    }
    const mode = modeOfClearText(text);
    await this.write(mode);
    return mode;
  }
}

function modeOfClearText(text: string): StoredDisguiseMode {
  try {
    return (JSON.parse(text) as { mode?: unknown })?.mode === 'decoy' ? 'decoy' : 'vault';
  } catch {
    return 'vault';
  }
}

async function removeIfPresent(file: string): Promise<void> {
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}
