/** A line break as a file writes it. */
export type LineBreak = '\n' | '\r\n' | '\r';

/** Decoded text split into lines for the editor, with its counts. */
export interface ParsedEditorText {
  /** One entry per line, without line-break characters; an empty text has one empty line. */
  readonly lines: readonly string[];
  /** The lengths of all lines in UTF-16 code units, plus one per line break. */
  readonly charCount: number;
  /** The break the file uses most (the first seen on a tie); a line feed when it has none. */
  readonly lineBreak: LineBreak;
}

const largeLineCount = 4000;
const largeCharCount = 300 * 1024;

/** Large documents get no highlighting, folding or preview, and open without word wrap. */
export function isLargeText(lineCount: number, charCount: number): boolean {
  return lineCount > largeLineCount || charCount > largeCharCount;
}

/**
 * Splits at every line feed and carriage return; a carriage return directly followed by a line
 * feed is one break. The last line is what follows the last break, possibly empty.
 */
export function splitEditorText(text: string): ParsedEditorText {
  // Most texts break with line feeds alone: the runtime's own split, one unit a break.
  if (!text.includes('\r')) return { lines: text.split('\n'), charCount: text.length, lineBreak: '\n' };
  const lines: string[] = [];
  const seen = new Map<LineBreak, number>();
  const breaks = /\r\n?|\n/g;
  let start = 0;
  for (let found = breaks.exec(text); found !== null; found = breaks.exec(text)) {
    lines.push(text.slice(start, found.index));
    const lineBreak = found[0] as LineBreak;
    seen.set(lineBreak, (seen.get(lineBreak) ?? 0) + 1);
    start = breaks.lastIndex;
  }
  lines.push(text.slice(start));
  return { lines, charCount: countChars(lines), lineBreak: mostUsed(seen) };
}

function mostUsed(seen: ReadonlyMap<LineBreak, number>): LineBreak {
  let best: LineBreak = '\n';
  let bestCount = 0;
  for (const [lineBreak, count] of seen) {
    if (count > bestCount) {
      best = lineBreak;
      bestCount = count;
    }
  }
  return best;
}

/** The editor's character count of a line collection: line lengths plus one per break. */
export function countChars(lines: readonly string[]): number {
  let total = Math.max(lines.length - 1, 0);
  for (const line of lines) total += line.length;
  return total;
}
