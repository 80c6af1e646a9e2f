import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { MountedContainer } from '../containers/mounted_container';

/** The gallery's metadata-file store. */
export interface GalleryMetaFiles {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<boolean>;
  delete(name: string): Promise<boolean>;
  listNames(): Promise<string[] | null>;
  pathOf(name: string): string;
  readonly isReadOnly: boolean;
}

/** The file calls the metadata store makes, as the file input/output API offers them. */
export interface VaultMetaFileIo {
  readAllBytes(container: MountedContainer, path: string): Promise<Uint8Array | null>;
  createDirectory(container: MountedContainer, path: string): Promise<boolean>;
  replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
  deleteFile(container: MountedContainer, path: string): Promise<boolean>;
  listDirectoryParsed(
    container: MountedContainer,
    dirPath: string,
  ): Promise<{ readonly entries: readonly { readonly name: string; readonly isDir: boolean }[] } | null>;
}

/** The app's own folder at a vault's root: marks, indexes, sync rules and gallery metadata. */
export const vaultMetaFolderName = '.corvanel';
/** Where device storage keeps the gallery metadata (device storage has no app folder). */
export const deviceGalleryMetaFolderName = '.gallerymeta';

/** Folder of the gallery metadata: inside a vault, or on device storage (volume id below 0). */
export function galleryMetaFolderFor(container: MountedContainer): string {
  return container.volId < 0 ? deviceGalleryMetaFolderName : vaultMetaFolderName;
}

/** A container's metadata folder, as one store of named files. */
export class VaultMetaFiles implements GalleryMetaFiles {
  constructor(
    readonly io: VaultMetaFileIo,
    readonly container: MountedContainer,
    /** Path inside the container. */
    readonly folder: string,
  ) {}

  pathOf(name: string): string {
    return `${this.folder}/${name}`;
  }

  get isReadOnly(): boolean {
    return this.container.readOnly;
  }

  read(name: string): Promise<Uint8Array | null> {
    return this.io.readAllBytes(this.container, this.pathOf(name));
  }

  /** The folder may already exist, so the folder creation's answer does not count. */
  async write(name: string, bytes: Uint8Array): Promise<boolean> {
    await this.io.createDirectory(this.container, this.folder);
    return this.io.replaceFileBytes(this.container, this.pathOf(name), bytes);
  }

  delete(name: string): Promise<boolean> {
    return this.io.deleteFile(this.container, this.pathOf(name));
  }

  /**
   * Names of the files in the folder. A folder that cannot be listed is told apart by its parent:
   * absent there means no files yet (empty), present or an unlistable parent means unknown (null).
   */
  async listNames(): Promise<string[] | null> {
    const listing = await this.listOrNull(this.folder);
    if (listing != null) return listing.entries.filter((e) => !e.isDir).map((e) => e.name);
    const slash = this.folder.lastIndexOf('/');
    const parent = slash < 0 ? '' : this.folder.substring(0, slash);
    const folderName = this.folder.substring(slash + 1);
    const parentListing = await this.listOrNull(parent);
    if (parentListing == null) return null;
    return parentListing.entries.some((e) => e.isDir && e.name === folderName) ? null : [];
  }

  // A missing folder may be reported by an error as well as by no listing; both mean "not listable".
  private async listOrNull(dirPath: string) {
    try {
      return await this.io.listDirectoryParsed(this.container, dirPath);
    } catch (error) {
      logSwallowed('VaultMetaFiles.listNames', error, { expected: true });
      return null;
    }
  }

  toString(): string {
    return `VaultMetaFiles(volId: ${this.container.volId}, ${this.folder})`;
  }
}
