import type { AppLocalizations } from '../../../base/l10n';
import type { SelectOption } from '../../../kit/widgets/inputs/setting_tiles';
import { autoLockDurationText } from '../../../kit/widgets/status/auto_lock_policy_badge';

export const screenLockOnlyEntry = -4;
export const customTimeoutEntry = -1;
const presetMinutes: readonly number[] = [1, 2, 5, 10, 15, 30, 60];

/** "Screen Lock Only", "Immediately", the presets, a stored value outside them, then "Custom…". */
export function lockTimeoutOptions(storedMinutes: number, l10n: AppLocalizations): SelectOption<number>[] {
  const options: SelectOption<number>[] = [
    { value: screenLockOnlyEntry, label: l10n.screenLockOnly, description: l10n.locksOnlyWhenScreenTurns },
    { value: 0, label: l10n.immediately },
    ...presetMinutes.map((m) => ({ value: m, label: autoLockDurationText(m, l10n) })),
  ];
  if (storedMinutes > 0 && !presetMinutes.includes(storedMinutes)) {
    options.push({ value: storedMinutes, label: autoLockDurationText(storedMinutes, l10n) });
  }
  options.push({ value: customTimeoutEntry, label: l10n.customDurationMenuEntry });
  return options;
}

/** The picker's value: "Screen Lock Only" when that flag is set, else the stored minutes. */
export function lockTimeoutValue(minutes: number, screenLockOnly: boolean): number {
  return screenLockOnly ? screenLockOnlyEntry : minutes;
}

/** The stored pair for a chosen (non-custom) entry. */
export function lockTimeoutChoice(value: number): { minutes: number; screenLockOnly: boolean } {
  return value === screenLockOnlyEntry
    ? { minutes: 0, screenLockOnly: true }
    : { minutes: value, screenLockOnly: false };
}
