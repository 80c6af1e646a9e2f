/**
 * Archives for the folder page's archive tests: a fake of the engine's archive calls over archives
 * described in memory (entries, which of them hold archives, the passphrases they want), under the
 * real archive service, and a page whose tab opens archives through it.
 */
import {
  type ArchiveEntryExtractResult,
  type ArchiveEntryStageResult,
  type ArchiveIndexResult,
  ArchiveOpenStatus,
} from '../../../../../engine_client/api/documents/archive_records';
import type { StageBrowseEntryRequest } from '../../../../../engine_client/api/documents/vault_archive_api';
import { lastSegment } from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import { ArchiveService, type ArchiveServiceApi } from '../../../../../services/archives/archive_service';
import { type FolderTree, folderPage, type PageOptions } from '../state_test_support';
import type { FolderArchiveScreens, FolderArchiveServices } from './folder_archives';
import { FolderArchives } from './folder_archives';

export interface FakeEntry {
  readonly path: string;
  readonly size?: number;
  readonly encrypted?: boolean;
  /** The entry is itself an archive. */
  readonly archive?: FakeArchive;
  readonly bytes?: Uint8Array;
  /** Reading it fails with this status. */
  readonly failsWith?: ArchiveOpenStatus;
}

export interface FakeArchive {
  /** "dir/" for a folder. */
  readonly entries: readonly (FakeEntry | string)[];
  /** The scan itself needs this passphrase (names hidden). */
  readonly scanPassphrase?: string;
  /** Encrypted entries open with this one; a scan given another answers wrongPassphrase. */
  readonly entryPassphrase?: string;
  /** The scan fails with this status. */
  readonly scanFails?: ArchiveOpenStatus;
}

const entryOf = (entry: FakeEntry | string): FakeEntry =>
  typeof entry === 'string' ? { path: entry } : entry;

function passphraseStatus(wanted: string | undefined, given: string | undefined): ArchiveOpenStatus | null {
  if (wanted === undefined) return null;
  if (given === undefined || given === '') return ArchiveOpenStatus.passphraseRequired;
  return given === wanted ? null : ArchiveOpenStatus.wrongPassphrase;
}

/** The engine's archive calls over archives kept by path: a vault archive by its path, a local one by its file. */
export class FakeArchiveEngine {
  readonly archives = new Map<string, FakeArchive>();
  readonly staged: string[] = [];
  readonly discarded: string[] = [];
  readonly scans: Array<{ path: string; passphrase: string | undefined }> = [];
  private next = 0;

  constructor(archives: Record<string, FakeArchive>) {
    for (const [path, archive] of Object.entries(archives)) this.archives.set(path, archive);
  }

  /** Staged copies not discarded yet. */
  get live(): string[] {
    return this.staged.filter((path) => !this.discarded.includes(path));
  }

  private scan(path: string, passphrase: string | undefined): ArchiveIndexResult {
    this.scans.push({ path, passphrase });
    const archive = this.archives.get(path);
    const fail = (status: ArchiveOpenStatus, errorMessage = '') => ({
      status,
      entries: [],
      isSolid: false,
      isSevenZip: false,
      errorMessage,
    });
    if (archive === undefined) return fail(ArchiveOpenStatus.ioError, 'No such archive');
    if (archive.scanFails !== undefined) return fail(archive.scanFails);
    const locked =
      passphraseStatus(archive.scanPassphrase, passphrase) ??
      (passphrase !== undefined && archive.entryPassphrase !== undefined
        ? passphraseStatus(archive.entryPassphrase, passphrase)
        : null);
    if (locked !== null) return fail(locked);
    return {
      status: ArchiveOpenStatus.ok,
      entries: archive.entries.map(entryOf).map((entry, index) => ({
        path: entry.path,
        uncompressedSize: entry.size ?? (entry.path.endsWith('/') ? 0 : 10),
        modified: new Date(1_700_000_000_000),
        isEncrypted: entry.encrypted ?? false,
        isDirectory: entry.path.endsWith('/'),
        index,
      })),
      isSolid: false,
      isSevenZip: false,
      errorMessage: '',
    };
  }

  /** The entry at `index`, or the status that keeps it closed. */
  private read(path: string, index: number, passphrase: string | undefined): FakeEntry | ArchiveOpenStatus {
    const archive = this.archives.get(path);
    const entry = archive?.entries[index];
    if (archive === undefined || entry === undefined) return ArchiveOpenStatus.ioError;
    const found = entryOf(entry);
    if (found.failsWith !== undefined) return found.failsWith;
    if (found.encrypted) return passphraseStatus(archive.entryPassphrase, passphrase) ?? found;
    return found;
  }

