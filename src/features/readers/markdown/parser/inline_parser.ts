// Inline text to inline nodes: escapes, references, code spans, delimiter-run
// emphasis (with double tilde and double equals), bracket-stack links and
// images, autolinks, line breaks, and a fixed set of formatting tags. Raw HTML
// is never passed through: comments vanish and other markup stays text.
import {
  MdBold,
  MdHighlight,
  type MdInline,
  MdInlineCode,
  MdInlineImage,
  MdItalic,
  MdLineBreak,
  MdLink,
  MdStrikethrough,
  MdSubscript,
  MdSuperscript,
  MdText,
  MdUnderline,
} from '../model/md_inline';
import {
  normalizeLabel,
  type ReferenceMap,
  readInlineLinkTail,
  readLooseImageDestination,
  scanLinkLabel,
} from './link_syntax';
import { LinkedTreeNode } from './linked_tree_node';
import { decodeEntity, markdownEntityPattern } from './markdown_entities';
import { isAsciiPunctuation } from './text_trim';

type Kind =
  | 'root'
  | 'text'
  | 'softbreak'
  | 'hardbreak'
  | 'code'
  | 'emph'
  | 'strong'
  | 'strike'
  | 'mark'
  | 'link'
  | 'image'
  | 'ready';

class InlineNode extends LinkedTreeNode<InlineNode> {
  destination = '';
  title: string | null = null;
  prebuilt: MdInline | null = null;

  constructor(
    readonly kind: Kind,
    public literal = '',
  ) {
    super();
  }
}

interface Delim {
  char: string;
  count: number;
  originalCount: number;
  node: InlineNode;
  previous: Delim | null;
  next: Delim | null;
  canOpen: boolean;
  canClose: boolean;
}

interface Bracket {
  node: InlineNode;
  previous: Bracket | null;
  previousDelimiter: Delim | null;
  index: number;
  isImage: boolean;
  active: boolean;
  bracketAfter: boolean;
}

