import { atomWithDefault } from 'jotai/utils';
import type { VaultPdfApi } from '../api/documents/vault_pdf_api';
import { vaultPdfApiProvider } from '../providers/engine_providers';

/** What the PDF viewers use of the engine's PDF API. */
export type PdfViewerApi = Pick<
  VaultPdfApi,
  | 'isJetpackPdfViewerSupported'
  | 'registerJetpackPdfSession'
  | 'registerJetpackPdfSessionForContainer'
  | 'revokeJetpackPdfSession'
  | 'openPdf'
  | 'openLocalPdf'
  | 'closePdf'
  | 'printPdf'
  | 'renderPdfPage'
  | 'getPdfPageSize'
>;

/** The engine's PDF API; a store may put another in place (the kit gallery shows a document of its own). */
export const pdfViewerApiProvider = atomWithDefault<PdfViewerApi>((get) => get(vaultPdfApiProvider));
pdfViewerApiProvider.debugLabel = 'pdfViewerApiProvider';
