/** Sizes of the volume tools: binary units, as the engine counts them. */

export const mib = 1_048_576;
export const gib = 1_073_741_824;

/** The engine grows containers in whole 4 KiB blocks. */
const sizeStep = 4096;

export function formatMiB(bytes: number): string {
  return `${(bytes / mib).toFixed(1)} MiB`;
}

export function formatVolumeSize(bytes: number): string {
  return bytes < gib ? formatMiB(bytes) : `${(bytes / gib).toFixed(2)} GiB`;
}

/** A decimal entry ("," read as ".") in GiB or MiB as bytes; null unless it is a number above 0. */
export function enteredSizeBytes(text: string, inGiB: boolean): number | null {
  const trimmed = text.trim().replaceAll(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value > 0 ? Math.round(value * (inGiB ? gib : mib)) : null;
}

/** The target size: the entry itself when it is the total, else the current size plus it. */
export function targetSizeBytes(
  entered: number | null,
  isTotal: boolean,
  current: number | null,
): number | null {
  if (entered === null) return null;
  const target = isTotal ? entered : (current ?? 0) + entered;
  return Math.floor(target / sizeStep) * sizeStep;
}

/** A byte count as the size field shows it: GiB from 1 GiB up, two decimals, trailing zeros dropped. */
export function sizeFieldText(bytes: number): { readonly text: string; readonly inGiB: boolean } {
  const inGiB = bytes >= gib;
  return { text: (bytes / (inGiB ? gib : mib)).toFixed(2).replace(/\.?0+$/, ''), inGiB };
}

/** A whole number typed by the user; null when empty or not a number. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}
