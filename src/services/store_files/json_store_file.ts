import { keepFileAside } from '../../base/filesystem/kept_aside_file';
import { logWarning } from '../../base/utils/logging/cn_log';
import { AppDocumentFiles, type AppFileArea } from '../../engine_client/api/file_io/app_document_files';
import { type LocalIoClient, localIoClient } from '../../engine_client/api/local_io/local_io_client';

/** Whole-file access to one app folder, as a store file needs it. */
export interface StoreFileIo {
  /** The file's text; null when there is no such file; throws when it is there but cannot be read. */
  readText(name: string): Promise<string | null>;
  /** Replaces the whole file in one step (a temporary file renamed over it): never a torn file. */
  replaceText(name: string, text: string): Promise<void>;
  /** False when something is already at `to`. */
  rename(from: string, to: string): Promise<boolean>;
}

type AreaIo = Pick<
  LocalIoClient,
  'roots' | 'stat' | 'readChunk' | 'writeChunk' | 'delete' | 'rename' | 'replaceFile'
>;

/** Files of one app folder through the device-storage channel; the host replaces files atomically. */
export class AppAreaStoreFileIo implements StoreFileIo {
  private readonly files: AppDocumentFiles;
  private root: Promise<string> | null = null;

  constructor(
    private readonly area: AppFileArea,
    private readonly io: AreaIo = localIoClient,
  ) {
    this.files = new AppDocumentFiles(io, area);
  }

  readText(name: string): Promise<string | null> {
    return this.files.readText(name);
  }

  async replaceText(name: string, text: string): Promise<void> {
    this.root ??= this.io
      .roots()
      .then((roots) => roots[this.area])
      .catch((error: unknown) => {
        this.root = null;
        throw error;
      });
    if (!(await this.io.replaceFile(await this.root, name, new TextEncoder().encode(text)))) {
      throw new Error(`${name} was not replaced`);
    }
  }

  rename(from: string, to: string): Promise<boolean> {
    return this.files.rename(from, to);
  }

  delete(name: string): Promise<void> {
    return this.files.delete(name);
  }
}

/**
 * What a load found. `keptAside`: the file could not be decoded and was renamed out of the way, so
 * the next save starts a new file without losing the old one. `unreadable`: the file is there but
 * could not be read, or could not be decoded nor moved aside; nothing may be written over it.
 */
export type StoreFileLoad<T> =
  | { readonly kind: 'missing' }
  | { readonly kind: 'loaded'; readonly value: T }
  | { readonly kind: 'keptAside'; readonly keptAs: string; readonly error: unknown }
  | { readonly kind: 'unreadable'; readonly error: unknown };

/**
 * One JSON file of the app rewritten whole after each change. A file that exists but does not
 * decode is renamed with the suffix ".corrupt-" and the time before anything new is written, so a
 * save can never wipe a list that one bad byte made unreadable; the user's data stays on disk.
 */
export class JsonStoreFile {
  constructor(
    private readonly io: StoreFileIo,
    readonly name: string,
    private readonly options: { readonly tag: string; readonly now?: () => Date },
  ) {}

  async load<T>(decode: (text: string) => T): Promise<StoreFileLoad<T>> {
    let text: string | null;
    try {
      text = await this.io.readText(this.name);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (text === null) return { kind: 'missing' };
    try {
      return { kind: 'loaded', value: decode(text) };
    } catch (error) {
      return this.keepAside(error);
    }
  }

  private async keepAside(error: unknown): Promise<StoreFileLoad<never>> {
    try {
      const time = (this.options.now ?? (() => new Date()))();
      const keptAs = await keepFileAside((from, to) => this.io.rename(from, to), this.name, time);
      logWarning(this.options.tag, `${this.name} could not be decoded; kept it as ${keptAs}`, { error });
      return { kind: 'keptAside', keptAs, error };
    } catch (renameError) {
      logWarning(this.options.tag, `${this.name} could not be decoded nor kept aside`, {
        error: renameError,
      });
      return { kind: 'unreadable', error };
    }
  }

  save(text: string): Promise<void> {
    return this.io.replaceText(this.name, text);
  }
}
