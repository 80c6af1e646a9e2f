const storedInteger = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * An integer stored as text (counts, epoch milliseconds): an optional sign, blanks around the
 * number ignored, digits after "0x" read as hexadecimal; anything else is none.
 */
export function parseStoredInteger(text: string | null): number | null {
  if (text === null) return null;
  const match = storedInteger.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  if (!Number.isSafeInteger(magnitude)) return null;
  return match[1] === '-' ? -magnitude : magnitude;
}
