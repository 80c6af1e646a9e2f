/**
 * The block structure of the preview's small markdown reader. Every block and list item keeps its
 * 0-based source line, which the editor uses to toggle a task box and to keep the preview and the
 * text at the same place.
 */
import { type PreviewInline, parseInlines } from './preview_inlines';

export interface PreviewListItem {
  readonly line: number;
  /** A task box's state; none when the item is no task. */
  readonly checked: boolean | null;
  readonly children: readonly PreviewBlock[];
}

export type PreviewAlign = 'left' | 'center' | 'right' | null;

export type PreviewBlock =
  | { readonly kind: 'paragraph'; readonly line: number; readonly children: readonly PreviewInline[] }
  | {
      readonly kind: 'heading';
      readonly line: number;
      readonly level: number;
      readonly children: readonly PreviewInline[];
    }
  | { readonly kind: 'code'; readonly line: number; readonly code: string; readonly language: string | null }
  | { readonly kind: 'rule'; readonly line: number }
  | { readonly kind: 'quote'; readonly line: number; readonly children: readonly PreviewBlock[] }
  | {
      readonly kind: 'list';
      readonly line: number;
      readonly ordered: boolean;
      /**
       * The number in the first item's marker of an ordered list, 1 for a bulleted one.
       */
      readonly start: number;
      readonly items: readonly PreviewListItem[];
    }
  | { readonly kind: 'image'; readonly line: number; readonly alt: string; readonly url: string }
  | {
      readonly kind: 'table';
      readonly line: number;
      /**
       * Its length comes from the delimiter row, not from `header`, so the two can differ; every
       * row has exactly as many cells as `header`.
       */
      readonly alignments: readonly PreviewAlign[];
      readonly header: readonly (readonly PreviewInline[])[];
      readonly rows: readonly (readonly (readonly PreviewInline[])[])[];
    };

/**
 * A line as the current nesting level sees it: `text` has the quote or item prefixes of the outer
 * levels cut off, `line` stays the index in the whole document, so nested blocks still report true
 * source lines.
 */
interface SourceLine {
  readonly text: string;
  readonly line: number;
}

/**
 * Group 1 is the run, whose character and length decide what closes it; group 2 is the first word
 * after it, so "```ts title" gives "ts".
 */
const fenceOpen = /^ {0,3}(`{3,}|~{3,})\s*([^`\s]*)/;
/**
 * The lazy group 2 leaves a closing run of "#" out: "## Title ##" gives "Title". "#tag" does not
 * match, as a blank must follow the signs.
 */
const atxHeading = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
/**
 * The back reference asks for the same character at least three times. "- - -" also fits
 * `listMarker`, so this pattern has to be tried first.
 */
const thematicBreak = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const quoteMarker = /^ {0,3}> ?/;
/**
 * The match covers the indent, the marker and the blanks after it, so its length is the column
 * where the item's content begins.
 */
const listMarker = /^( {0,3})([-+*]|\d{1,9}[.)])([ \t]+|$)/;
const taskBox = /^\[([ xX])\](?:[ \t]+|$)/;
const setextUnderline = /^ {0,3}(=+|-+)[ \t]*$/;
/**
 * Pipes are optional, so a bare "---" matches too; the caller's test for a "|" in the line above
 * keeps "Title" over "---" a heading.
 */
const tableDelimiter = /^ *\|? *:?-+:? *(?:\| *:?-+:? *)*\|? *$/;

const isBlank = (text: string) => text.trim() === '';

/**
 * Tells which lines cut a paragraph, or an unindented continuation of a list item, short. A table
 * header is not among them: it is only looked for where a new block begins.
 */
function startsBlock(text: string): boolean {
  return (
    fenceOpen.test(text) ||
    atxHeading.test(text) ||
    thematicBreak.test(text) ||
    quoteMarker.test(text) ||
    listMarker.test(text)
  );
}

function splitCells(text: string): string[] {
  const trimmed = text
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '');
  // The lookbehind splits at unescaped pipes only, and the escape is dropped afterwards: "| a \| b
  // | c |" gives "a | b" and "c".
  return trimmed.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/\\\|/g, '|'));
}

