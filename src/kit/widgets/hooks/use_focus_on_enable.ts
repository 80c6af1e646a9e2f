import { type RefObject, useEffect, useRef } from 'react';

/**
 * Gives the focus back to a text field each time it turns from disabled to enabled while `when`
 * holds. A field disabled during a check loses the focus; without this, what the user types next
 * goes nowhere and Ctrl+A selects the page. With `select`, the text left in it is selected, so the
 * next try types over it.
 */
export function useFocusOnEnable(
  input: RefObject<HTMLInputElement | null>,
  enabled: boolean,
  { when = true, select = false }: { when?: boolean; select?: boolean } = {},
): void {
  const wasEnabled = useRef(enabled);
  useEffect(() => {
    const before = wasEnabled.current;
    wasEnabled.current = enabled;
    const field = input.current;
    if (!enabled || before || !when || field === null) return;
    field.focus();
    if (select) field.select();
  }, [input, enabled, when, select]);
}
