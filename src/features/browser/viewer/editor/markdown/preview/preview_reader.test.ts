import { describe, expect, it } from 'vitest';
import { type PreviewBlock, parsePreviewBlocks } from './preview_blocks';
import { parseInlines, plainTextOf } from './preview_inlines';
import {
  decodePercentRuns,
  encodeLinkTarget,
  isSupportedPreviewImage,
  resolvePreviewImagePath,
} from './preview_links';
import { anchorNames, nearestBlockIndex, slugify, topBlockIndex } from './preview_positions';

/** A block tree as "kind@line" with tasks and children, short enough to compare whole. */
function outline(blocks: readonly PreviewBlock[]): unknown[] {
  return blocks.map((block) => {
    switch (block.kind) {
      case 'list':
        return {
          [`list@${block.line}`]: block.items.map((item) => ({
            [`item@${item.line}${item.checked === null ? '' : item.checked ? '[x]' : '[ ]'}`]: outline(
              item.children,
            ),
          })),
        };
      case 'quote':
        return { [`quote@${block.line}`]: outline(block.children) };
      case 'heading':
        return `h${block.level}@${block.line}:${plainTextOf(block.children)}`;
      case 'paragraph':
        return `p@${block.line}:${plainTextOf(block.children)}`;
      case 'image':
        return `img@${block.line}:${block.url}`;
      case 'code':
        return `code@${block.line}:${block.language}:${block.code}`;
      default:
        return `${block.kind}@${block.line}`;
    }
  });
}

describe('the preview blocks', () => {
  it('keeps the source line of every block and task item, nested ones too', () => {
    const text = [
      '# Title', // 0
      '',
      '- [ ] open', // 2
      '- [X] done', // 3
      '  - [x] nested', // 4
      '- plain', // 5
      '',
      '> quoted', // 7
      '> - [ ] in quote', // 8
    ].join('\n');
    expect(outline(parsePreviewBlocks(text))).toEqual([
      'h1@0:Title',
      {
        'list@2': [
          { 'item@2[ ]': ['p@2:open'] },
          { 'item@3[x]': ['p@3:done', { 'list@4': [{ 'item@4[x]': ['p@4:nested'] }] }] },
          { 'item@5': ['p@5:plain'] },
        ],
      },
      { 'quote@7': ['p@7:quoted', { 'list@8': [{ 'item@8[ ]': ['p@8:in quote'] }] }] },
    ]);
  });

  it('reads fences, rules, underlined headings and paragraphs of images as their own lines', () => {
    const text = [
      'Intro', // 0
      '===', // 1
      '```ts extra', // 2
      'const a = 1;', // 3
      '# not a heading', // 4
      '```', // 5
      '***', // 6
      '![a](a.png)', // 7
      '![b](b.png)', // 8
      '',
      'Sub', // 10
      '---', // 11
      'text with ![c](c.png) inline', // 12
    ].join('\r\n');
    expect(outline(parsePreviewBlocks(text))).toEqual([
      'h1@0:Intro',
      'code@2:ts:const a = 1;\n# not a heading',
      'rule@6',
      'img@7:a.png',
      'img@8:b.png',
      'h2@10:Sub',
      'p@12:text with  inline',
    ]);
  });

  it('gives every table row as many cells as the header', () => {
    const [table] = parsePreviewBlocks('| a | b |\n|:--|--:|\n| 1 | 2 | 3 |\n| only |');
    expect(table.kind).toBe('table');
    if (table.kind !== 'table') return;
    expect(table.alignments).toEqual(['left', 'right']);
    expect(table.rows.map((row) => row.map(plainTextOf))).toEqual([
      ['1', '2'],
      ['only', ''],
    ]);
  });

  it('gives nothing for an empty or blank text', () => {
    expect(parsePreviewBlocks('')).toEqual([]);
    expect(parsePreviewBlocks('\n  \n\t\n')).toEqual([]);
  });
});

