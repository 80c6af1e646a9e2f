/**
 * The one road of every archive call: opening an archive for browsing, creating archives and the
 * extraction steps of the extract job. Start-up hands it the archive and file APIs once; an
 * operation that needs one before that fails with a state error naming it.
 */
import { type ArchiveIndexResult, ArchiveOpenStatus } from '../../../core/api/archive_records';
import type { CreateArchiveRequest, VaultArchiveApi } from '../../../core/api/vault_archive_api';
import type { VaultFileIoApi } from '../../../core/api/vault_file_io_api';
import { ArchiveContext } from '../../models/archive_context';
import type { MountedContainer } from '../../models/mounted_container';
import { type ExtractPlan, safeFileEntryPaths, safeFolderEntryPaths } from './extract_plans';

export const archiveApiMissing = 'ArchiveService must be configured with VaultArchiveApi during app startup.';
export const fileApiMissing = 'ArchiveService must be configured with VaultFileIoApi during app startup.';

export type ArchiveServiceFileIo = Pick<
  VaultFileIoApi,
  'createDirectory' | 'replaceFileBytes' | 'setLastModifiedTime' | 'exists'
>;

export type ArchiveServiceApi = Pick<
  VaultArchiveApi,
  | 'scanLocalArchive'
  | 'scanVaultArchive'
  | 'extractLocalArchiveEntry'
  | 'extractVaultArchiveEntry'
  | 'extractVaultArchiveAll'
  | 'stageBrowseEntry'
  | 'discardBrowseFile'
  | 'createArchive'
>;

const openable = new Set([
  ArchiveOpenStatus.ok,
  ArchiveOpenStatus.passphraseRequired,
  ArchiveOpenStatus.wrongPassphrase,
]);

function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

export class ArchiveService {
  constructor(
    private archiveApi: ArchiveServiceApi | null = null,
    private fileIo: ArchiveServiceFileIo | null = null,
  ) {}

  /** The start-up step that keeps the API objects where the archive code reaches them. */
  configure(archiveApi: ArchiveServiceApi, fileIo: ArchiveServiceFileIo): void {
    this.archiveApi = archiveApi;
    this.fileIo = fileIo;
  }

  get api(): ArchiveServiceApi {
    if (this.archiveApi === null) throw new Error(archiveApiMissing);
    return this.archiveApi;
  }

  get files(): ArchiveServiceFileIo {
    if (this.fileIo === null) throw new Error(fileApiMissing);
    return this.fileIo;
  }

  private checked(index: ArchiveIndexResult, emptyText: string): ArchiveIndexResult {
    if (!openable.has(index.status))
      throw new Error(index.errorMessage === '' ? emptyText : index.errorMessage);
    return index;
  }

  /** An archive on device storage (or a staged inner archive) at `localPath`. */
  async openArchive(request: {
    name?: string;
    localPath: string;
    archivePathInContainer: string;
    pathStackEntryIndex: number;
    passphrase: string | null;
    /** The outer archive; only a context of this service can be one. */
    parent?: unknown;
  }): Promise<ArchiveContext> {
    const api = this.api;
    const index = this.checked(
      await api.scanLocalArchive(request.localPath, request.passphrase ?? undefined),
      'Failed to scan local archive',
    );
    return ArchiveContext.fromIndex({
      archiveApi: api,
      archivePathInContainer: request.archivePathInContainer,
      index,
      passphrase: request.passphrase,
      pathStackEntryIndex: request.pathStackEntryIndex,
      localPathOrUri: request.localPath,
      parent: request.parent instanceof ArchiveContext ? request.parent : null,
    });
  }

  /** An archive stored inside an open container. */
  async openArchiveInContainer(request: {
    archivePath: string;
    container: MountedContainer;
    pathStackEntryIndex: number;
    passphrase: string | null;
  }): Promise<ArchiveContext> {
    const api = this.api;
    const { container, archivePath } = request;
    const index = this.checked(
      await api.scanVaultArchive(container.uri, archivePath, request.passphrase ?? undefined),
      'Failed to scan archive',
    );
    return ArchiveContext.fromIndex({
      archiveApi: api,
      archivePathInContainer: archivePath,
      index,
      passphrase: request.passphrase,
      pathStackEntryIndex: request.pathStackEntryIndex,
      vaultFilePath: container.uri,
      vaultPath: archivePath,
    });
  }