const rePunctuation = /[\p{P}\p{S}]/u;
const reUnicodeWhitespace = /[\p{Zs}\t\r\n\f]/u;
const reEmailAutolink =
  /<([a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*)>/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: an address ends at any control character or space
const reUriAutolink = /<([A-Za-z][A-Za-z0-9.+-]{1,31}:[^<>\x00-\x20]*)>/y;
const reBr = /<br\s*\/?>/iy;
const reOpenTag = /<([a-zA-Z]+)(?:\s+([^>]*))?>/iy;
const reHtmlComment = /<!--(?:>|->|[\s\S]*?-->)/y;
const rawAttribute = `(?:\\s+[a-zA-Z_:][a-zA-Z0-9_.:-]*(?:\\s*=\\s*(?:[^"'=<>\`\\x00-\\x20]+|'[^']*'|"[^"]*"))?)`;
const reRawHtml = new RegExp(
  `<[A-Za-z][A-Za-z0-9-]*${rawAttribute}*\\s*/?>|</[A-Za-z][A-Za-z0-9-]*\\s*>|<[?][\\s\\S]*?[?]>|<![A-Za-z]+\\s+[^>]*>|<!\\[CDATA\\[[\\s\\S]*?\\]\\]>`,
  'y',
);
const reEntity = new RegExp(markdownEntityPattern.source, 'y');
const reHref = /href=(["'])([^"']*)["']/i;
const textStop = /[\n!&*<=[\\\]_`~]/g;
const formattingTags = new Set([
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ins',
  's',
  'del',
  'strike',
  'mark',
  'sub',
  'sup',
  'code',
  'a',
]);

export function parseInlines(text: string, referenceMap: ReferenceMap): MdInline[] {
  return new InlineParser(text, referenceMap).parse();
}

function htmlTagInline(tag: string, attributes: string, content: string, map: ReferenceMap): MdInline {
  if (tag === 'code') return new MdInlineCode(content);
  const children = parseInlines(content, map);
  switch (tag) {
    case 'a':
      return new MdLink(children, reHref.exec(attributes)?.[2] ?? '');
    case 'b':
    case 'strong':
      return new MdBold(children);
    case 'i':
    case 'em':
      return new MdItalic(children);
    case 'u':
    case 'ins':
      return new MdUnderline(children);
    case 'mark':
      return new MdHighlight(children);
    case 'sub':
      return new MdSubscript(children);
    case 'sup':
      return new MdSuperscript(children);
    default:
      return new MdStrikethrough(children);
  }
}

function plainText(node: InlineNode): string {
  let out = '';
  for (let c = node.firstChild; c; c = c.next) {
    if (c.kind === 'text' || c.kind === 'code') out += c.literal;
    else if (c.kind === 'softbreak' || c.kind === 'hardbreak') out += ' ';
    else if (c.kind !== 'ready') out += plainText(c);
  }
  return out;
}

function toInlines(node: InlineNode): MdInline[] {
  const out: MdInline[] = [];
  let buffer = '';
  for (let c = node.firstChild; c; c = c.next) {
    if (c.kind === 'text') {
      buffer += c.literal;
      continue;
    }
    if (c.kind === 'softbreak') {
      buffer += ' ';
      continue;
    }
    if (buffer) out.push(new MdText(buffer));
    buffer = '';
    switch (c.kind) {
      case 'hardbreak':
        out.push(MdLineBreak.instance);
        break;
      case 'code':
        out.push(new MdInlineCode(c.literal));
        break;
      case 'emph':
        out.push(new MdItalic(toInlines(c)));
        break;
      case 'strong':
        out.push(new MdBold(toInlines(c)));
        break;
      case 'strike':
        out.push(new MdStrikethrough(toInlines(c)));
        break;
      case 'mark':
        out.push(new MdHighlight(toInlines(c)));
        break;
      case 'link':
        out.push(new MdLink(toInlines(c), c.destination));
        break;
      case 'image':
        out.push(new MdInlineImage(plainText(c), c.destination, c.title));
        break;
      case 'ready':
        if (c.prebuilt) out.push(c.prebuilt);
        break;
    }
  }
  if (buffer) out.push(new MdText(buffer));
  return out;
}

class InlineParser {
  private pos = 0;
  private delimiters: Delim | null = null;
  private brackets: Bracket | null = null;
  private readonly root = new InlineNode('root');

  constructor(
    private readonly subject: string,
    private readonly referenceMap: ReferenceMap,
  ) {}

  parse(): MdInline[] {
    while (this.pos < this.subject.length) {
      if (!this.parseInline()) {
        this.text(this.subject[this.pos]);
        this.pos++;
      }
    }
    this.processEmphasis(null);
    return toInlines(this.root);
  }

  private text(literal: string): InlineNode {
    const node = new InlineNode('text', literal);
    this.root.appendChild(node);
    return node;
  }

  private match(re: RegExp): RegExpExecArray | null {
    re.lastIndex = this.pos;
    return re.exec(this.subject);
  }

  private parseInline(): boolean {
    const ch = this.subject[this.pos];
    switch (ch) {
      case '\n':
        return this.lineBreak();
      case '!':
        return this.bang();
      case '&':
        return this.entity();
      case '*':
      case '_':
      case '~':
      case '=':
        return this.delimiterRun(ch);
      case '<':
        return this.autolink() || this.html();
      case '[':
        this.pushBracket(this.text('['), this.pos, false);
        this.pos++;
        return true;
      case '\\':
        return this.backslash();
      case ']':
        return this.closeBracket();
      case '`':
        return this.codeSpan();
      default: {
        textStop.lastIndex = this.pos + 1;
        const stop = textStop.exec(this.subject);
        const end = stop ? stop.index : this.subject.length;
        this.text(this.subject.slice(this.pos, end));
        this.pos = end;
        return true;
      }
    }
  }

  private lineBreak(): boolean {
    this.pos++;
    const last = this.root.lastChild;
    let hard = false;
    if (last && last.kind === 'text' && last.literal.endsWith(' ')) {
      hard = last.literal.length >= 2 && last.literal[last.literal.length - 2] === ' ';
      last.literal = last.literal.replace(/ +$/, '');
    }
    this.root.appendChild(new InlineNode(hard ? 'hardbreak' : 'softbreak'));
    while (this.subject[this.pos] === ' ') this.pos++;
    return true;
  }

  private backslash(): boolean {
    this.pos++;
    const next = this.subject[this.pos];
    if (next === '\n') {
      this.root.appendChild(new InlineNode('hardbreak'));
      this.pos++;
    } else if (next !== undefined && isAsciiPunctuation(next.charCodeAt(0))) {
      this.text(next);
      this.pos++;
    } else {
      this.text('\\');
    }
    return true;
  }

  private codeSpan(): boolean {
    const start = this.pos;
    let i = start;
    while (this.subject[i] === '`') i++;
    const n = i - start;
    let search = i;
    while (search < this.subject.length) {
      const open = this.subject.indexOf('`', search);
      if (open < 0) break;
      let close = open;
      while (this.subject[close] === '`') close++;
      if (close - open === n) {
        let content = this.subject.slice(i, open).replace(/\n/g, ' ');
        if (content.length >= 2 && content.startsWith(' ') && content.endsWith(' ') && /[^ ]/.test(content)) {
          content = content.slice(1, -1);
        }
        this.root.appendChild(new InlineNode('code', content));
        this.pos = close;
        return true;
      }
      search = close;
    }
    this.text('`'.repeat(n));
    this.pos = i;
    return true;
  }

  private entity(): boolean {
    const m = this.match(reEntity);
    const value = m ? decodeEntity(m[0]) : null;
    if (!m || value === null) return false;
    this.text(value);
    this.pos += m[0].length;
    return true;
  }

  private codePointBefore(index: number): string {
    if (index <= 0) return '\n';
    const low = this.subject.charCodeAt(index - 1);
    if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
      const high = this.subject.charCodeAt(index - 2);
      if (high >= 0xd800 && high <= 0xdbff) return this.subject.slice(index - 2, index);
    }
    return this.subject[index - 1];
  }

  private delimiterRun(c: string): boolean {
    const start = this.pos;
    while (this.subject[this.pos] === c) this.pos++;
    const n = this.pos - start;
    const literal = this.subject.slice(start, this.pos);
    if ((c === '~' || c === '=') && n !== 2) {
      this.text(literal);
      return true;
    }
    const before = this.codePointBefore(start);
    const after =
      this.pos >= this.subject.length ? '\n' : String.fromCodePoint(this.subject.codePointAt(this.pos) ?? 10);
    const afterSpace = reUnicodeWhitespace.test(after);
    const afterPunct = rePunctuation.test(after);
    const beforeSpace = reUnicodeWhitespace.test(before);
    const beforePunct = rePunctuation.test(before);
    const leftFlanking = !afterSpace && (!afterPunct || beforeSpace || beforePunct);
    const rightFlanking = !beforeSpace && (!beforePunct || afterSpace || afterPunct);
    const canOpen = c === '_' ? leftFlanking && (!rightFlanking || beforePunct) : leftFlanking;
    const canClose = c === '_' ? rightFlanking && (!leftFlanking || afterPunct) : rightFlanking;
    const node = this.text(literal);
    if (canOpen || canClose) {
      const delim: Delim = {
        char: c,
        count: n,
        originalCount: n,
        node,
        previous: this.delimiters,
        next: null,
        canOpen,
        canClose,
      };
      if (this.delimiters) this.delimiters.next = delim;
      this.delimiters = delim;
    }
    return true;
  }

  private removeDelimiter(d: Delim): void {
    if (d.previous) d.previous.next = d.next;
    if (d.next) d.next.previous = d.previous;
    else this.delimiters = d.previous;
  }

  private pushBracket(node: InlineNode, index: number, isImage: boolean): void {
    if (this.brackets) this.brackets.bracketAfter = true;
    this.brackets = {
      node,
      previous: this.brackets,
      previousDelimiter: this.delimiters,
      index,
      isImage,
      active: true,
      bracketAfter: false,
    };
  }

  private bang(): boolean {
    if (this.subject[this.pos + 1] === '[') {
      this.pushBracket(this.text('!['), this.pos + 1, true);
      this.pos += 2;
    } else {
      this.text('!');
      this.pos++;
    }
    return true;
  }

  private closeBracket(): boolean {
    this.pos++;
    const opener = this.brackets;
    if (!opener) {
      this.text(']');
      return true;
    }
    if (!opener.active) {
      this.text(']');
      this.brackets = opener.previous;
      return true;
    }
    const afterBracket = this.pos;
    let destination: string | null = null;
    let title: string | null = null;
    let found = false;
    if (this.subject[this.pos] === '(') {
      const tail = readInlineLinkTail(this.subject, this.pos + 1);
      if (tail) {
        destination = tail.destination;
        title = tail.title;
        this.pos = tail.end;
        found = true;
      } else if (opener.isImage) {
        const loose = readLooseImageDestination(this.subject, this.pos + 1);
        if (loose) {
          destination = loose.value;
          this.pos = loose.end;
          found = true;
        }
      }
    }
    if (!found) {
      const n = scanLinkLabel(this.subject, this.pos);
      let label: string | null = null;
      const ownText = this.subject.slice(opener.index, afterBracket);
      if (n >= 3) {
        label = this.subject.slice(this.pos, this.pos + n);
        this.pos += n;
      } else {
        if (n === 2) this.pos += n;
        if (!opener.bracketAfter) label = ownText;
      }
      const key = label === null ? '' : normalizeLabel(label);
      const record = key ? this.referenceMap.get(key) : undefined;
      if (record) {
        destination = record.destination;
        title = record.title;
        found = true;
      }
    }
    if (!found) {
      this.brackets = opener.previous;
      this.pos = afterBracket;
      this.text(']');
      return true;
    }
    const node = new InlineNode(opener.isImage ? 'image' : 'link');
    node.destination = destination ?? '';
    node.title = title;
    let child = opener.node.next;
    while (child) {
      const next = child.next;
      node.appendChild(child);
      child = next;
    }
    this.root.appendChild(node);
    this.processEmphasis(opener.previousDelimiter);
    this.brackets = opener.previous;
    opener.node.unlink();
    if (!opener.isImage) {
      for (let b = this.brackets; b; b = b.previous) if (!b.isImage) b.active = false;
    }
    return true;
  }

  private autolink(): boolean {
    const email = this.match(reEmailAutolink);
    const uri = email ? null : this.match(reUriAutolink);
    const m = email ?? uri;
    if (!m) return false;
    const node = new InlineNode('link');
    node.destination = email ? `mailto:${m[1]}` : m[1];
    node.appendChild(new InlineNode('text', m[1]));
    this.root.appendChild(node);
    this.pos += m[0].length;
    return true;
  }

  private html(): boolean {
    const br = this.match(reBr);
    if (br) {
      this.root.appendChild(new InlineNode('hardbreak'));
      this.pos += br[0].length;
      return true;
    }
    const open = this.match(reOpenTag);
    if (open && formattingTags.has(open[1].toLowerCase())) {
      const tag = open[1].toLowerCase();
      const from = this.pos + open[0].length;
      const close = this.subject.toLowerCase().indexOf(`</${tag}>`, from);
      if (close >= 0) {
        const node = new InlineNode('ready');
        node.prebuilt = htmlTagInline(tag, open[2] ?? '', this.subject.slice(from, close), this.referenceMap);
        this.root.appendChild(node);
        this.pos = close + tag.length + 3;
        return true;
      }
    }
    const comment = this.match(reHtmlComment);
    if (comment) {
      this.pos += comment[0].length;
      return true;
    }
    const raw = this.match(reRawHtml);
    if (raw) {
      this.text(raw[0]);
      this.pos += raw[0].length;
      return true;
    }
    return false;
  }

  /** Resolves the emphasis of the delimiters above `bottom`. */
  private processEmphasis(bottom: Delim | null): void {
    const floor: (Delim | null)[] = new Array(16).fill(bottom);
    let closer = this.delimiters === bottom ? null : this.delimiters;
    while (closer && closer.previous !== bottom) closer = closer.previous;
    while (closer) {
      if (!closer.canClose) {
        closer = closer.next;
        continue;
      }
      const c = closer.char;
      const slot =
        c === '_'
          ? 2 + (closer.canOpen ? 3 : 0) + (closer.originalCount % 3)
          : c === '*'
            ? 8 + (closer.canOpen ? 3 : 0) + (closer.originalCount % 3)
            : c === '~'
              ? 14
              : 15;
      let opener = closer.previous;
      let found = false;
      while (opener && opener !== bottom && opener !== floor[slot]) {
        const oddMatch =
          (closer.canOpen || opener.canClose) &&
          closer.originalCount % 3 !== 0 &&
          (opener.originalCount + closer.originalCount) % 3 === 0;
        const doubleOnly = (c === '~' || c === '=') && !(opener.count > 1 && closer.count > 1);
        if (opener.char === c && opener.canOpen && !oddMatch && !doubleOnly) {
          found = true;
          break;
        }
        opener = opener.previous;
      }
      if (!found || !opener) {
        floor[slot] = closer.previous;
        const next = closer.next;
        if (!closer.canOpen) this.removeDelimiter(closer);
        closer = next;
        continue;
      }
      const used = closer.count < 2 || opener.count < 2 ? 1 : 2;
      opener.count -= used;
      closer.count -= used;
      opener.node.literal = opener.node.literal.slice(0, opener.node.literal.length - used);
      closer.node.literal = closer.node.literal.slice(0, closer.node.literal.length - used);
      const kind: Kind = c === '~' ? 'strike' : c === '=' ? 'mark' : used === 1 ? 'emph' : 'strong';
      const wrap = new InlineNode(kind);
      let tmp = opener.node.next;
      while (tmp && tmp !== closer.node) {
        const next = tmp.next;
        wrap.appendChild(tmp);
        tmp = next;
      }
      opener.node.insertAfter(wrap);
      // Delimiters between opener and closer can no longer match.
      opener.next = closer;
      closer.previous = opener;
      if (opener.count === 0) {
        opener.node.unlink();
        this.removeDelimiter(opener);
      }
      if (closer.count === 0) {
        const next = closer.next;
        closer.node.unlink();
        this.removeDelimiter(closer);
        closer = next;
      }
    }
    while (this.delimiters && this.delimiters !== bottom) this.removeDelimiter(this.delimiters);
  }
}
