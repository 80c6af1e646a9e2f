/**
 * Names of the gallery metadata segment files of one volume: "gallery_meta.json" (the base, number
 * 0) and the deltas "gallery_meta.NNNNNN.json".
 */
export const gallerySegmentBaseName = 'gallery_meta.json';

const prefix = 'gallery_meta.';
const suffix = '.json';

/** The sequence number a file name stands for, or null when it is no segment. */
export function gallerySegmentIndex(name: string): number | null {
  if (name === gallerySegmentBaseName) return 0;
  if (!name.startsWith(prefix) || !name.endsWith(suffix) || name.length <= 18) return null;
  const middle = name.slice(prefix.length, -suffix.length);
  if (!/^\d+$/.test(middle)) return null;
  const n = Number.parseInt(middle, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function gallerySegmentName(seq: number): string {
  return seq === 0 ? gallerySegmentBaseName : `${prefix}${String(seq).padStart(6, '0')}${suffix}`;
}
