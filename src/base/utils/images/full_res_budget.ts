/** The most the sampled previews of large images may take of the full-resolution budget: 24 MiB. */
export const maxLargeImagePreviewBytes = 25165824;

export interface FullResBudgetSplit {
  readonly largeImagePreviews: number;
  readonly cache: number;
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/**
 * Splits the full-resolution total T: a sixth (at most 24 MiB) for the
 * previews, the rest for whole images; each at least 1 byte.
 */
export function splitFullResBudget(total: number): FullResBudgetSplit {
  const largeImagePreviews = clamp(Math.floor(total / 6), 1, maxLargeImagePreviewBytes);
  // A total below 1 would make the upper bound fall under the lower one.
  const cache = clamp(total - largeImagePreviews, 1, Math.max(total, 1));
  return { largeImagePreviews, cache };
}

interface BudgetedCache {
  setBudget(bytes: number): void;
}

/** Re-bounds both caches, previews first. */
export function applyFullResBudget(
  total: number,
  caches: { readonly largeImagePreviews: BudgetedCache; readonly cache: BudgetedCache },
): void {
  const split = splitFullResBudget(total);
  caches.largeImagePreviews.setBudget(split.largeImagePreviews);
  caches.cache.setBudget(split.cache);
}
