import type { RawEntry } from './raw_entry';

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function digitRunEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  return end;
}

function zerosEnd(text: string, start: number, end: number): number {
  let i = start;
  while (i < end && text.charCodeAt(i) === 48) i++;
  return i;
}

/**
 * Natural order of two texts: digit runs compare as numbers (leading zeros ignored; on equal
 * value the run with fewer leading zeros first), everything else code unit by code unit, and a
 * prefix before the longer text.
 */
export function compareNatural(a: string, b: string): number {
  if (a === b) return 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    if (isDigit(ca) && isDigit(cb)) {
      const aEnd = digitRunEnd(a, i);
      const bEnd = digitRunEnd(b, j);
      const aSig = zerosEnd(a, i, aEnd);
      const bSig = zerosEnd(b, j, bEnd);
      const lengthDiff = aEnd - aSig - (bEnd - bSig);
      if (lengthDiff !== 0) return lengthDiff;
      for (let k = 0; k < aEnd - aSig; k++) {
        const d = a.charCodeAt(aSig + k) - b.charCodeAt(bSig + k);
        if (d !== 0) return d;
      }
      const zerosDiff = aSig - i - (bSig - j);
      if (zerosDiff !== 0) return zerosDiff;
      i = aEnd;
      j = bEnd;
    } else {
      if (ca !== cb) return ca - cb;
      i++;
      j++;
    }
  }
  return a.length - i - (b.length - j);
}

/** Natural order of the entries' lower-cased names. */
export function byName(a: RawEntry, b: RawEntry): number {
  return compareNatural(a.sortName, b.sortName);
}
