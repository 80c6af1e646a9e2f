// Plain JavaScript: the listing worker imports it, and worker threads run without a TypeScript loader.

const zero = 48;
const nine = 57;

function isDigit(unit) {
  return unit >= zero && unit <= nine;
}

/**
 * The natural order of two names: runs of decimal digits compare by value (a run with fewer leading
 * zeros first when the values are equal), other characters by UTF-16 code unit, a proper prefix first.
 */
export function compareNatural(a, b) {
  if (a === b) return 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(j);
    if (!isDigit(x) || !isDigit(y)) {
      if (x !== y) return x - y;
      i++;
      j++;
      continue;
    }
    const runA = i;
    const runB = j;
    while (i < a.length && isDigit(a.charCodeAt(i))) i++;
    while (j < b.length && isDigit(b.charCodeAt(j))) j++;
    let sigA = runA;
    let sigB = runB;
    while (sigA < i - 1 && a.charCodeAt(sigA) === zero) sigA++;
    while (sigB < j - 1 && b.charCodeAt(sigB) === zero) sigB++;
    const lengthA = i - sigA;
    const lengthB = j - sigB;
    if (lengthA !== lengthB) return lengthA < lengthB ? -1 : 1;
    for (let k = 0; k < lengthA; k++) {
      const difference = a.charCodeAt(sigA + k) - b.charCodeAt(sigB + k);
      if (difference !== 0) return difference;
    }
    const fullA = i - runA;
    const fullB = j - runB;
    if (fullA !== fullB) return fullA < fullB ? -1 : 1;
  }
  return a.length - i - (b.length - j);
}
