/** Which image references of a document are drawn, and how wide pictures are decoded. */
import { fileExtension } from '../../../../base/utils/listing/raw_entry';
import { resolveVaultReference } from '../links/vault_paths';

/** An image address on the web: shown as a card and never fetched. The scheme's case does not matter. */
export function isRemoteImageAddress(url: string): boolean {
  const head = url.slice(0, 8).toLowerCase();
  return head.startsWith('http://') || head.startsWith('https://');
}

/** The vault path of an image reference; none when it leads outside the vault. */
export function resolveMarkdownImagePath(documentPath: string, reference: string): string | null {
  return resolveVaultReference(documentPath, reference);
}

const drawnExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);

export function isSupportedMarkdownImage(path: string): boolean {
  return drawnExtensions.has(fileExtension(path, true));
}

/** The screen's width in device pixels, 1…4096; none when the display gives no usable width. */
export function markdownImageDecodeWidth(logicalWidth: number, pixelRatio: number): number | null {
  const product = logicalWidth * pixelRatio;
  if (!Number.isFinite(product) || product <= 0) return null;
  return Math.min(4096, Math.max(1, Math.round(product)));
}
