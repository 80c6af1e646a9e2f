import { atomWithDefault } from 'jotai/utils';
import type { VaultPdfApi } from '../../../engine_client/api/documents/vault_pdf_api';
import { vaultPdfApiProvider } from '../../../services/providers/engine_providers';

/**
 * What the PDF viewer's router uses of the engine's PDF API: the native viewer's check and
 * sessions, and printing. The in-app viewer renders with its own renderer.
 */
export type PdfViewerApi = Pick<
  VaultPdfApi,
  | 'isJetpackPdfViewerSupported'
  | 'registerJetpackPdfSession'
  | 'registerJetpackPdfSessionForContainer'
  | 'revokeJetpackPdfSession'
  | 'printPdf'
>;

/** The engine's PDF API; a store may put another in place (the kit gallery shows a document of its own). */
export const pdfViewerApiProvider = atomWithDefault<PdfViewerApi>((get) => get(vaultPdfApiProvider));
pdfViewerApiProvider.debugLabel = 'pdfViewerApiProvider';
