// The one natural name order of the app and the host. Plain JavaScript: the host's listing worker
// imports it, and worker threads run without a TypeScript loader.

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

const runMark = String.fromCharCode(zero);

/**
 * A text whose plain code-unit order is the natural order of the names: computed once per name, it
 * lets a large listing sort by simple comparisons. Each digit run becomes a mark that sorts where a
 * digit would, its significant length, its significant digits and its count of leading zeros; other
 * characters stay as they are. Runs of 65,536 digits or more are beyond any file name.
 */
export function naturalSortKey(name) {
  let key = '';
  let plainFrom = 0;
  let i = 0;
  while (i < name.length) {
    if (!isDigit(name.charCodeAt(i))) {
      i++;
      continue;
    }
    const run = i;
    while (i < name.length && isDigit(name.charCodeAt(i))) i++;
    let sig = run;
    while (sig < i - 1 && name.charCodeAt(sig) === zero) sig++;
    key +=
      name.substring(plainFrom, run) +
      runMark +
      String.fromCharCode(i - sig) +
      name.substring(sig, i) +
      String.fromCharCode(sig - run);
    plainFrom = i;
  }
  return plainFrom === 0 ? name : key + name.substring(plainFrom);
}

/** Plain code-unit order of two sort keys. */
export function compareSortKeys(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}
