// Block structure of a markdown text: the two-phase line algorithm (match
// open containers, try block starts, add the rest of the line), with pipe
// tables. Leaves keep raw text; inline syntax is left to the inline parser.
import { MdTableAlign } from '../model/md_block';
import { type ReferenceMap, readReferenceDefinition } from './link_syntax';
import { LinkedTreeNode } from './linked_tree_node';
import { unescapeText } from './markdown_entities';
import { mdTrim } from './text_trim';

export type BlockType =
  | 'document'
  | 'block_quote'
  | 'list'
  | 'item'
  | 'paragraph'
  | 'heading'
  | 'thematic_break'
  | 'code_block'
  | 'html_block'
  | 'table';

export interface ListData {
  ordered: boolean;
  bulletChar: string;
  start: number;
  delimiter: string;
  markerPadding: number;
  markerOffset: number;
}

export class BlockNode extends LinkedTreeNode<BlockNode> {
  isOpen = true;
  content = '';
  level = 0;
  isFenced = false;
  fenceChar = '';
  fenceLength = 0;
  fenceOffset = 0;
  info = '';
  literal = '';
  htmlBlockType = 0;
  listData: ListData | null = null;
  tableHeader = '';
  tableAlignments: MdTableAlign[] = [];

  constructor(
    readonly type: BlockType,
    public line: number,
  ) {
    super();
  }

  children(): BlockNode[] {
    const out: BlockNode[] = [];
    for (let c = this.firstChild; c; c = c.next) out.push(c);
    return out;
  }
}

