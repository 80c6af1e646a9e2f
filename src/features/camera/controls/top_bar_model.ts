/**
 * What the camera's top bar shows, worked out from the settings and the open camera: the size
 * labels of resolutions and qualities, the aspect chip, and the choices of each menu. No view code.
 */

export const photoResolutionIds = ['max', 'high', 'med', 'low'] as const;
export const videoQualityIds = ['uhd', 'fhd', 'hd', 'sd'] as const;

const photoSizes: Readonly<Record<string, string>> = {
  max: '4000x3000',
  high: '2560x1920',
  med: '1920x1440',
  low: '1280x960',
};

const videoSizes: Readonly<Record<string, string>> = {
  uhd: '3840x2160',
  fhd: '1920x1080',
  hd: '1280x720',
  sd: '720x480',
};

export const aspectChoices: readonly { readonly label: string; readonly ratio: number }[] = [
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '1:1', ratio: 1 },
];

export const segmentMinuteChoices = [0, 1, 5, 10, 30] as const;

const aspectTolerance = 0.05;

/**
 * The size shown for an id: what the camera reports for it, else the size in use when the id is
 * the chosen one, else the usual size, else the id itself.
 */
function sizeLabel(
  id: string,
  offered: Readonly<Record<string, string>>,
  chosen: string,
  current: string | null,
  table: Readonly<Record<string, string>>,
): string {
  const reported = offered[id];
  if (reported !== undefined && reported !== '') return reported;
  if (id === chosen && current !== null && current !== '') return current;
  return table[id] ?? id;
}

export function photoSizeLabel(
  id: string,
  offered: Readonly<Record<string, string>>,
  chosen: string,
  current: string | null,
): string {
  return sizeLabel(id, offered, chosen, current, photoSizes);
}

export function videoSizeLabel(
  id: string,
  offered: Readonly<Record<string, string>>,
  chosen: string,
  current: string | null,
): string {
  return sizeLabel(id, offered, chosen, current, videoSizes);
}

/** The resolution ids the camera offers, in their fixed order; all four when it names none of them. */
export function offeredPhotoResolutions(offered: Readonly<Record<string, string>>): string[] {
  const known = photoResolutionIds.filter((id) => Object.hasOwn(offered, id));
  return known.length === 0 ? [...photoResolutionIds] : known;
}

/** The photo chip: the nearest of the three ratios it offers, 1:1 for anything else. */
export function photoAspectLabel(ratio: number): string {
  if (Math.abs(ratio - 4 / 3) < aspectTolerance) return '4:3';
  if (Math.abs(ratio - 16 / 9) < aspectTolerance) return '16:9';
  return '1:1';
}

export function isAspectSelected(choice: number, ratio: number): boolean {
  return Math.abs(choice - ratio) < aspectTolerance;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** The video chip: the video size's sides reduced (long side first); 16:9 for anything unreadable. */
export function videoAspectLabel(size: string): string {
  const match = /^(\d+)\s*x\s*(\d+)$/.exec(size.trim());
  if (match === null) return '16:9';
  const a = Number.parseInt(match[1], 10);
  const b = Number.parseInt(match[2], 10);
  if (!(a > 0) || !(b > 0)) return '16:9';
  const long = Math.max(a, b);
  const short = Math.min(a, b);
  const g = gcd(long, short);
  return `${long / g}:${short / g}`;
}

/** The size the video chip reads its aspect from: the size in use, else the chosen quality's. */
export function videoAspectSource(
  current: string | null,
  quality: string,
  offered: Readonly<Record<string, string>>,
): string {
  const trimmed = current?.trim() ?? '';
  return trimmed !== '' ? trimmed : videoSizeLabel(quality, offered, quality, null);
}

/** 0 (automatic) first, then every rate the camera offers, in its order. */
export function frameRateChoices(offered: readonly number[]): number[] {
  return [0, ...offered];
}

/** The rate in effect: the chosen one when the camera offers it, else automatic. */
export function effectiveFrameRate(chosen: number, offered: readonly number[]): number {
  return chosen > 0 && offered.includes(chosen) ? chosen : 0;
}
