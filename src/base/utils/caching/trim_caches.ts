import { TrimLevel } from './trim_level';

/** A cache that can give back a fraction of what it holds. */
export interface Trimmable {
  shrinkBy(fraction: number): void;
}

/**
 * The trimmed caches, in the order they are shrunk. Their owners (the
 * thumbnail concurrency, the thumbnail cache service and the full-resolution
 * image cache) register them when they are created. Caches of pending loads
 * other than the thumbnails' and the too-large set are never trimmed.
 */
export const trimmableSlots = [
  'inFlightThumbnails',
  'thumbnailMemoryCache',
  'fullResCache',
  'largeImagePreviews',
] as const;

export type TrimmableSlot = (typeof trimmableSlots)[number];

const registered = new Map<TrimmableSlot, Trimmable>();

/** Puts `cache` in its slot (replacing an earlier one); the returned function empties the slot again. */
export function registerTrimmable(slot: TrimmableSlot, cache: Trimmable): () => void {
  registered.set(slot, cache);
  return () => {
    if (registered.get(slot) === cache) registered.delete(slot);
  };
}

export function trimFraction(level: TrimLevel): number {
  return level === TrimLevel.severe ? 0.9 : 0.5;
}

/** The memory-pressure trim: shrinks every registered image cache at once. */
export function trimCaches(level: TrimLevel): void {
  const fraction = trimFraction(level);
  for (const slot of trimmableSlots) registered.get(slot)?.shrinkBy(fraction);
}
