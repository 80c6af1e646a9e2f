import type { OpenedPdfDocument, PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { PlatformException } from '../../../../platform/platform_exception';

/**
 * What the in-app viewer asks of a PDF renderer: documents opened under numeric handles, their
 * page sizes, pages rendered into encoded pictures, and closing. A page size is always
 * (width, height) in points, as the page is shown (its rotation applied).
 */
export interface PdfDocumentApi {
  /** A document inside an open vault. */
  openPdf(container: MountedContainer, path: string): Promise<OpenedPdfDocument>;
  /** A document on device storage, by its uri. */
  openLocalPdf(localUri: string): Promise<OpenedPdfDocument>;
  getPdfPageSize(handle: number, pageIndex: number): Promise<PdfPageSize>;
  /** The page fitted into `width` by `height` pixels, as encoded picture bytes. */
  renderPdfPage(handle: number, pageIndex: number, width: number, height: number): Promise<Uint8Array>;
  closePdf(handle: number): Promise<void>;
  /**
   * The engine's error where a read of the open document met stored bytes it found damaged and no
   * read since got them whole, else null: a page the renderer drew around an image or a font it
   * could not read shows nothing wrong. Absent where a renderer tells every failure itself.
   */
  damageOf?(handle: number): Promise<PlatformException | null>;
}
