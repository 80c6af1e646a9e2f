/**
 * How values are written into message texts. Integers are plain decimal ASCII digits in every
 * language (Arabic included): no grouping, no locale digits, a minus sign when negative.
 */
export function formatInt(value: number): string {
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return BigInt(value).toString();
  return String(value);
}
