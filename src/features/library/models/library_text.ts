/** The music library's text folding and natural order, used by every grouping, search and sort. */

const foldGroups: readonly [string, string][] = [
  ['a', 'àáâãäåāăąǎ'],
  ['c', 'çćĉċč'],
  ['d', 'ďđð'],
  ['e', 'èéêëēĕėęěȩ'],
  ['g', 'ĝğġģ'],
  ['h', 'ĥħ'],
  ['i', 'ìíîïĩīĭįıǐ'],
  ['j', 'ĵ'],
  ['k', 'ķ'],
  ['l', 'ĺļľŀł'],
  ['n', 'ñńņňŉ'],
  ['o', 'òóôõöøōŏőǒ'],
  ['r', 'ŕŗř'],
  ['s', 'śŝşšș'],
  ['t', 'ţťŧț'],
  ['u', 'ùúûüũūŭůűųǔ'],
  ['w', 'ŵ'],
  ['y', 'ýÿŷ'],
  ['z', 'źżž'],
  ['ss', 'ß'],
  ['ae', 'æ'],
  ['oe', 'œ'],
  ['th', 'þ'],
];

const foldTable: ReadonlyMap<string, string> = new Map(
  foldGroups.flatMap(([replacement, chars]) => [...chars].map((c) => [c, replacement] as const)),
);

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\u00a0';
const isDigit = (unit: number) => unit >= 48 && unit <= 57;

function digitRun(s: string, from: number): number {
  let end = from;
  while (end < s.length && isDigit(s.charCodeAt(end))) end += 1;
  return end;
}

const withoutLeadingZeros = (run: string) => run.replace(/^0+(?=\d)/, '');

export const LibraryText = {
  /** Lower-cased, accents folded by the table, whitespace runs as one space, trimmed. */
  foldKey(text: string): string {
    if (text === '') return text;
    let out = '';
    let pendingSpace = false;
    for (const c of text.toLowerCase()) {
      if (isSpace(c)) {
        pendingSpace = out !== '';
        continue;
      }
      if (pendingSpace) out += ' ';
      pendingSpace = false;
      out += c.codePointAt(0)! > 0x7f ? (foldTable.get(c) ?? c) : c;
    }
    return out;
  },

  /** Digit runs compare by value ("Track 2" before "Track 10", "007" equal to "7"); no folding. */
  naturalCompare(a: string, b: string): number {
    let i = 0;
    let j = 0;
    while (i < a.length && j < b.length) {
      const ua = a.charCodeAt(i);
      const ub = b.charCodeAt(j);
      if (isDigit(ua) && isDigit(ub)) {
        const endA = digitRun(a, i);
        const endB = digitRun(b, j);
        const runA = withoutLeadingZeros(a.slice(i, endA));
        const runB = withoutLeadingZeros(b.slice(j, endB));
        if (runA.length !== runB.length) return runA.length - runB.length;
        if (runA !== runB) return runA < runB ? -1 : 1;
        i = endA;
        j = endB;
        continue;
      }
      if (ua !== ub) return ua - ub;
      i += 1;
      j += 1;
    }
    return a.length - i - (b.length - j);
  },

  /** The natural order of the folded texts, ties broken by the texts as written. */
  compare(a: string, b: string): number {
    const folded = LibraryText.naturalCompare(LibraryText.foldKey(a), LibraryText.foldKey(b));
    return folded !== 0 ? folded : plainCompare(a, b);
  },
};

/** Plain code-unit order. */
export function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
