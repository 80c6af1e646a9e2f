import { atomWithDefault } from 'jotai/utils';
import {
  contentAddressFailure,
  openContentAddress,
  releaseContentAddress,
} from '../../../../platform/content_addresses';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { BrowserPdfDocuments } from './browser_pdf_documents';
import type { PdfDocumentApi } from './pdf_document_api';
import { engineSourceReader } from './pdf_source_reader';

/** The in-app viewer's renderer: pdf.js in the page over documents the host serves; tests put another in place. */
export const pdfDocumentApiProvider = atomWithDefault<PdfDocumentApi>(
  (get) =>
    new BrowserPdfDocuments(
      engineSourceReader(get(vaultFileIoApiProvider), {
        open: openContentAddress,
        release: releaseContentAddress,
        failure: contentAddressFailure,
      }),
    ),
);
pdfDocumentApiProvider.debugLabel = 'pdfDocumentApiProvider';
