/** One match of a find expression in a name segment. */
export interface RegexMatch {
  readonly index: number;
  readonly end: number;
  /** Group 1 first; undefined for a group that took no part. */
  readonly groups: readonly (string | undefined)[];
}

/**
 * The user's expression as the rename reads it: letter case ignored unless `matchCase`, "^" and "$"
 * only at the ends of the segment, "." not across line ends, no Unicode mode. Null when it does
 * not compile.
 */
export function compileUserRegex(pattern: string, matchCase: boolean): RegExp | null {
  try {
    return new RegExp(pattern, matchCase ? 'g' : 'gi');
  } catch {
    return null;
  }
}

/** Escapes a literal find text; such an expression runs in time linear in the segment. */
export function literalRegex(text: string, matchCase: boolean): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), matchCase ? 'g' : 'gi');
}

/** The non-overlapping matches from the start, or only the first; an empty match moves one on. */
export function findRegexMatches(regex: RegExp, segment: string, matchAll: boolean): RegexMatch[] {
  const matches: RegexMatch[] = [];
  regex.lastIndex = 0;
  for (;;) {
    const found = regex.exec(segment);
    if (found === null) break;
    const end = found.index + found[0].length;
    matches.push({ index: found.index, end, groups: found.slice(1) });
    if (!matchAll) break;
    regex.lastIndex = found[0].length === 0 ? end + 1 : end;
    if (regex.lastIndex > segment.length) break;
  }
  return matches;
}

/** Matches of each segment, or null where none could be had (the segment then stays as it is). */
export type RegexMatcher = (segment: string) => readonly RegexMatch[] | null;

/** Runs the expression on the calling thread: for literal text, tests and the worker itself. */
export function directRegexMatcher(pattern: string, matchCase: boolean, matchAll: boolean): RegexMatcher {
  const regex = compileUserRegex(pattern, matchCase);
  return (segment) => (regex === null ? null : findRegexMatches(regex, segment, matchAll));
}
