import { registerArchiveMethods } from './archives/archive_methods';
import type { BrowseStaging } from './archives/browse_staging';
import { DeviceFiles, DocumentSources } from './archives/document_sources';
import { type OpenBooks, registerBookMethods } from './books/book_methods';
import type { VaultService } from './containers/sessions/vault_service';
import type { Engine } from './engine';
import { registerPdfMethods } from './pdf/pdf_methods';

export interface DocumentMethodsConfig {
  readonly dataDir: string;
  readonly storageRoot?: string;
  readonly vaults: VaultService;
}

export interface DocumentMethods {
  /** The open books, whose entries the content addresses also serve. */
  readonly books: OpenBooks;
  /** The archive entries staged in memory for the page (a panic purge drops them). */
  readonly staging: BrowseStaging;
  /** Removes staged files and closes open books and documents. */
  close(): Promise<void>;
}

/** The document readers: archives, books and PDF, over device files and open vaults. */
export function registerDocumentMethods(engine: Engine, config: DocumentMethodsConfig): DocumentMethods {
  const sources = new DocumentSources(
    config.vaults,
    new DeviceFiles({ dataDir: config.dataDir, storageRoot: config.storageRoot }),
  );
  const staging = registerArchiveMethods(engine, { sources, dataDir: config.dataDir });
  const books = registerBookMethods(engine, { sources });
  const pdfs = registerPdfMethods(engine, { sources });
  return {
    books,
    staging,
    async close() {
      await staging.close();
      await books.closeAll();
      await pdfs.closeAll();
    },
  };
}