describe('the preview inlines', () => {
  it.each<[string, unknown]>([
    ['**bold** and *it* and ~~gone~~', ['bold', 'text', 'italic', 'text', 'strike']],
    ['snake_case_name stays text', ['text']],
    ['`a *b*` code', ['code', 'text']],
    ['\\*not em\\*', ['text']],
    ['[label](target.md "title")', ['link']],
    ['see https://example.org/x.', ['text', 'link', 'text']],
    ['line  \nbreak', ['text', 'break', 'text']],
  ])('%j', (text, kinds) => {
    expect(parseInlines(text).map((run) => run.kind)).toEqual(kinds);
  });

  it('takes link and image destinations as written, with escapes resolved', () => {
    expect(parseInlines('[a](my\\_file.md) ![pic *x*](<dir/a b.png>)')).toEqual([
      { kind: 'link', url: 'my_file.md', children: [{ kind: 'text', text: 'a' }] },
      { kind: 'text', text: ' ' },
      { kind: 'image', alt: 'pic x', url: 'dir/a b.png' },
    ]);
  });
});

describe('preview links and image paths', () => {
  it.each<[string, string, string | null]>([
    ['notes/readme.md', '../img/a.png', 'img/a.png'],
    ['readme.md', 'a%20b.png', 'a b.png'],
    ['notes/readme.md', '/top/x.png', 'top/x.png'],
    ['notes/readme.md', './sub//y.png', 'notes/sub/y.png'],
    ['readme.md', '../outside.png', null],
    ['a/readme.md', '../../outside.png', null],
  ])('in %j the image %j is %j', (document, reference, expected) => {
    expect(resolvePreviewImagePath(document, reference)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['a.PNG', true],
    ['b.webp', true],
    ['c.svg', false],
    ['noext', false],
  ])('%j is drawn as a picture: %s', (path, expected) => {
    expect(isSupportedPreviewImage(path)).toBe(expected);
  });

  it('encodes blanks and letters beyond ASCII in targets and keeps escapes already there', () => {
    expect(encodeLinkTarget('my file.md')).toBe('my%20file.md');
    expect(encodeLinkTarget('my%20file.md')).toBe('my%20file.md');
    expect(encodeLinkTarget('https://x.org/ü?q=1#h')).toBe('https://x.org/%C3%BC?q=1#h');
    expect(decodePercentRuns('a%20b%E2%82%AC%ZZ%C3')).toBe('a b€%ZZ%C3');
  });
});

describe('preview positions', () => {
  it('names headings by slug, numbering repeats, and finds them by slug, text or compact form', () => {
    const blocks = parsePreviewBlocks('# Intro\n\n# Intro\n\n## Hello, World!\n\n## Über uns');
    const anchors = anchorNames(blocks, plainTextOf);
    const [first, second, hello, uber] = blocks;
    expect(anchors.find('intro')).toBe(first);
    expect(anchors.find('intro-1')).toBe(second);
    expect(anchors.find('hello-world')).toBe(hello);
    expect(anchors.find('hello, world!')).toBe(hello);
    expect(anchors.find('helloworld')).toBe(hello);
    expect(anchors.find('über-uns')).toBe(uber);
    expect(anchors.find('missing')).toBeNull();
    expect(slugify(' Über uns ')).toBe('ber-uns');
  });

  it.each<[string, (number | null)[], number | null]>([
    ['the block starting just above the top', [-10, 20, 300], 0],
    ['within the tolerance below the top', [-300, 10, 200], 1],
    ['nothing above: the first one below', [null, 30, 20], 2],
    ['nothing laid out', [null, null], null],
  ])('top block: %s', (_name, tops, expected) => {
    expect(topBlockIndex(tops, 0)).toBe(expected);
  });

  it.each<[number, number | null]>([
    [0, 0],
    [5, 1],
    [8, 1],
    [9, 2],
    [120, 3],
  ])('the block nearest line %i (the earlier one on a tie)', (line, expected) => {
    expect(nearestBlockIndex([0, 6, 10, 100], line)).toBe(expected);
  });
});
