// Link labels, destinations, titles and reference definitions, shared by the
// block and inline parsers.
import { foldLabelCase } from './case_folding';
import { unescapeText } from './markdown_entities';
import { isAsciiPunctuation, mdTrim } from './text_trim';

export interface ReferenceRecord {
  readonly destination: string;
  readonly title: string | null;
}

export type ReferenceMap = Map<string, ReferenceRecord>;

export interface Scanned {
  readonly end: number;
  readonly value: string;
}

export interface InlineLinkTail {
  readonly destination: string;
  readonly title: string | null;
  readonly end: number;
}

const maxLabelUnits = 1000;
const labelSpace = /[ \t\r\n]+/g;

function escapedPunctuation(text: string, i: number): boolean {
  return text[i] === '\\' && i + 1 < text.length && isAsciiPunctuation(text.charCodeAt(i + 1));
}

/** Length of the bracketed label at `pos`, brackets included, or 0. */
export function scanLinkLabel(text: string, pos: number): number {
  if (text[pos] !== '[') return 0;
  let units = 0;
  let i = pos + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ']') return units > maxLabelUnits ? 0 : i - pos + 1;
    if (ch === '[') return 0;
    if (ch === '\\') {
      if (i + 1 >= text.length) return 0;
      i += 2;
    } else {
      i++;
    }
    if (++units > maxLabelUnits) return 0;
  }
  return 0;
}

export function readLinkDestination(text: string, pos: number): Scanned | null {
  if (pos >= text.length) return null;
  if (text[pos] === '<') {
    let i = pos + 1;
    while (i < text.length) {
      const ch = text[i];
      if (ch === '\n' || ch === '\r' || ch === '<') return null;
      if (escapedPunctuation(text, i)) {
        i += 2;
        continue;
      }
      if (ch === '>') return { end: i + 1, value: unescapeText(text.slice(pos + 1, i)) };
      i++;
    }
    return null;
  }
  let depth = 0;
  let i = pos;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code <= 32 || code === 127) break;
    if (escapedPunctuation(text, i)) {
      i += 2;
      continue;
    }
    if (code === 40) depth++;
    else if (code === 41) {
      if (depth === 0) break;
      depth--;
    }
    i++;
  }
  return depth === 0 ? { end: i, value: unescapeText(text.slice(pos, i)) } : null;
}

function restOfLineBlank(text: string, lf: number): boolean {
  let j = lf + 1;
  while (j < text.length && (text[j] === ' ' || text[j] === '\t')) j++;
  return j < text.length && text[j] === '\n';
}

export function readLinkTitle(text: string, pos: number): Scanned | null {
  const open = text[pos];
  const close = open === '(' ? ')' : open;
  if (open !== '"' && open !== "'" && open !== '(') return null;
  let i = pos + 1;
  while (i < text.length) {
    const ch = text[i];
    if (escapedPunctuation(text, i)) {
      i += 2;
      continue;
    }
    if (ch === close) return { end: i + 1, value: unescapeText(text.slice(pos + 1, i)) };
    if (open === '(' && ch === '(') return null;
    if (ch === '\n' && restOfLineBlank(text, i)) return null;
    i++;
  }
  return null;
}

/** Skips spaces and tabs and at most one line feed. */
function skipWhiteSpace(text: string, pos: number): number {
  let i = pos;
  let sawLf = false;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\t') i++;
    else if (ch === '\n' && !sawLf) {
      sawLf = true;
      i++;
    } else break;
  }
  return i;
}

export function readInlineLinkTail(text: string, pos: number): InlineLinkTail | null {
  const destination = readLinkDestination(text, skipWhiteSpace(text, pos));
  if (!destination) return null;
  const afterDest = skipWhiteSpace(text, destination.end);
  if (text[afterDest] === ')') return { destination: destination.value, title: null, end: afterDest + 1 };
  if (afterDest === destination.end) return null;
  const title = readLinkTitle(text, afterDest);
  if (!title) return null;
  const afterTitle = skipWhiteSpace(text, title.end);
  if (text[afterTitle] !== ')') return null;
  return { destination: destination.value, title: title.value, end: afterTitle + 1 };
}

/** An image destination written with bare spaces, taken as written. */
export function readLooseImageDestination(text: string, pos: number): Scanned | null {
  let depth = 1;
  let i = pos;
  for (; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')') {
      if (depth === 1) break;
      depth--;
    }
  }
  if (i >= text.length) return null;
  const value = mdTrim(text.slice(pos, i));
  if (!value || value.startsWith('<') || /[\n\r]/.test(value) || !/[ \t]/.test(value)) return null;
  return { end: i + 1, value };
}

/** Position after optional spaces and tabs and one line feed (or the end), else null. */
export function lineEndAfter(text: string, pos: number): number | null {
  let i = pos;
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  if (i >= text.length) return i;
  return text[i] === '\n' ? i + 1 : null;
}

export function normalizeLabel(label: string): string {
  return foldLabelCase(mdTrim(label.slice(1, -1)).replace(labelSpace, ' '));
}

/** Characters taken by one definition at the start of `text` (0 for none); records it in `map`. */
export function readReferenceDefinition(text: string, map: ReferenceMap): number {
  const n = scanLinkLabel(text, 0);
  if (n === 0 || text[n] !== ':') return 0;
  const destination = readLinkDestination(text, skipWhiteSpace(text, n + 1));
  if (!destination || destination.end === skipWhiteSpace(text, n + 1)) return 0;
  const afterDest = skipWhiteSpace(text, destination.end);
  const title = afterDest > destination.end ? readLinkTitle(text, afterDest) : null;
  let end: number | null = null;
  let kept: string | null = null;
  if (title) {
    end = lineEndAfter(text, title.end);
    if (end !== null) kept = title.value;
  }
  if (end === null) end = lineEndAfter(text, destination.end);
  if (end === null) return 0;
  const key = normalizeLabel(text.slice(0, n));
  if (!key) return 0;
  if (!map.has(key)) map.set(key, { destination: destination.value, title: kept });
  return end;
}
