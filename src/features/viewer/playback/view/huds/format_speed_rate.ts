/** A rate as the speed pill writes it: whole numbers bare, others with up to two decimals. */
export function formatSpeedRate(rate: number): string {
  if (Number.isInteger(rate)) return String(rate);
  const text = rate.toFixed(2);
  return text.endsWith('0') ? text.slice(0, -1) : text;
}
