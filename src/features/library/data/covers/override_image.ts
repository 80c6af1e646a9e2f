/** Override pictures are stored at most this wide, so the override file stays small. */
export const overrideImageWidth = 512;

/**
 * A chosen picture as the override file keeps it: its first frame scaled to at most 512 pixels
 * wide (never enlarged), as PNG; null when the page cannot decode it.
 */
export async function preparedOverridePng(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const probe = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const width = Math.min(overrideImageWidth, probe.width);
    const height = Math.max(1, Math.round((probe.height * width) / Math.max(1, probe.width)));
    probe.close();
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}
