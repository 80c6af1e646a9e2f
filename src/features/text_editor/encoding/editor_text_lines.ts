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
  const lines: string[] = [];
  const seen = new Map<LineBreak, number>();
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    if (unit !== 10 && unit !== 13) {
      i += 1;
      continue;
    }
    lines.push(text.slice(start, i));
    const pair = unit === 13 && text.charCodeAt(i + 1) === 10;
    const lineBreak: LineBreak = pair ? '\r\n' : unit === 13 ? '\r' : '\n';
    seen.set(lineBreak, (seen.get(lineBreak) ?? 0) + 1);
    i += pair ? 2 : 1;
    start = i;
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
