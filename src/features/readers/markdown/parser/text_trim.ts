// Trimming for markdown: Unicode White_Space plus U+FEFF. The built-in trim
// misses U+0085, which White_Space includes.
const edges = /^[\s\u0085]+|[\s\u0085]+$/gu;

export function mdTrim(text: string): string {
  return text.replace(edges, '');
}

/** Codes 33-47, 58-64, 91-96 and 123-126. */
export function isAsciiPunctuation(code: number): boolean {
  return (
    (code >= 33 && code <= 47) ||
    (code >= 58 && code <= 64) ||
    (code >= 91 && code <= 96) ||
    (code >= 123 && code <= 126)
  );
}
