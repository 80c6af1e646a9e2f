/**
 * Finding a QR code in pixels, for the camera's scan mode (a live frame) and for a still image a
 * person picks where no camera can be used. The reader loads on first use.
 */

type QrReader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

let reader: Promise<QrReader> | null = null;

function loadQrReader(): Promise<QrReader> {
  reader ??= import('jsqr').then((module) => (module as unknown as { default: QrReader }).default);
  return reader;
}

/** A canvas to look in; null where the page cannot draw. */
export function qrCanvas(): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return context === null ? null : { canvas, context };
}

/**
 * Draws `source` at most `maxWidth` wide (and `maxHeight` high) and reads the QR code in it: its
 * text, or null when there is none (an empty text counts as none).
 */
export async function readQrCode(
  target: { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D },
  source: CanvasImageSource,
  size: { width: number; height: number },
  limits: { maxWidth: number; maxHeight?: number },
): Promise<string | null> {
  const read = await loadQrReader();
  const scale = Math.min(1, limits.maxWidth / size.width, (limits.maxHeight ?? Infinity) / size.height);
  const { canvas, context } = target;
  canvas.width = Math.max(1, Math.round(size.width * scale));
  canvas.height = Math.max(1, Math.round(size.height * scale));
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const frame = context.getImageData(0, 0, canvas.width, canvas.height);
  const found = read(frame.data, frame.width, frame.height);
  return found === null || found.data === '' ? null : found.data;
}

/** Large pictures are looked at this size at most: a printed or shown code stays readable. */
const stillImageSide = 2048;

/** The picture files a still image is chosen among: those the browser decodes. */
export const qrImageExtensions: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'avif'];

/** The text of the QR code in an image file's bytes; null when the image holds none or does not decode. */
export async function readQrCodeInImage(bytes: Uint8Array): Promise<string | null> {
  const target = qrCanvas();
  if (target === null) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  try {
    return await readQrCode(
      target,
      bitmap,
      { width: bitmap.width, height: bitmap.height },
      { maxWidth: stillImageSide, maxHeight: stillImageSide },
    );
  } finally {
    bitmap.close();
  }
}
