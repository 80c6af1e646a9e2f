import type { PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';

/** The size of a page as shown, in whole points: width first, height second, rotation applied. */
export function pageSizeOf(viewport: { readonly width: number; readonly height: number }): PdfPageSize {
  return { width: Math.round(viewport.width), height: Math.round(viewport.height) };
}

/**
 * The scale that fits a page of `natural` points into `width` by `height` pixels, and the whole
 * pixel size it then takes.
 */
export function fitPage(
  natural: { readonly width: number; readonly height: number },
  width: number,
  height: number,
): { scale: number; pixelsWide: number; pixelsHigh: number } {
  const scale = Math.min(width / natural.width, height / natural.height);
  return {
    scale,
    pixelsWide: Math.max(1, Math.round(natural.width * scale)),
    pixelsHigh: Math.max(1, Math.round(natural.height * scale)),
  };
}