  createArchive(request: CreateArchiveRequest): Promise<boolean> {
    return this.api.createArchive(request).then((done) => done === true);
  }

  private source(context: ArchiveContext): { filePath: string; vaultPath?: string } {
    if (context.vaultFilePath !== null && context.vaultPath !== null) {
      return { filePath: context.vaultFilePath, vaultPath: context.vaultPath };
    }
    return { filePath: context.localPathOrUri ?? '' };
  }

  /**
   * The whole archive in one engine call; when that does not answer ok, every folder is made and
   * every file extracted one by one. Either way only entries inside the archive are written.
   */
  async extractWholeArchive(
    context: ArchiveContext,
    destination: MountedContainer,
    destFolder: string,
    opId: number,
  ): Promise<number> {
    const result = await this.api.extractVaultArchiveAll({
      ...this.source(context),
      destUri: destination.uri,
      destDirPath: destFolder,
      passphrase: context.passphrase ?? undefined,
      opId,
    });
    if (result.status === ArchiveOpenStatus.ok) return result.extractedCount;
    const created = new Set<string>();
    for (const folder of safeFolderEntryPaths(context)) {
      await this.ensureFolderPath(destination, joinPath(destFolder, folder), created);
    }
    let count = 0;
    for (const path of safeFileEntryPaths(context)) {
      const target = joinPath(destFolder, path);
      await this.ensureFolderPath(destination, parentOf(target), created);
      if (await this.extractEntryTo(context, path, destination, target)) count++;
    }
    return count;
  }

  /** The plan's entries one at a time; `onProgress` after every extracted file. */
  async extractPlannedEntries(
    context: ArchiveContext,
    plan: ExtractPlan,
    destination: MountedContainer,
    destFolder: string,
    onProgress: (count: number, name: string) => void,
    shouldStop: () => boolean = () => false,
  ): Promise<number> {
    const created = new Set<string>();
    let count = 0;
    for (const [entry, target] of plan) {
      if (shouldStop()) break;
      const path = joinPath(destFolder, target);
      await this.ensureFolderPath(destination, parentOf(path), created);
      if (await this.extractEntryTo(context, entry, destination, path)) {
        count++;
        onProgress(count, path.substring(path.lastIndexOf('/') + 1));
      }
    }
    return count;
  }

  /** One file entry written whole at `destPath`; false when it is no file entry or any step fails. */
  async extractEntryTo(
    context: ArchiveContext,
    entryPath: string,
    destination: MountedContainer,
    destPath: string,
  ): Promise<boolean> {
    const data = await this.extractEntryBytes(context, entryPath);
    if (data === null) return false;
    return (await this.files.replaceFileBytes(destination, destPath, data)) === true;
  }

  /** One file entry's bytes, read into memory; null for no file entry or any status but ok. */
  async extractEntryBytes(context: ArchiveContext, entryPath: string): Promise<Uint8Array | null> {
    const entry = context.entryAt(entryPath);
    if (entry === null || entry.isDirectory) return null;
    const api = this.api;
    const passphrase = context.passphrase ?? undefined;
    const source = this.source(context);
    const result =
      source.vaultPath !== undefined
        ? await api.extractVaultArchiveEntry(source.filePath, source.vaultPath, entry.index, passphrase)
        : await api.extractLocalArchiveEntry(source.filePath, entry.index, passphrase);
    return result.status === ArchiveOpenStatus.ok ? result.data : null;
  }

  /** Makes the folder and its parents, each at most once per job (`created` remembers them). */
  async ensureFolderPath(
    destination: MountedContainer,
    folderPath: string,
    created: Set<string>,
  ): Promise<void> {
    if (folderPath === '' || created.has(folderPath)) return;
    await this.ensureFolderPath(destination, parentOf(folderPath), created);
    if (!(await this.files.exists(destination, folderPath, true))) {
      await this.files.createDirectory(destination, folderPath);
    }
    created.add(folderPath);
  }

  /** The archive's folder times, deepest first so a parent's time is not changed by its children. */
  async setFolderTimes(
    destination: MountedContainer,
    folders: ReadonlyArray<[string, number]>,
  ): Promise<void> {
    const files = this.files;
    const depth = (path: string) => path.split('/').length;
    for (const [path, seconds] of [...folders].sort((a, b) => depth(b[0]) - depth(a[0]))) {
      await files.setLastModifiedTime(destination, path, seconds).catch(() => false);
    }
  }
}
