// The markdown engine's entry point: block structure, then conversion to the
// document model, where callouts, task items, image-only paragraphs, tables,
// HTML blocks and bare web addresses are recognised.
import {
  type MdBlock,
  MdBlockquote,
  MdCallout,
  MdCodeBlock,
  MdHeading,
  MdHorizontalRule,
  MdImageBlock,
  MdList,
  MdListItem,
  MdParagraph,
  MdTable,
  type MdTableCell,
} from '../model/md_block';
import {
  MdBold,
  MdHighlight,
  type MdInline,
  MdInlineImage,
  MdItalic,
  MdLineBreak,
  MdLink,
  MdStrikethrough,
  MdText,
  MdUnderline,
} from '../model/md_inline';
import { type BlockNode, BlockParser, splitTableRow } from './block_parser';
import { parseInlines } from './inline_parser';
import type { ReferenceMap } from './link_syntax';
import { mdTrim } from './text_trim';

const calloutPattern = /^\[!([a-zA-Z0-9_-]+)\]([+-]?)(?:[ \t]+([^\n]*))?(?:\n([\s\S]*))?$/;
const taskPattern = /^\[([ xX])\](?:[ \t]|\n|$)/;
const hrTagPattern = /^<hr\s*\/?>$/i;
const htmlComment = /<!--[\s\S]*?-->/g;
const infoWordSeparator = /\s+/;
const autoLinkPattern = /https?:\/\/[^\s<>()[\]]+/g;
const trailingAddressPunctuation = /[.,;:!?'"]+$/;

export function parseMarkdown(text: string): MdBlock[] {
  const parser = new BlockParser();
  const doc = parser.parse(text);
  return new Converter(parser.referenceMap).convertChildren(doc);
}

/** Bare web addresses in text become links; link, code and image contents are left alone. */
export function linkifyInlines(inlines: readonly MdInline[]): MdInline[] {
  const out: MdInline[] = [];
  for (const node of inlines) {
    if (node instanceof MdText) out.push(...linkifyText(node.text));
    else if (node instanceof MdBold) out.push(new MdBold(linkifyInlines(node.children)));
    else if (node instanceof MdItalic) out.push(new MdItalic(linkifyInlines(node.children)));
    else if (node instanceof MdUnderline) out.push(new MdUnderline(linkifyInlines(node.children)));
    else if (node instanceof MdStrikethrough) out.push(new MdStrikethrough(linkifyInlines(node.children)));
    else if (node instanceof MdHighlight) out.push(new MdHighlight(linkifyInlines(node.children)));
    else out.push(node);
  }
  return out;
}

function linkifyText(text: string): MdInline[] {
  const matches = [...text.matchAll(autoLinkPattern)];
  if (matches.length === 0) return [new MdText(text)];
  const out: MdInline[] = [];
  let p = 0;
  for (const m of matches) {
    if (m.index < p) continue;
    if (m.index > p) out.push(new MdText(text.slice(p, m.index)));
    const address = m[0].replace(trailingAddressPunctuation, '');
    out.push(new MdLink([new MdText(address)], address));
    p = m.index + address.length;
  }
  if (p < text.length) out.push(new MdText(text.slice(p)));
  return out;
}

class Converter {
  constructor(private readonly referenceMap: ReferenceMap) {}

  private inline(text: string): MdInline[] {
    return linkifyInlines(parseInlines(text, this.referenceMap));
  }

  convertChildren(node: BlockNode): MdBlock[] {
    return node.children().flatMap((child) => this.convertBlock(child));
  }

  private convertBlock(node: BlockNode): MdBlock[] {
    switch (node.type) {
      case 'paragraph':
        return this.convertParagraph(node.content, node.line);
      case 'heading':
        return [new MdHeading(node.line, node.level, this.inline(mdTrim(node.content)))];
      case 'thematic_break':
        return [new MdHorizontalRule(node.line)];
      case 'block_quote':
        return [this.convertCallout(node) ?? new MdBlockquote(node.line, this.convertChildren(node))];
      case 'code_block': {
        const code = node.literal.endsWith('\n') ? node.literal.slice(0, -1) : node.literal;
        const language = node.isFenced && node.info ? node.info.split(infoWordSeparator)[0] : null;
        // A block of one blank line has the same code as an empty one; its line count tells them apart.
        const lines = node.literal === '' ? 0 : node.literal.split('\n').length - 1;
        return [new MdCodeBlock(node.line, code, language || null, lines)];
      }
      case 'html_block':
        return this.convertHtmlBlock(node);
      case 'list': {
        const data = node.listData;
        const items = node.children().map((item) => this.convertListItem(item));
        return [new MdList(node.line, data?.ordered ?? false, data?.start ?? 1, items)];
      }
      case 'table':
        return [this.convertTable(node)];
      default:
        return [];
    }
  }

  private convertParagraph(content: string, line: number): MdBlock[] {
    const text = mdTrim(content);
    if (!text) return [];
    const inlines = this.inline(text);
    const images = inlines.filter((n): n is MdInlineImage => n instanceof MdInlineImage);
    const onlyImages = inlines.every(
      (n) =>
        n instanceof MdInlineImage || n instanceof MdLineBreak || (n instanceof MdText && !mdTrim(n.text)),
    );
    if (images.length > 0 && onlyImages)
      return images.map((img, i) => new MdImageBlock(line + i, img.alt, img.url));
    return [new MdParagraph(line, inlines)];
  }

  private convertCallout(node: BlockNode): MdCallout | null {
    const first = node.firstChild;
    if (first?.type !== 'paragraph') return null;
    const m = calloutPattern.exec(mdTrim(first.content));
    if (!m) return null;
    const children: MdBlock[] = [];
    const body = mdTrim(m[4] ?? '');
    if (body) children.push(new MdParagraph(first.line + 1, this.inline(body)));
    for (let c = first.next; c; c = c.next) children.push(...this.convertBlock(c));
    const fold = m[2];
    return new MdCallout(
      node.line,
      m[1].toLowerCase(),
      mdTrim(m[3] ?? ''),
      children,
      fold !== '',
      fold === '-',
    );
  }

  private convertHtmlBlock(node: BlockNode): MdBlock[] {
    let text = mdTrim(node.literal);
    if (node.htmlBlockType === 2) text = mdTrim(text.replace(htmlComment, ''));
    if (!text) return [];
    if (hrTagPattern.test(text)) return [new MdHorizontalRule(node.line)];
    return [new MdParagraph(node.line, this.inline(text))];
  }

  private convertListItem(item: BlockNode): MdListItem {
    const first = item.firstChild;
    let checked: boolean | null = null;
    if (first && first.type === 'paragraph') {
      const m = taskPattern.exec(first.content);
      if (m) {
        checked = m[1].toLowerCase() === 'x';
        first.content = first.content.slice(m[0].length);
      }
    }
    return new MdListItem(this.convertChildren(item), checked, item.line);
  }

  private convertTable(node: BlockNode): MdTable {
    const header = splitTableRow(node.tableHeader).map((cell) => this.inline(cell));
    const n = header.length;
    const rows: MdTableCell[][] = [];
    for (const line of node.content.split('\n')) {
      if (!mdTrim(line)) continue;
      const cells = splitTableRow(line).slice(0, n);
      while (cells.length < n) cells.push('');
      rows.push(cells.map((cell) => this.inline(cell)));
    }
    return new MdTable(node.line, header, node.tableAlignments, rows);
  }
}
