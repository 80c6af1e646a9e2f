/**
 * In-page anchors of a document: every heading owns its slug (numbered "-1", "-2"… when taken),
 * and the first heading of a text also its lower-case text and its compact form. Headings inside
 * a collapsed callout are no link targets until it is unfolded.
 */
import { type MdBlock, MdBlockquote, MdCallout, MdHeading, MdList } from '../model/md_block';
import {
  MdBold,
  MdHighlight,
  type MdInline,
  MdInlineCode,
  MdItalic,
  MdLink,
  MdStrikethrough,
  MdSubscript,
  MdSuperscript,
  MdText,
  MdUnderline,
} from '../model/md_inline';

const containers = [
  MdLink,
  MdBold,
  MdItalic,
  MdUnderline,
  MdStrikethrough,
  MdHighlight,
  MdSuperscript,
  MdSubscript,
];

export function plainText(inlines: readonly MdInline[]): string {
  let out = '';
  for (const node of inlines) {
    if (node instanceof MdText) out += node.text;
    else if (node instanceof MdInlineCode) out += node.code;
    else if (containers.some((kind) => node instanceof kind)) out += plainText((node as MdBold).children);
  }
  return out;
}

/** Lower case, only ASCII word characters, blanks and "-", blank runs as "-". */
export function slugify(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\w\s-]/g, '')
    .replace(/\s+/g, '-');
}

const compact = (text: string) => text.replace(/[^a-z0-9]/g, '');

export class MarkdownAnchors {
  private readonly anchors = new Map<string, MdHeading>();
  private readonly headingIndex = new Map<MdHeading, number>();

  constructor(private readonly isCollapsed: (callout: MdCallout) => boolean) {}

  /** Registers the headings of one top-level block (and of blocks inside it) under its index. */
  register(block: MdBlock, index: number): void {
    if (block instanceof MdHeading) this.registerHeading(block, index);
    else if (block instanceof MdBlockquote) for (const child of block.children) this.register(child, index);
    else if (block instanceof MdCallout) {
      if (!this.isCollapsed(block)) for (const child of block.children) this.register(child, index);
    } else if (block instanceof MdList) {
      for (const item of block.items) for (const child of item.children) this.register(child, index);
    }
  }

  registerAll(blocks: readonly MdBlock[]): void {
    this.anchors.clear();
    this.headingIndex.clear();
    for (const [index, block] of blocks.entries()) this.register(block, index);
  }

  /** The first anchor name of a heading: its id on the page. */
  nameOf(heading: MdHeading): string | null {
    for (const [name, owner] of this.anchors) if (owner === heading) return name;
    return null;
  }

  /** The top-level block that holds the heading. */
  indexOf(heading: MdHeading): number | null {
    return this.headingIndex.get(heading) ?? null;
  }

  /** The heading a fragment (trimmed, decoded and lower-cased) points at. */
  find(fragment: string): MdHeading | null {
    const slug = slugify(fragment);
    const short = compact(fragment);
    const direct =
      this.anchors.get(slug) ??
      this.anchors.get(fragment) ??
      (short === '' ? undefined : this.anchors.get(short));
    if (direct !== undefined) return direct;
    for (const [name, heading] of this.anchors) {
      if (
        name === slug ||
        name === fragment ||
        name.endsWith(`-${slug}`) ||
        name.startsWith(`${slug}-`) ||
        (short !== '' && name.replace(/-/g, '').includes(short)) ||
        (slug !== '' && name.includes(slug))
      )
        return heading;
    }
    return null;
  }

  private registerHeading(heading: MdHeading, index: number): void {
    const text = plainText(heading.children);
    const slug = slugify(text);
    let name = slug;
    for (let n = 1; this.anchors.has(name); n++) name = `${slug}-${n}`;
    this.headingIndex.set(heading, index);
    this.anchors.set(name, heading);
    const lower = text.toLowerCase().trim();
    if (!this.anchors.has(lower)) this.anchors.set(lower, heading);
    const short = compact(lower);
    if (short !== '' && !this.anchors.has(short)) this.anchors.set(short, heading);
  }
}