  readonly api = {
    scanLocalArchive: async (path: string, passphrase?: string) => this.scan(path, passphrase),
    scanVaultArchive: async (_uri: string, path: string, passphrase?: string) => this.scan(path, passphrase),
    stageBrowseEntry: async (request: StageBrowseEntryRequest): Promise<ArchiveEntryStageResult> => {
      const entry = this.read(request.vaultPath ?? request.filePath, request.targetIndex, request.passphrase);
      if (typeof entry === 'string') return { status: entry, path: null };
      const staged = `/app/temporary/archive_browse/${++this.next}/${lastSegment(entry.path)}`;
      this.staged.push(staged);
      if (entry.archive !== undefined) this.archives.set(staged, entry.archive);
      return { status: ArchiveOpenStatus.ok, path: staged };
    },
    discardBrowseFile: async (path: string) => {
      this.discarded.push(path);
      return true;
    },
    extractLocalArchiveEntry: async (path: string, index: number, passphrase?: string) =>
      this.extracted(path, index, passphrase),
    extractVaultArchiveEntry: async (_uri: string, path: string, index: number, passphrase?: string) =>
      this.extracted(path, index, passphrase),
  };

  private extracted(path: string, index: number, passphrase: string | undefined): ArchiveEntryExtractResult {
    const entry = this.read(path, index, passphrase);
    if (typeof entry === 'string') return { status: entry, data: null, errorMessage: '' };
    return { status: ArchiveOpenStatus.ok, data: entry.bytes ?? new Uint8Array([1, 2, 3]), errorMessage: '' };
  }

  readonly service = new ArchiveService(this.api as unknown as ArchiveServiceApi, null);
}

/** What the archive screens were asked to show, in order. */
export function recordedScreens() {
  const shown: string[] = [];
  const screens: FolderArchiveScreens & { shown: string[] } = {
    shown,
    openPdfViewer: async (container, fileName) => {
      shown.push(`pdf ${container.uri} ${fileName}`);
    },
    openMediaViewer: async (container, fileName) => {
      shown.push(`media ${container.uri} ${fileName}`);
    },
    openTextPreview: async (container, fileName) => {
      shown.push(`text ${container.uri} ${fileName}`);
    },
    openEpubReader: async (request) => {
      shown.push(`epub ${request.name} ${request.bookToken}`);
    },
    openComicReader: async (request) => {
      shown.push(`comic ${request.name} ${request.pageNames.join(',')}`);
    },
  };
  return screens;
}

/**
 * A vault folder page over `tree` whose archives are the engine's; its archive side has the
 * recorded screens, and the password dialog answers `answers` in turn (null: cancelled).
 */
export async function archivePage(
  tree: FolderTree,
  engine: FakeArchiveEngine,
  options: PageOptions & { services?: Partial<FolderArchiveServices> } = {},
) {
  const p = folderPage(tree, { ...options, archives: engine.service });
  await p.load();
  const screens = recordedScreens();
  const asked: boolean[] = [];
  const answers: (string | null)[] = [];
  const viewed: string[] = [];
  const archives = new FolderArchives(
    p.page.core,
    p.page.history,
    () => screens,
    () => ({
      archives: engine.service,
      archiveApi: engine.api,
      files: {
        resolveSymlinkPath: async () => null,
        readFileChunk: async () => null,
        deleteFile: async () => true,
      },
      books: { bookOpen: async () => Promise.reject(new Error('no books')), bookClose: async () => {} },
      ...options.services,
    }),
  );
  archives.view = {
    askPassphrase: async (wrong) => {
      asked.push(wrong);
      return answers.length === 0 ? null : (answers.shift() as string | null);
    },
    showArchiveFileViewer: async (bytes, name) => {
      viewed.push(`${name} ${bytes.length}`);
    },
  };
  const extra = {
    archives,
    screens,
    asked,
    viewed,
    /** The password dialog's next answers. */
    answer(...next: (string | null)[]) {
      answers.push(...next);
    },
  };
  const reads = {
    get context() {
      return p.navigation.current.archiveContext;
    },
    get status() {
      const nav = p.navigation.current;
      return nav.statusMessage === null
        ? null
        : `${nav.statusIsError ? 'error' : 'info'}${nav.statusOffersRepair ? ', Check & Repair' : ''}: ${nav.statusMessage}`;
    },
  };
  // Defined on the page itself: its own getters (path, history) must stay live.
  Object.defineProperties(p, Object.getOwnPropertyDescriptors(reads));
  return Object.assign(p, extra) as typeof p & typeof extra & typeof reads;
}