function alignmentOf(cell: string): PreviewAlign {
  const left = cell.startsWith(':');
  const right = cell.endsWith(':');
  return left && right ? 'center' : right ? 'right' : left ? 'left' : null;
}

/** A paragraph of images only becomes one image block per image, on consecutive lines. */
function paragraphBlocks(line: number, text: string): PreviewBlock[] {
  const children = parseInlines(text);
  // Without the `some` test a paragraph of blanks and breaks alone would satisfy `every` and come
  // out as no block at all.
  const onlyImages =
    children.some((run) => run.kind === 'image') &&
    children.every(
      (run) =>
        run.kind === 'image' || run.kind === 'break' || (run.kind === 'text' && run.text.trim() === ''),
    );
  if (!onlyImages) return [{ kind: 'paragraph', line, children }];
  return children
    .filter((run) => run.kind === 'image')
    .map((run, n) => ({ kind: 'image', line: line + n, alt: run.alt, url: run.url }));
}

/**
 * One cursor walks the lines and the first matching branch wins, so the order of the branches is
 * part of the grammar. Each branch must move `i` past what it used, or the loop would not end.
 * Quotes and list items come back here with their prefixes removed, one nesting level per call.
 */
function parseLines(lines: readonly SourceLine[]): PreviewBlock[] {
  const blocks: PreviewBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const { text, line } = lines[i];
    if (isBlank(text)) {
      i++;
      continue;
    }
    const fence = fenceOpen.exec(text);
    if (fence !== null) {
      const marker = fence[1];
      const body: string[] = [];
      i++;
      // The closing run needs the same character and at least the opening length, so "```" does
      // not end a block opened with "````". Without one, the block runs to the end of `lines`.
      while (
        i < lines.length &&
        !new RegExp(`^ {0,3}${marker[0]}{${marker.length},}\\s*$`).test(lines[i].text)
      ) {
        body.push(lines[i].text);
        i++;
      }
      i++;
      blocks.push({ kind: 'code', line, code: body.join('\n'), language: fence[2] === '' ? null : fence[2] });
      continue;
    }
    const heading = atxHeading.exec(text);
    if (heading !== null) {
      blocks.push({
        kind: 'heading',
        line,
        level: heading[1].length,
        children: parseInlines(heading[2] ?? ''),
      });
      i++;
      continue;
    }
    if (thematicBreak.test(text)) {
      blocks.push({ kind: 'rule', line });
      i++;
      continue;
    }
    if (quoteMarker.test(text)) {
      const inner: SourceLine[] = [];
      // Only lines with a ">" of their own belong to the quote. One marker is cut per level, so ">
      // > a" is handed on as "> a" and becomes a quote inside a quote.
      while (i < lines.length && quoteMarker.test(lines[i].text)) {
        inner.push({ text: lines[i].text.replace(quoteMarker, ''), line: lines[i].line });
        i++;
      }
      blocks.push({ kind: 'quote', line, children: parseLines(inner) });
      continue;
    }
    const marker = listMarker.exec(text);
    if (marker !== null) {
      const parsed = parseList(lines, i);
      blocks.push(parsed.block);
      i = parsed.next;
      continue;
    }
    if (text.includes('|') && i + 1 < lines.length && tableDelimiter.test(lines[i + 1].text)) {
      const header = splitCells(text);
      const alignments = splitCells(lines[i + 1].text).map(alignmentOf);
      const rows: PreviewInline[][][] = [];
      i += 2;
      while (i < lines.length && !isBlank(lines[i].text) && lines[i].text.includes('|')) {
        const cells = splitCells(lines[i].text);
        // Mapping over the header fixes the width: under two columns, a third cell is dropped and
        // a missing second one becomes empty.
        rows.push(header.map((_, column) => parseInlines(cells[column] ?? '')));
        i++;
      }
      blocks.push({
        kind: 'table',
        line,
        alignments,
        header: header.map((cell) => parseInlines(cell)),
        rows,
      });
      continue;
    }
    const paragraph: string[] = [text.trim()];
    i++;
    let level = 0;
    while (i < lines.length && !isBlank(lines[i].text) && !startsBlock(lines[i].text)) {
      // "=" runs and "--" arrive here. "-" and "---" or longer have already stopped the loop, as
      // list marker or rule, and are handled below it.
      const underline = setextUnderline.exec(lines[i].text);
      if (underline !== null) {
        level = underline[1][0] === '=' ? 1 : 2;
        i++;
        break;
      }
      paragraph.push(lines[i].text.trim());
      i++;
    }
    // A "---" right under a paragraph is its underline, not a rule.
    if (level === 0 && i < lines.length && /^ {0,3}-+[ \t]*$/.test(lines[i].text)) {
      level = 2;
      i++;
    }
    const joined = paragraph.join('\n');
    if (level > 0) blocks.push({ kind: 'heading', line, level, children: parseInlines(joined) });
    else blocks.push(...paragraphBlocks(line, joined));
  }
  return blocks;
}

