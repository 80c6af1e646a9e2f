import { describe, expect, it } from 'vitest';
import { type MdBlock, type MdCallout, MdHeading, type MdList } from '../model/md_block';
import { parseMarkdown } from '../parser/parse_markdown';
import { MarkdownAnchors, plainText, slugify } from './markdown_anchors';

function anchorsOf(text: string, collapsed: (callout: MdCallout) => boolean = (c) => c.collapsed) {
  const blocks = parseMarkdown(text);
  const anchors = new MarkdownAnchors(collapsed);
  anchors.registerAll(blocks);
  return { blocks, anchors };
}

const headings = (blocks: readonly MdBlock[]) => blocks.filter((b): b is MdHeading => b instanceof MdHeading);

describe('heading anchors', () => {
  it('names headings by slug, numbers repeats, and finds them by slug, text or compact form', () => {
    const { blocks, anchors } = anchorsOf('# Intro\n\n# Intro\n\n## Hello, World!\n\n## Über uns');
    const [first, second, hello, uber] = headings(blocks);
    expect(anchors.find('intro')).toBe(first);
    expect(anchors.find('intro-1')).toBe(second);
    expect(anchors.nameOf(second)).toBe('intro-1');
    expect(anchors.find('hello-world')).toBe(hello);
    expect(anchors.find('hello, world!')).toBe(hello);
    expect(anchors.find('helloworld')).toBe(hello);
    expect(anchors.find('über-uns')).toBe(uber);
    expect(anchors.find('missing')).toBeNull();
    expect(slugify(' Über uns ')).toBe('ber-uns');
  });

  it('takes the text of code and formatting, and nothing of images', () => {
    const [heading] = parseMarkdown('# The `run` **fast** ![pic](p.png) [way](x.md)') as MdHeading[];
    expect(plainText(heading.children)).toBe('The run fast  way');
  });

  it('finds a heading inside a list by the index of its top-level block', () => {
    const { blocks, anchors } = anchorsOf('para\n\n- item\n\n  ## Inside\n');
    const list = blocks[1] as MdList;
    const inside = list.items[0].children.find((b) => b instanceof MdHeading) as MdHeading;
    expect(anchors.find('inside')).toBe(inside);
    expect(anchors.indexOf(inside)).toBe(1);
  });

  it('leaves headings of a collapsed callout out until it is unfolded', () => {
    const open = new Map<MdCallout, boolean>();
    const text = '> [!faq]- Folded\n> ## Hidden\n';
    const { blocks, anchors } = anchorsOf(text, (c) => open.get(c) ?? c.collapsed);
    expect(anchors.find('hidden')).toBeNull();
    open.set(blocks[0] as MdCallout, false);
    anchors.registerAll(blocks);
    expect(anchors.find('hidden')).not.toBeNull();
  });
});
