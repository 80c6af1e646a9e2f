import { atomWithDefault } from 'jotai/utils';
import { vaultFileIoApiProvider } from '../../../../../../core/providers/engine_providers';
import { BrowserPdfDocuments } from './browser_pdf_documents';
import { engineBytesReader } from './pdf_bytes_reader';
import type { PdfDocumentApi } from './pdf_document_api';

/** The in-app viewer's renderer: pdf.js in the page over bytes read through the engine; tests put another in place. */
export const pdfDocumentApiProvider = atomWithDefault<PdfDocumentApi>(
  (get) => new BrowserPdfDocuments(engineBytesReader(get(vaultFileIoApiProvider))),
);
pdfDocumentApiProvider.debugLabel = 'pdfDocumentApiProvider';
