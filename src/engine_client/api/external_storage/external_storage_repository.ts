import { keepFileAside } from '../../../base/filesystem/kept_aside_file';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { ExternalStorageLocation } from './external_storage_location';

export const externalStoragesFileName = 'external_storages.json';
const pendingFileName = `${externalStoragesFileName}.tmp`;
const tag = 'ExternalStorageRepository';

/** Whole-file access to the app documents folder. */
export interface DocumentFiles {
  /** The file's text; null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /** Writes the whole file, replacing what was there. */
  writeText(name: string, text: string): Promise<void>;
  /** A missing file is left alone. */
  delete(name: string): Promise<void>;
  /** False when something is already at `to`. */
  rename(from: string, to: string): Promise<boolean>;
}

function decodeLocations(text: string): ExternalStorageLocation[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('external storages: the file should hold a JSON array');
  return parsed.map((element) => ExternalStorageLocation.fromJson(element));
}

/**
 * The user-added storage locations in "external_storages.json". A file that exists but cannot be
 * read marks the list as not opened, and nothing is written over it until a later load succeeds;
 * one that cannot be decoded is first kept aside (renamed with ".corrupt-" and the time), so the
 * next save starts a new list without losing the old one, and when even that rename fails it is
 * treated as unreadable. A save goes to a temporary file first, which then takes the file's place;
 * a load that finds only the temporary file (a save cut off between the two steps) takes it over.
 */
export class ExternalStorageRepository {
  private notOpened = false;

  constructor(
    private readonly files: DocumentFiles,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The file the list is kept in. */
  get storeFile(): string {
    return externalStoragesFileName;
  }

  /** Whether changes are held back because the saved file could not be opened. */
  get savedListNotOpened(): boolean {
    return this.notOpened;
  }

  async load(): Promise<ExternalStorageLocation[]> {
    let text: string | null;
    let pending = false;
    try {
      text = await this.files.readText(externalStoragesFileName);
      if (text === null) {
        text = await this.files.readText(pendingFileName);
        pending = text !== null;
      }
    } catch (error) {
      this.notOpened = true;
      logWarning(tag, 'Failed to load external storages', { error });
      return [];
    }
    if (text === null) {
      this.notOpened = false;
      return [];
    }
    let locations: ExternalStorageLocation[];
    try {
      locations = decodeLocations(text);
    } catch (error) {
      logWarning(tag, 'Failed to load external storages', { error });
      if (pending) {
        // Only a first save cut off while writing leaves a broken temporary file and no file.
        await this.files.delete(pendingFileName).catch(() => undefined);
        this.notOpened = false;
      } else {
        this.notOpened = !(await this.keepAside());
      }
      return [];
    }
    this.notOpened = false;
    if (pending) {
      try {
        await this.adoptPending();
      } catch (error) {
        // The list is in hand, but the next save must not start from a half-replaced pair.
        this.notOpened = true;
        logWarning(tag, 'Failed to load external storages', { error });
      }
    }
    return locations;
  }

  async save(locations: readonly ExternalStorageLocation[]): Promise<void> {
    if (this.notOpened) {
      logWarning(tag, 'Not saving external storages: the saved list could not be opened');
      return;
    }
    try {
      const text = JSON.stringify(locations.map((location) => location.toJson()));
      await this.files.writeText(pendingFileName, text);
      await this.files.delete(externalStoragesFileName);
      await this.adoptPending();
    } catch (error) {
      logWarning(tag, 'Failed to save external storages', { error });
    }
  }

  private async keepAside(): Promise<boolean> {
    try {
      const keptAs = await keepFileAside(
        (from, to) => this.files.rename(from, to),
        externalStoragesFileName,
        this.now(),
      );
      logWarning(tag, `Kept the external storages that could not be decoded as ${keptAs}`);
      return true;
    } catch (error) {
      logWarning(tag, 'Failed to load external storages', { error });
      return false;
    }
  }

  private async adoptPending(): Promise<void> {
    if (!(await this.files.rename(pendingFileName, externalStoragesFileName))) {
      throw new Error(`${externalStoragesFileName} appeared while it was being replaced`);
    }
  }
}
