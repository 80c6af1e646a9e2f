/**
 * The folder page's archive side in one place: browsing archives and archives inside them, the
 * passphrase prompts, opening an entry of the archive being browsed and opening books. The page's
 * opener reaches all of it through this object; the view gives it the password dialog and the
 * screens.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { BookKind } from '../../../../../engine_client/api/documents/book_records';
import type { VaultArchiveApi } from '../../../../../engine_client/api/documents/vault_archive_api';
import type { VaultFileIoApi } from '../../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import {
  vaultArchiveApiProvider,
  vaultBookApiProvider,
  vaultFileIoApiProvider,
} from '../../../../../services/providers/engine_providers';
import { archiveServiceProvider } from '../../../../../services/providers/file_operation_service_provider';
import { openComicReader, openEpubReader, openPdfViewer } from '../../../../readers';
import { editorOpeners, type TextEditorHost } from '../../../extension_points/editor_openers';
import type { DirectoryStateCore } from '../directory_state_core';
import { ArchiveEntryOpening, type ArchiveEntryScreens } from './archive_entry_opening';
import {
  type AskArchivePassphrase,
  type PageArchiveServices,
  PageArchives,
  type ScrollReset,
} from './page_archives';
import { type BookApi, type BookReaders, PageBooks } from './page_books';

export interface FolderArchiveServices extends PageArchiveServices {
  readonly files: PageArchiveServices['files'] & Pick<VaultFileIoApi, 'readFileChunk' | 'deleteFile'>;
  readonly archiveApi: Pick<VaultArchiveApi, 'discardBrowseFile'>;
  readonly books: BookApi;
}

/** What the view gives: the password dialog and the archive file viewer. */
export interface FolderArchiveView {
  askPassphrase: AskArchivePassphrase;
  showArchiveFileViewer: ArchiveEntryScreens['showArchiveFileViewer'];
}

/** The viewers and readers of staged entries and books, through their entry points. */
export type FolderArchiveScreens = Omit<ArchiveEntryScreens, 'showArchiveFileViewer'> & BookReaders;

/** Until the view gives its own: every prompt counts as cancelled and no viewer opens. */
const noView: FolderArchiveView = {
  askPassphrase: async () => null,
  showArchiveFileViewer: async () => {},
};

/** The screens through their entry points; the media viewer as the page opens it, for one archive entry. */
export function entryPointArchiveScreens(
  host: () => TextEditorHost,
  openMediaViewer: (container: MountedContainer, fileName: string) => Promise<unknown>,
): FolderArchiveScreens {
  return {
    openPdfViewer: (container, fileName) => openPdfViewer(host(), { container, path: fileName }),
    // The staged file's container is read-only, so the editor shows it without saving.
    openTextPreview: (container, fileName) =>
      editorOpeners().openTextEditor(host(), { container, path: fileName }),
    openMediaViewer: async (container, fileName) => {
      await openMediaViewer(container, fileName);
    },
    openEpubReader: (request) => openEpubReader(host(), request),
    openComicReader: (request) => openComicReader(host(), request),
  };
}

export function storeArchiveServices(core: DirectoryStateCore): () => FolderArchiveServices {
  const store = core.store;
  return () => ({
    archives: store.get(archiveServiceProvider),
    files: store.get(vaultFileIoApiProvider),
    archiveApi: store.get(vaultArchiveApiProvider),
    books: store.get(vaultBookApiProvider),
  });
}

export class FolderArchives {
  readonly browsing: PageArchives;
  readonly entries: ArchiveEntryOpening;
  readonly books: PageBooks;
  /** Given by the view once it is mounted. */
  view: FolderArchiveView = noView;

  constructor(
    core: DirectoryStateCore,
    scroll: ScrollReset,
    screens: () => FolderArchiveScreens,
    services: () => FolderArchiveServices = storeArchiveServices(core),
  ) {
    this.browsing = new PageArchives(core, scroll, services, (wrong) => this.view.askPassphrase(wrong));
    this.entries = new ArchiveEntryOpening(
      core,
      this.browsing,
      () => ({
        ...screens(),
        showArchiveFileViewer: (bytes, name) => this.view.showArchiveFileViewer(bytes, name),
      }),
      services,
    );
    this.books = new PageBooks(
      core,
      (path, name) => this.browsing.browseArchive(path, name),
      () => services().books,
      screens,
    );
  }

  browseArchive(path: string, name: string): Promise<void> {
    return this.browsing.browseArchive(path, name);
  }

  openNestedArchive(path: string, name: string): Promise<void> {
    return this.browsing.openNestedArchive(path, name);
  }

  openArchiveEntry(entry: RawEntry, name: string): Promise<void> {
    return this.entries.openArchiveEntry(entry, name);
  }

  openBook(name: string, path: string, kind: BookKind): Promise<void> {
    return this.books.openBook(name, path, kind);
  }

  effectiveEntryName(entry: RawEntry): Promise<string> {
    return this.browsing.effectiveEntryName(entry);
  }
}