const reMaybeSpecial = /^[#`~*+_=<>0-9:|-]/;
const reAtx = /^#{1,6}(?:[ \t]+|$)/;
const reAtxClosingOnly = /^[ \t]*#+[ \t]*$/;
const reAtxClosing = /[ \t]+#+[ \t]*$/;
const reCodeFence = /^`{3,}(?!.*`)|^~{3,}/;
const reClosingFence = /^(?:`{3,}|~{3,})(?=[ \t]*$)/;
const reSetext = /^(?:=+|-+)[ \t]*$/;
const reThematic = /^(?:\*[ \t]*){3,}$|^(?:_[ \t]*){3,}$|^(?:-[ \t]*){3,}$/;
const reOrdered = /^(\d{1,9})([.)])/;
const reNonSpace = /[^ \t\f\v\r\n]/;
const delimCellPattern = /^:?-+:?$/;
const trailingBlankLines = /(\n *)+$/;

/**
 * Quotes and list items nest no deeper than this: a marker past it stays text
 * in the deepest container, so no input builds a tree that a reader walks
 * recursively past its stack, and one line of thousands of markers is not
 * rescanned once per level.
 */
export const maxContainerDepth = 32;

function containerDepth(node: BlockNode): number {
  let depth = 0;
  for (let n: BlockNode | null = node; n && depth < maxContainerDepth; n = n.parent)
    if (n.type === 'block_quote' || n.type === 'item') depth++;
  return depth;
}

const attribute = `(?:\\s+[a-zA-Z_:][a-zA-Z0-9_.:-]*(?:\\s*=\\s*(?:[^"'=<>\`\\x00-\\x20]+|'[^']*'|"[^"]*"))?)`;
const openTag = `<[A-Za-z][A-Za-z0-9-]*${attribute}*\\s*/?>`;
const closeTag = `</[A-Za-z][A-Za-z0-9-]*\\s*>`;
const htmlOpen: RegExp[] = [
  /./,
  /^<(?:script|pre|textarea|style)(?:\s|>|$)/i,
  /^<!--/,
  /^<[?]/,
  /^<![A-Za-z]/,
  /^<!\[CDATA\[/,
  /^<[/]?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[123456]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:\s|[/]?[>]|$)/i,
  new RegExp(`^(?:${openTag}|${closeTag})\\s*$`, 'i'),
];
const htmlClose: RegExp[] = [/./, /<\/(?:script|pre|textarea|style)>/i, /-->/, /\?>/, />/, /\]\]>/];

/** Cell texts of one table line; a backslash keeps a "|" inside its cell. */
export function splitTableRow(line: string): string[] {
  let text = mdTrim(line);
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !(text.length >= 2 && text[text.length - 2] === '\\')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\' && text[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (ch === '|') {
      cells.push(mdTrim(cell));
      cell = '';
    } else cell += ch;
  }
  cells.push(mdTrim(cell));
  return cells;
}

function alignOf(cell: string): MdTableAlign {
  const c = mdTrim(cell);
  const left = c.startsWith(':');
  const right = c.endsWith(':');
  if (left && right) return MdTableAlign.center;
  if (right) return MdTableAlign.right;
  if (left) return MdTableAlign.left;
  return MdTableAlign.none;
}

function takesLines(type: BlockType): boolean {
  return type === 'paragraph' || type === 'code_block' || type === 'html_block' || type === 'table';
}

function canContain(parent: BlockType, child: BlockType): boolean {
  if (parent === 'document' || parent === 'block_quote' || parent === 'item') return child !== 'item';
  if (parent === 'list') return child === 'item';
  return false;
}

/** Drops the link reference definitions at a paragraph's start; returns the lines they took. */
function takeReferenceDefinitions(node: BlockNode, map: ReferenceMap): number {
  let text = node.content;
  let lines = 0;
  while (text.startsWith('[')) {
    const n = readReferenceDefinition(text, map);
    if (n <= 0) break;
    for (let i = 0; i < n; i++) if (text[i] === '\n') lines++;
    text = text.slice(n);
  }
  if (text !== node.content) {
    node.content = text;
    node.line += lines;
  }
  return lines;
}

export class BlockParser {
  readonly referenceMap: ReferenceMap = new Map();
  private doc = new BlockNode('document', 0);
  private tip = this.doc;
  private oldtip = this.doc;
  private lastMatched = this.doc;
  private lineText = '';
  private lineNumber = 0;
  private offset = 0;
  private column = 0;
  private firstNonSpace = 0;
  private firstNonSpaceColumn = 0;
  private indent = 0;
  private isIndented = false;
  private isBlank = false;
  private tabPartlyConsumed = false;
  private allClosed = true;
  private atDepthLimit = false;

  parse(input: string): BlockNode {
    const text = input.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    const lines = text.split('\n');
    if (text.endsWith('\n')) lines.pop();
    for (const line of lines) this.processLine(line);
    while (this.tip !== this.doc) this.finalize(this.tip);
    this.finalize(this.doc);
    return this.doc;
  }

  private processLine(raw: string): void {
    this.oldtip = this.tip;
    this.offset = 0;
    this.column = 0;
    this.isBlank = false;
    this.tabPartlyConsumed = false;
    this.lineNumber++;
    this.lineText = raw.includes('\0') ? raw.replace(/\0/g, '\uFFFD') : raw;

    let container = this.doc;
    while (container.lastChild?.isOpen) {
      container = container.lastChild;
      this.scanNonSpace();
      const r = this.continueBlock(container);
      if (r === 1) {
        container = container.parent as BlockNode;
        break;
      }
      if (r === 2) return;
    }
    this.allClosed = container === this.oldtip;
    this.lastMatched = container;

    let matchedLeaf = container.type !== 'paragraph' && takesLines(container.type);
    while (!matchedLeaf) {
      this.scanNonSpace();
      if (!this.isIndented && !reMaybeSpecial.test(this.lineText.slice(this.firstNonSpace))) {
        this.skipToNonSpace();
        break;
      }
      let answer = 0;
      this.atDepthLimit = containerDepth(container) >= maxContainerDepth;
      for (const start of this.blockStarts) {
        answer = start.call(this, container);
        if (answer !== 0) break;
      }
      if (answer === 1) {
        container = this.tip;
      } else if (answer === 2) {
        container = this.tip;
        matchedLeaf = true;
      } else {
        this.skipToNonSpace();
        break;
      }
    }

    if (!this.allClosed && !this.isBlank && this.tip.type === 'paragraph') {
      this.addLine();
      return;
    }
    this.closeUnmatched();
    if (takesLines(container.type)) {
      this.addLine();
      const t = container.htmlBlockType;
      if (container.type === 'html_block' && t >= 1 && t <= 5) {
        const from = Math.min(this.offset, this.lineText.length);
        if (htmlClose[t].test(this.lineText.slice(from))) this.finalize(container);
      }
    } else if (this.offset < this.lineText.length && !this.isBlank) {
      this.addChild('paragraph');
      this.skipToNonSpace();
      this.addLine();
    }
  }

  private continueBlock(block: BlockNode): number {
    const ch = this.lineText[this.firstNonSpace];
    switch (block.type) {
      case 'document':
      case 'list':
        return 0;
      case 'block_quote':
        if (!this.isIndented && ch === '>') {
          this.skipToNonSpace();
          this.advance(1, false);
          if (this.isSpaceOrTab(this.lineText[this.offset])) this.advance(1, true);
          return 0;
        }
        return 1;
      case 'item': {
        const data = block.listData as ListData;
        if (this.isBlank) {
          if (!block.firstChild) return 1;
          this.skipToNonSpace();
          return 0;
        }
        if (this.indent >= data.markerOffset + data.markerPadding) {
          this.advance(data.markerOffset + data.markerPadding, true);
          return 0;
        }
        return 1;
      }
      case 'code_block':
        if (block.isFenced) {
          const m =
            this.indent <= 3 &&
            ch === block.fenceChar &&
            reClosingFence.exec(this.lineText.slice(this.firstNonSpace));
          if (m && m[0].length >= block.fenceLength) {
            this.finalize(block);
            return 2;
          }
          for (let i = block.fenceOffset; i > 0 && this.isSpaceOrTab(this.lineText[this.offset]); i--)
            this.advance(1, true);
          return 0;
        }
        if (this.isIndented) {
          this.advance(4, true);
          return 0;
        }
        if (this.isBlank) {
          this.skipToNonSpace();
          return 0;
        }
        return 1;
      case 'html_block':
        return this.isBlank && block.htmlBlockType >= 6 ? 1 : 0;
      case 'paragraph':
        return this.isBlank ? 1 : 0;
      case 'table':
        return !this.isBlank && this.lineText.indexOf('|', this.offset) >= 0 ? 0 : 1;
      default:
        return 1;
    }
  }

  private readonly blockStarts: ((this: BlockParser, container: BlockNode) => number)[] = [
    function blockQuote(this: BlockParser) {
      if (this.atDepthLimit || this.isIndented || this.lineText[this.firstNonSpace] !== '>') return 0;
      this.skipToNonSpace();
      this.advance(1, false);
      if (this.isSpaceOrTab(this.lineText[this.offset])) this.advance(1, true);
      this.closeUnmatched();
      this.addChild('block_quote');
      return 1;
    },
    function atxHeading(this: BlockParser) {
      if (this.isIndented) return 0;
      const m = reAtx.exec(this.lineText.slice(this.firstNonSpace));
      if (!m) return 0;
      this.skipToNonSpace();
      this.advance(m[0].length, false);
      this.closeUnmatched();
      const heading = this.addChild('heading');
      heading.level = mdTrim(m[0]).length;
      heading.content = this.lineText
        .slice(this.offset)
        .replace(reAtxClosingOnly, '')
        .replace(reAtxClosing, '');
      this.offset = this.lineText.length;
      return 2;
    },
    function fencedCode(this: BlockParser) {
      if (this.isIndented) return 0;
      const m = reCodeFence.exec(this.lineText.slice(this.firstNonSpace));
      if (!m) return 0;
      this.closeUnmatched();
      const code = this.addChild('code_block');
      code.isFenced = true;
      code.fenceLength = m[0].length;
      code.fenceChar = m[0][0];
      code.fenceOffset = this.indent;
      this.skipToNonSpace();
      this.advance(m[0].length, false);
      return 2;
    },
    function table(this: BlockParser, container: BlockNode) {
      if (this.isIndented || container.type !== 'paragraph') return 0;
      const delimiterRow = this.lineText.slice(this.firstNonSpace);
      if (!delimiterRow.includes('|') || !mdTrim(delimiterRow) || !delimiterRow.includes('-')) return 0;
      const delimiters = splitTableRow(delimiterRow);
      if (!delimiters.every((c) => delimCellPattern.test(c))) return 0;
      const body = container.content.endsWith('\n') ? container.content.slice(0, -1) : container.content;
      const cut = body.lastIndexOf('\n');
      const header = body.slice(cut + 1);
      if (!header.includes('|') || splitTableRow(header).length !== delimiters.length) return 0;
      this.closeUnmatched();
      const linesAbove = cut < 0 ? 0 : body.slice(0, cut + 1).split('\n').length - 1;
      const node = new BlockNode('table', container.line + linesAbove);
      node.tableHeader = header;
      node.tableAlignments = delimiters.map(alignOf);
      container.insertAfter(node);
      if (linesAbove > 0) {
        container.content = body.slice(0, cut + 1);
        this.finalize(container);
      } else {
        container.unlink();
      }
      this.tip = node;
      this.offset = this.lineText.length;
      return 2;
    },
    function htmlBlock(this: BlockParser, container: BlockNode) {
      if (this.isIndented || this.lineText[this.firstNonSpace] !== '<') return 0;
      const rest = this.lineText.slice(this.firstNonSpace);
      for (let t = 1; t <= 7; t++) {
        if (!htmlOpen[t].test(rest)) continue;
        if (
          t === 7 &&
          (container.type === 'paragraph' ||
            !(this.allClosed || this.isBlank || this.tip.type !== 'paragraph'))
        ) {
          continue;
        }
        this.closeUnmatched();
        this.addChild('html_block').htmlBlockType = t;
        return 2;
      }
      return 0;
    },
    function setextHeading(this: BlockParser, container: BlockNode) {
      if (this.isIndented || container.type !== 'paragraph') return 0;
      const m = reSetext.exec(this.lineText.slice(this.firstNonSpace));
      if (!m) return 0;
      takeReferenceDefinitions(container, this.referenceMap);
      if (!container.content) return 0;
      this.closeUnmatched();
      const heading = new BlockNode('heading', container.line);
      heading.level = m[0][0] === '=' ? 1 : 2;
      heading.content = container.content;
      container.insertAfter(heading);
      container.unlink();
      this.tip = heading;
      this.offset = this.lineText.length;
      return 2;
    },
    function thematicBreak(this: BlockParser) {
      if (this.isIndented || !reThematic.test(this.lineText.slice(this.firstNonSpace))) return 0;
      this.closeUnmatched();
      this.addChild('thematic_break');
      this.offset = this.lineText.length;
      return 2;
    },
    function listItem(this: BlockParser, container: BlockNode) {
      if (this.atDepthLimit || (this.isIndented && container.type !== 'list')) return 0;
      const data = this.readListMarker(container);
      if (!data) return 0;
      this.closeUnmatched();
      const tipData = this.tip.listData;
      if (
        this.tip.type !== 'list' ||
        !tipData ||
        tipData.ordered !== data.ordered ||
        tipData.delimiter !== data.delimiter ||
        tipData.bulletChar !== data.bulletChar
      ) {
        this.addChild('list').listData = data;
      }
      this.addChild('item').listData = data;
      return 1;
    },
    function indentedCode(this: BlockParser) {
      if (!this.isIndented || this.tip.type === 'paragraph' || this.isBlank) return 0;
      this.advance(4, true);
      this.closeUnmatched();
      this.addChild('code_block');
      return 2;
    },
  ];

  private readListMarker(container: BlockNode): ListData | null {
    if (this.indent >= 4) return null;
    const rest = this.lineText.slice(this.firstNonSpace);
    let data: ListData;
    let markerLength: number;
    const first = rest[0];
    if (first === '*' || first === '+' || first === '-') {
      data = {
        ordered: false,
        bulletChar: first,
        start: 1,
        delimiter: '',
        markerPadding: 0,
        markerOffset: 0,
      };
      markerLength = 1;
    } else {
      const m = reOrdered.exec(rest);
      if (!m || (container.type === 'paragraph' && Number(m[1]) !== 1)) return null;
      data = {
        ordered: true,
        bulletChar: '',
        start: Number(m[1]),
        delimiter: m[2],
        markerPadding: 0,
        markerOffset: 0,
      };
      markerLength = m[0].length;
    }
    const after = rest[markerLength];
    if (after !== undefined && after !== ' ' && after !== '\t') return null;
    if (container.type === 'paragraph' && !reNonSpace.test(rest.slice(markerLength))) return null;
    data.markerOffset = this.indent;
    this.skipToNonSpace();
    this.advance(markerLength, true);
    const spacesStartCol = this.column;
    const spacesStartOffset = this.offset;
    do {
      this.advance(1, true);
    } while (this.column - spacesStartCol < 5 && this.isSpaceOrTab(this.lineText[this.offset]));
    const blankItem = this.offset >= this.lineText.length;
    const taken = this.column - spacesStartCol;
    if (taken >= 5 || taken < 1 || blankItem) {
      data.markerPadding = markerLength + 1;
      this.column = spacesStartCol;
      this.offset = spacesStartOffset;
      this.tabPartlyConsumed = false;
      if (this.isSpaceOrTab(this.lineText[this.offset])) this.advance(1, true);
    } else {
      data.markerPadding = markerLength + taken;
    }
    return data;
  }

  private isSpaceOrTab(ch: string | undefined): boolean {
    return ch === ' ' || ch === '\t';
  }

  private scanNonSpace(): void {
    let i = this.offset;
    let cols = this.column;
    for (; i < this.lineText.length; i++) {
      const ch = this.lineText[i];
      if (ch === ' ') cols++;
      else if (ch === '\t') cols += 4 - (cols % 4);
      else break;
    }
    this.isBlank = i >= this.lineText.length;
    this.firstNonSpace = i;
    this.firstNonSpaceColumn = cols;
    this.indent = cols - this.column;
    this.isIndented = this.indent >= 4;
  }

  private skipToNonSpace(): void {
    this.offset = this.firstNonSpace;
    this.column = this.firstNonSpaceColumn;
    this.tabPartlyConsumed = false;
  }

  private advance(count: number, byColumns: boolean): void {
    let left = count;
    while (left > 0 && this.offset < this.lineText.length) {
      if (this.lineText[this.offset] === '\t') {
        const w = 4 - (this.column % 4);
        if (byColumns) {
          this.tabPartlyConsumed = w > left;
          const step = Math.min(w, left);
          this.column += step;
          if (!this.tabPartlyConsumed) this.offset++;
          left -= step;
        } else {
          this.tabPartlyConsumed = false;
          this.column += w;
          this.offset++;
          left--;
        }
      } else {
        this.tabPartlyConsumed = false;
        this.offset++;
        this.column++;
        left--;
      }
    }
  }

  private addLine(): void {
    if (this.tabPartlyConsumed) {
      this.offset++;
      this.tip.content += ' '.repeat(4 - (this.column % 4));
    }
    this.tip.content += `${this.lineText.slice(this.offset)}\n`;
  }

  private addChild(type: BlockType): BlockNode {
    while (!canContain(this.tip.type, type)) this.finalize(this.tip);
    const node = new BlockNode(type, this.lineNumber - 1);
    this.tip.appendChild(node);
    this.tip = node;
    return node;
  }

  private closeUnmatched(): void {
    if (this.allClosed) return;
    while (this.oldtip !== this.lastMatched) {
      const parent = this.oldtip.parent as BlockNode;
      this.finalize(this.oldtip);
      this.oldtip = parent;
    }
    this.allClosed = true;
  }

  private finalize(block: BlockNode): void {
    const above = block.parent;
    block.isOpen = false;
    if (block.type === 'code_block') {
      if (block.isFenced) {
        const lf = block.content.indexOf('\n');
        const first = lf < 0 ? block.content : block.content.slice(0, lf);
        block.info = unescapeText(mdTrim(first));
        block.literal = lf < 0 ? '' : block.content.slice(lf + 1);
      } else {
        block.literal = block.content.replace(trailingBlankLines, '\n');
      }
    } else if (block.type === 'html_block') {
      block.literal = block.content.replace(trailingBlankLines, '');
    } else if (block.type === 'paragraph') {
      takeReferenceDefinitions(block, this.referenceMap);
      if (!mdTrim(block.content)) block.unlink();
    }
    if (above) this.tip = above;
  }
}
