import { bytesFromBase64 } from '../../api/file_io/base64_bytes';
import type { PdfViewerApi } from '../pdf_viewer_api';

/** A small page-like picture: white with grey text lines. */
export const samplePageImage = bytesFromBase64(
  'iVBORw0KGgoAAAANSUhEUgAAABQAAAAcCAIAAADuuAg3AAAAIklEQVR42mP4TwFgGOqaVxENRp096uxRZ486e5g5e0hpBgBvRygtfqS0/wAAAABJRU5ErkJggg==',
);

/** A small colour gradient for thumbnails. */
export const sampleThumbnail = bytesFromBase64(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAgElEQVR42g3JIQFFMQhA0R/n1VgNGqAxa4BB04AG0zOY24A6f8ee3ycsQQQTQijhCiP8PmUpopgSSilXGX2xWRvZ2CY2tbmb2S+c5YhjTjjlXGf8RbISSSyJpJKbTL4oViGFFVFUcYupF4d1kIMd4lCHe5jzolmNNNZEU81tpvkDiI11gUdmcuoAAAAASUVORK5CYII=',
);

/** A three-page document on a device without the native viewer, rendered from the sample page. */
export const samplePdfApi: PdfViewerApi = {
  isJetpackPdfViewerSupported: async () => false,
  registerJetpackPdfSession: async () => {
    throw new Error('No native viewer in the gallery');
  },
  registerJetpackPdfSessionForContainer: async () => {
    throw new Error('No native viewer in the gallery');
  },
  revokeJetpackPdfSession: async () => undefined,
  openPdf: async () => ({ handle: 1, pageCount: 3 }),
  openLocalPdf: async () => ({ handle: 1, pageCount: 3 }),
  closePdf: async () => undefined,
  printPdf: async () => false,
  renderPdfPage: async () => samplePageImage,
  getPdfPageSize: async () => ({ width: 595, height: 842 }),
};
