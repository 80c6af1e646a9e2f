import { autoLockDurationText } from '../status/auto_lock_policy_badge';

export const minDurationMinutes = 1;
export const maxDurationMinutes = 1440;

/** The quick chips of the duration picker; their labels are the same in every language. */
export const durationPresets: readonly { readonly label: string; readonly minutes: number }[] = [
  { label: '6h', minutes: 360 },
  { label: '12h', minutes: 720 },
  { label: '24h', minutes: 1440 },
];

/** The wheels' starting hours and minutes for a number of minutes, kept within 1 and 1440. */
export function splitDuration(minutes: number): { hours: number; minutes: number } {
  const m = Math.min(maxDurationMinutes, Math.max(minDurationMinutes, Math.trunc(minutes)));
  return { hours: Math.trunc(m / 60), minutes: m % 60 };
}

export function isValidDuration(hours: number, minutes: number): boolean {
  const total = hours * 60 + minutes;
  return total >= minDurationMinutes && total <= maxDurationMinutes;
}

/** "1 hour 30 minutes", "2 hours", "45 minutes", "0 minutes". */
export const durationText = (
  hours: number,
  minutes: number,
  l10n: Parameters<typeof autoLockDurationText>[1],
) => autoLockDurationText(hours * 60 + minutes, l10n);
