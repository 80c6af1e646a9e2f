import type { SecretStore } from '../secrets/app_secure_storage';
import type { StoreFileIo } from '../store_files/json_store_file';

/** The secret-store key a sealed file's text lives under. */
export function sealedFileKey(name: string): string {
  return `sealed_file_${name}`;
}

/**
 * Store files kept in the engine's sealed secret store instead of the app folder, for lists that
 * tell who uses the app (vault paths and labels) and must not lie in the data folder in the clear.
 * A file an earlier version left in the folder is sealed on first read and then removed there, so
 * it is never lost; a clear file that cannot be read is reported as unreadable, never overwritten.
 */
export class SealedStoreFileIo implements StoreFileIo {
  constructor(
    private readonly secrets: Pick<SecretStore, 'read' | 'writeValue' | 'delete'>,
    /** The folder earlier versions kept the files in, with a delete for the migrated one. */
    private readonly clearFolder: StoreFileIo & { delete(name: string): Promise<void> },
  ) {}

  async readText(name: string): Promise<string | null> {
    const sealed = await this.secrets.read(sealedFileKey(name));
    if (sealed !== null) return sealed;
    const clear = await this.clearFolder.readText(name);
    if (clear === null) return null;
    await this.replaceText(name, clear);
    await this.clearFolder.delete(name);
    return clear;
  }

  async replaceText(name: string, text: string): Promise<void> {
    if (!(await this.secrets.writeValue(sealedFileKey(name), text))) {
      throw new Error(`${name} was not stored`);
    }
  }

  /** Moves a sealed text to another name (a list set aside); false when that name is taken. */
  async rename(from: string, to: string): Promise<boolean> {
    if ((await this.secrets.read(sealedFileKey(to))) !== null) return false;
    const text = await this.secrets.read(sealedFileKey(from));
    if (text === null) return false;
    await this.replaceText(to, text);
    await this.secrets.delete(sealedFileKey(from));
    return true;
  }
}
