/**
 * The rendered fields under `root` that a browser may autofill, keep in its form history or offer
 * to save: every input, text area and select must say autocomplete "off", and a field that hides
 * what is typed (type password) must say "new-password". Answers one line per offending field.
 */
export function autofillOffenders(root: ParentNode): string[] {
  const offenders: string[] = [];
  for (const field of root.querySelectorAll('input, textarea, select')) {
    const type = field.getAttribute('type') ?? field.tagName.toLowerCase();
    // Hidden helpers of a select or a growing text area are never typed in nor autofilled.
    if (field.getAttribute('aria-hidden') === 'true') continue;
    if (['hidden', 'checkbox', 'radio', 'button', 'submit', 'range', 'file'].includes(type)) continue;
    const expected = type === 'password' ? 'new-password' : 'off';
    const actual = field.getAttribute('autocomplete');
    if (actual !== expected && !(expected === 'off' && actual === 'new-password')) {
      const name =
        field.getAttribute('data-testid') ??
        field.closest('[data-testid]')?.getAttribute('data-testid') ??
        field.getAttribute('aria-label') ??
        field.getAttribute('name') ??
        '?';
      offenders.push(`${name} (${type}): ${actual ?? 'no autocomplete'}`);
    }
  }
  return offenders;
}
