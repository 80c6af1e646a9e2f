/**
 * The one road of every archive call: opening an archive for browsing, creating archives and
 * extracting entries. Start-up hands it the archive and file APIs once; an
 * operation that needs one before that fails with a state error naming it.
 */
import {
  type ArchiveIndexResult,
  ArchiveOpenStatus,
  failedArchiveIndex,
} from '../../engine_client/api/documents/archive_records';
import type {
  CreateArchiveRequest,
  VaultArchiveApi,
} from '../../engine_client/api/documents/vault_archive_api';
import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { ArchiveContext, StagedArchiveSource } from './archive_context';
import { ArchiveExtraction, noBackingSourceText } from './archive_extraction';

export const archiveApiMissing = 'ArchiveService must be configured with VaultArchiveApi during app startup.';
export const fileApiMissing = 'ArchiveService must be configured with VaultFileIoApi during app startup.';

export type ArchiveServiceFileIo = Pick<
  VaultFileIoApi,
  'createDirectory' | 'replaceFileBytes' | 'replaceFileFromLocalPath' | 'setLastModifiedTime' | 'exists'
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

/** An archive opened inside another may have at most this many around it: nine in a chain. */
export const maxEnclosingArchiveDepth = 8;

const noBackingIndex = failedArchiveIndex(ArchiveOpenStatus.ioError, noBackingSourceText);

export interface OpenArchiveOptions {
  /** The archive's path in its container; the display name when absent (an inner archive). */
  readonly archivePathInContainer?: string;
  readonly parent?: ArchiveContext | null;
  readonly passphrase?: string | null;
  readonly pathStackEntryIndex?: number;
  readonly stagedSource?: StagedArchiveSource | null;
}

/** The extraction operations are those of `ArchiveExtraction` (archive_extraction.ts). */
export class ArchiveService extends ArchiveExtraction {
  constructor(
    private archiveApi: ArchiveServiceApi | null = null,
    private fileIo: ArchiveServiceFileIo | null = null,
  ) {
    super();
  }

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

  /**
   * An archive on device storage, or the staged local copy of an inner archive. A context comes
   * back also when the archive still needs its passphrase; any other failed scan throws.
   */
  async openArchive(
    name: string,
    localPathOrUri: string,
    options: OpenArchiveOptions = {},
  ): Promise<ArchiveContext> {
    const api = this.api;
    const passphrase = options.passphrase ?? null;
    const index = this.checked(
      await api.scanLocalArchive(localPathOrUri, passphrase ?? undefined),
      'Failed to scan local archive',
    );
    return ArchiveContext.fromIndex({
      archiveApi: api,
      archivePathInContainer: options.archivePathInContainer ?? name,
      index,
      passphrase,
      pathStackEntryIndex: options.pathStackEntryIndex ?? 0,
      localPathOrUri,
      parent: options.parent ?? null,
      stagedSource: options.stagedSource ?? null,
    });
  }

  /** An archive stored inside an open container; statuses as `openArchive`. */
  async openVaultArchive(
    vaultPath: string,
    container: MountedContainer,
    pathStackEntryIndex: number,
    passphrase: string | null = null,
  ): Promise<ArchiveContext> {
    const api = this.api;
    const index = this.checked(
      await api.scanVaultArchive(container.uri, vaultPath, passphrase ?? undefined),
      'Failed to scan archive',
    );
    return ArchiveContext.fromIndex({
      archiveApi: api,
      archivePathInContainer: vaultPath,
      index,
      passphrase,
      pathStackEntryIndex,
      vaultFilePath: container.uri,
      vaultPath,
    });
  }

  /** The same archive scanned again with a passphrase; the new status is the caller's to read. */
  async reopenWithPassphrase(context: ArchiveContext, passphrase: string): Promise<ArchiveContext> {
    const api = this.api;
    let index: ArchiveIndexResult;
    if (context.vaultFilePath !== null && context.vaultPath !== null) {
      index = await api.scanVaultArchive(context.vaultFilePath, context.vaultPath, passphrase);
    } else if (context.localPathOrUri !== null) {
      index = await api.scanLocalArchive(context.localPathOrUri, passphrase);
    } else {
      index = noBackingIndex;
    }
    return context.rescanned(index, passphrase);
  }

  /** An archive inside the one `enclosing` stands for, read from its staged copy. */
  openNestedArchive(
    name: string,
    enclosing: ArchiveContext,
    passphrase: string | null,
    pathStackEntryIndex: number,
    source: StagedArchiveSource,
  ): Promise<ArchiveContext> {
    if (enclosing.depth > maxEnclosingArchiveDepth) {
      return Promise.reject(new Error('Archive nesting is too deep'));
    }
    return this.openArchive(name, source.path, {
      stagedSource: source,
      parent: enclosing,
      passphrase,
      pathStackEntryIndex,
    });
  }

  /** The staged copy of an inner archive, counted from 1; its last release discards the file. */
  stagedSource(localPath: string): StagedArchiveSource {
    return new StagedArchiveSource(localPath, this.api);
  }

  createArchive(request: CreateArchiveRequest): Promise<boolean> {
    return this.api.createArchive(request).then((done) => done === true);
  }
}
