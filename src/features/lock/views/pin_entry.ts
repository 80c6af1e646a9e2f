/** Digits a PIN needs before it can be submitted, and the most it may hold. */
export const pinMinLength = 4;
export const pinMaxLength = 8;

export type PinKey = { readonly kind: 'digit'; readonly digit: string } | { readonly kind: 'backspace' };

/**
 * The entry after one key, or null when the key does nothing (view disabled, entry full, nothing to
 * remove). A null answer also means no haptic: only accepted keys give feedback.
 */
export function pinAfterKey(
  entry: string,
  key: PinKey,
  enabled: boolean,
  maxLength = pinMaxLength,
): string | null {
  if (!enabled) return null;
  if (key.kind === 'digit') {
    if (!/^[0-9]$/.test(key.digit) || entry.length >= maxLength) return null;
    return entry + key.digit;
  }
  return entry.length === 0 ? null : entry.slice(0, -1);
}

export function canSubmitPin(entry: string, enabled: boolean, minLength = pinMinLength): boolean {
  return enabled && entry.length >= minLength;
}

/** A desktop key as a keypad key: the digits (main row or keypad), Backspace, and Enter as submit. */
export function pinKeyOfKeyboard(key: string): PinKey | 'submit' | null {
  if (/^[0-9]$/.test(key)) return { kind: 'digit', digit: key };
  if (key === 'Backspace') return { kind: 'backspace' };
  if (key === 'Enter' || key === 'NumpadEnter') return 'submit';
  return null;
}