/** A list from line `start`: items of the same kind of marker, their content indented under them. */
function parseList(lines: readonly SourceLine[], start: number): { block: PreviewBlock; next: number } {
  // The caller must have matched `listMarker` on this line, which is what the cast relies on; it
  // also guarantees that at least one line is used up.
  const first = listMarker.exec(lines[start].text) as RegExpExecArray;
  const ordered = /\d/.test(first[2]);
  // The last character tells lists apart: "1." and "1)", or "-" and "*", do not share one.
  const sign = first[2].slice(-1);
  const items: PreviewListItem[] = [];
  let i = start;
  while (i < lines.length) {
    const marker = listMarker.exec(lines[i].text);
    if (marker === null || /\d/.test(marker[2]) !== ordered || marker[2].slice(-1) !== sign) break;
    // For "- a" this is 2, for "10. a" it is 4; later lines need that much indent to count as
    // nested content.
    const contentIndent = marker[0].length;
    const content: SourceLine[] = [{ text: lines[i].text.slice(contentIndent), line: lines[i].line }];
    const itemLine = lines[i].line;
    i++;
    while (i < lines.length) {
      const { text, line } = lines[i];
      // Lines indented far enough lose that indent and are kept. Less indented text still joins
      // when it starts no block and the line before it was not blank, so a wrapped paragraph needs
      // no indent.
      const indent = text.length - text.trimStart().length;
      if (isBlank(text)) {
        // A blank line goes on only when the item's content does.
        const after = lines[i + 1];
        if (after === undefined || after.text.length - after.text.trimStart().length < contentIndent) break;
        content.push({ text: '', line });
      } else if (indent >= contentIndent) content.push({ text: text.slice(contentIndent), line });
      else if (!startsBlock(text) && !isBlank(content[content.length - 1].text))
        content.push({ text: text.trim(), line });
      else break;
      i++;
    }
    let checked: boolean | null = null;
    // The box is cut off before the content is parsed, or it would show up as text: "- [x] done"
    // gives `checked` true and the paragraph "done".
    const box = taskBox.exec(content[0].text);
    if (box !== null) {
      checked = box[1] !== ' ';
      content[0] = { text: content[0].text.slice(box[0].length), line: content[0].line };
    }
    items.push({ line: itemLine, checked, children: parseLines(content) });
    // A blank line is skipped only when a marker comes right after it, so "- a", "", "- b" stay
    // one list. Otherwise it is left in place, where the outer loop finds no marker and ends the
    // list.
    while (i < lines.length && isBlank(lines[i].text)) {
      const after = lines[i + 1];
      if (after === undefined || listMarker.exec(after.text) === null) break;
      i++;
    }
  }
  const startNumber = ordered ? Number.parseInt(first[2], 10) : 1;
  return { block: { kind: 'list', line: lines[start].line, ordered, start: startNumber, items }, next: i };
}

/** The blocks of a markdown text; never fails. */
export function parsePreviewBlocks(text: string): PreviewBlock[] {
  // Line ends are unified before splitting, so a CRLF counts as one line. Tabs become four blanks
  // everywhere, code blocks included, which lets the indent checks count characters.
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  return parseLines(lines.map((line, index) => ({ text: line.replace(/\t/g, '    '), line: index })));
}
