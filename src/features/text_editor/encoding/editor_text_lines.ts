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
  const lines = new EditorLineCollector();
  lines.push(text);
  return lines.finish();
}

/**
 * Splits a text given in parts, in order, as `splitEditorText` splits it whole, each part as it
 * comes: a file's lines are made while the rest of it is still being read.
 */
export class EditorLineCollector {
  private readonly lines: string[] = [];
  private readonly seen = new Map<LineBreak, number>();
  /** The line still open at the end of the parts so far. */
  private rest = '';
  /** The last part ended with a carriage return: a line feed starting the next one is its break too. */
  private carriageReturnLast = false;

  push(part: string): void {
    // Nothing to split, and a carriage return before it may still meet its line feed.
    if (part.length === 0) return;
    let start = 0;
    if (this.carriageReturnLast) {
      this.carriageReturnLast = false;
      const lineFeed = part.charCodeAt(0) === 10;
      this.endLine('', lineFeed ? '\r\n' : '\r');
      if (lineFeed) start = 1;
    }
    const text = start === 0 ? part : part.slice(start);
    // Most texts break with line feeds alone: the runtime's own split, one unit a break.
    if (!text.includes('\r')) {
      const split = text.split('\n');
      if (split.length > 1) {
        this.endLine(split[0], '\n', split.length - 1);
        for (let at = 1; at < split.length - 1; at++) this.lines.push(split[at]);
      }
      this.rest += split[split.length - 1];
      return;
    }
    const breaks = /\r\n?|\n/g;
    let from = 0;
    for (let found = breaks.exec(text); found !== null; found = breaks.exec(text)) {
      if (found[0] === '\r' && breaks.lastIndex === text.length) {
        this.rest += text.slice(from, found.index);
        this.carriageReturnLast = true;
        return;
      }
      this.endLine(text.slice(from, found.index), found[0] as LineBreak);
      from = breaks.lastIndex;
    }
    this.rest += text.slice(from);
  }

  finish(): ParsedEditorText {
    if (this.carriageReturnLast) this.endLine('', '\r');
    this.carriageReturnLast = false;
    this.lines.push(this.rest);
    this.rest = '';
    return { lines: this.lines, charCount: countChars(this.lines), lineBreak: mostUsed(this.seen) };
  }

  /** Ends the open line with `tail` at a break; `count` breaks of that kind were seen (the others' lines come after). */
  private endLine(tail: string, lineBreak: LineBreak, count = 1): void {
    this.lines.push(this.rest + tail);
    this.rest = '';
    this.seen.set(lineBreak, (this.seen.get(lineBreak) ?? 0) + count);
  }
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

/** A document that gives its text in ranges (the code view's own), its line breaks as asked. */
export interface SlicedText {
  /** UTF-16 code units, one per line break. */
  readonly length: number;
  sliceString(from: number, to?: number, lineSep?: string): string;
}

/** About how many UTF-16 code units a slice of a text holds when it is written. */
export const textSliceChars = 1024 * 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The text with `lineBreak` between its lines, in slices of about `sliceChars` code units, so that
 * no step of a save holds the whole text as one string; a surrogate pair is never cut. An empty
 * text gives no slice.
 */
export function* textSlices(
  text: readonly string[] | SlicedText,
  lineBreak: LineBreak,
  sliceChars = textSliceChars,
): Generator<string> {
  if (!Array.isArray(text)) {
    const doc = text as SlicedText;
    for (let from = 0; from < doc.length; ) {
      let to = Math.min(doc.length, from + sliceChars);
      if (to < doc.length && isHighSurrogate(doc.sliceString(to - 1, to).charCodeAt(0)))
        to += to > from + 1 ? -1 : 1;
      yield doc.sliceString(from, to, lineBreak);
      from = to;
    }
    return;
  }
  let parts: string[] = [];
  let size = 0;
  const full = () => size >= sliceChars;
  const take = () => {
    const slice = parts.join('');
    parts = [];
    size = 0;
    return slice;
  };
  for (const [index, line] of (text as readonly string[]).entries()) {
    if (index > 0) {
      parts.push(lineBreak);
      size += lineBreak.length;
      if (full()) yield take();
    }
    for (let at = 0; at < line.length; ) {
      let end = Math.min(line.length, at + sliceChars - size);
      // A pair stays whole: the slice ends before it, or with it when it is all there is room for.
      if (end < line.length && isHighSurrogate(line.charCodeAt(end - 1))) end += end > at + 1 ? -1 : 1;
      parts.push(at === 0 && end === line.length ? line : line.slice(at, end));
      size += end - at;
      at = end;
      if (full()) yield take();
    }
  }
  if (size > 0) yield take();
}
