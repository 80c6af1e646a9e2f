/**
 * A picture's first frame decoded no wider than `maxWidth` (never enlarged) and encoded as PNG;
 * null when the page cannot decode it. Scaling once keeps large embedded pictures cheap to hold.
 */
export async function scaledPng(bytes: Uint8Array, maxWidth: number): Promise<Uint8Array | null> {
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const probe = await createImageBitmap(blob);
    const width = Math.max(1, Math.min(maxWidth, probe.width));
    const height = Math.max(1, Math.round((probe.height * width) / Math.max(1, probe.width)));
    probe.close();
    const bitmap = await createImageBitmap(blob, {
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
