import { describe, expect, it } from 'vitest';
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
  MdTableAlign,
} from '../model/md_block';
import { MdBold, MdInlineImage, MdLink, MdSubscript, MdText } from '../model/md_inline';
import { maxContainerDepth } from './block_parser';
import { parseMarkdown } from './parse_markdown';

const t = (text: string) => new MdText(text);
const p = (line: number, text: string) => new MdParagraph(line, [t(text)]);

describe('parseMarkdown', () => {
  it.each<[string, string, unknown[]]>([
    ['nothing', '\n \n', []],
    [
      'both heading kinds',
      '# A\nB\n---\n#',
      [new MdHeading(0, 1, [t('A')]), new MdHeading(1, 2, [t('B')]), new MdHeading(3, 1, [])],
    ],
    [
      'task items, numbered start',
      '3. [x] done\n4. [ ]\n5. [X]x',
      [
        new MdList(0, true, 3, [
          new MdListItem([p(0, 'done')], true, 0),
          new MdListItem([], false, 1),
          new MdListItem([p(2, '[X]x')], null, 2),
        ]),
      ],
    ],
    ['bullet without box', '- plain', [new MdList(0, false, 1, [new MdListItem([p(0, 'plain')], null, 0)])]],
    [
      'images alone become image blocks',
      '![a](/1.png)\n![b](/2.png "t")',
      [new MdImageBlock(0, 'a', '/1.png'), new MdImageBlock(1, 'b', '/2.png')],
    ],
    [
      'image and word stay a paragraph',
      '![a](/1.png) word',
      [new MdParagraph(0, [new MdInlineImage('a', '/1.png', null), t(' word')])],
    ],
    [
      'callout with fold, title and body',
      '> [!NOTE]- Read me\n> body text\n>\n> more',
      [new MdCallout(0, 'note', 'Read me', [p(1, 'body text'), p(3, 'more')], true, true)],
    ],
    [
      'bare callout marker',
      '> [!tip]\n>\n> later',
      [new MdCallout(0, 'tip', '', [p(2, 'later')], false, false)],
    ],
    [
      'marker only in a later paragraph',
      '> text\n>\n> [!note]',
      [new MdBlockquote(0, [p(0, 'text'), p(2, '[!note]')])],
    ],
    [
      'fence language and indented code',
      '```js title="x"\nlet a\n```\n\n    code\n```\nx\n```',
      [new MdCodeBlock(0, 'let a', 'js'), new MdCodeBlock(4, 'code', null), new MdCodeBlock(5, 'x', null)],
    ],
    [
      'a fence around one blank line keeps it, an empty fence has none',
      '```\n\n```\n\n~~~\n~~~',
      [new MdCodeBlock(0, '', null, 1), new MdCodeBlock(4, '', null, 0)],
    ],
    ['a fence left open keeps the blank line before the end', '```\n\n', [new MdCodeBlock(0, '', null, 1)]],
    ['a fence left open at the end holds no line', '~~~\n', [new MdCodeBlock(0, '', null, 0)]],
    [
      'table rows are cut and padded',
      '| a | b |\n|---|:-:|\n| 1 | 2 | 3 |\n| only |',
      [
        new MdTable(
          0,
          [[t('a')], [t('b')]],
          [MdTableAlign.none, MdTableAlign.center],
          [
            [[t('1')], [t('2')]],
            [[t('only')], []],
          ],
        ),
      ],
    ],
    [
      'html blocks',
      '<!-- hidden -->\n\n<hr/>\n\n<div>\nx\n</div>',
      [new MdHorizontalRule(2), p(4, '<div> x </div>')],
    ],
    [
      'bare address loses its full stop',
      'See https://x.org/a. Or <b>https://y.org</b>',
      [
        new MdParagraph(0, [
          t('See '),
          new MdLink([t('https://x.org/a')], 'https://x.org/a'),
          t('. Or '),
          new MdBold([new MdLink([t('https://y.org')], 'https://y.org')]),
        ]),
      ],
    ],
    [
      'addresses inside links and subscripts stay text',
      '[https://a.org](/x) <sub>https://b.org</sub>',
      [
        new MdParagraph(0, [
          new MdLink([t('https://a.org')], '/x'),
          t(' '),
          new MdSubscript([t('https://b.org')]),
        ]),
      ],
    ],
    [
      'reference used before its definition',
      '[Straße]\n\n[STRASSE]: /s',
      [new MdParagraph(0, [new MdLink([t('Straße')], '/s')])],
    ],
  ])('%s', (_name, text, blocks) => {
    expect(parseMarkdown(text)).toStrictEqual(blocks);
  });

  it('never fails on hostile input', () => {
    const nasty = `${'['.repeat(5000)}${'*a'.repeat(5000)}\n${'> '.repeat(200)}x\n\0\r\n${'`'.repeat(300)}`;
    expect(parseMarkdown(nasty).length).toBeGreaterThan(0);
  });
});

describe('deep nesting', () => {
  /** Container depth of the last chain of quotes, lists and items, walked without recursion. */
  function depthOf(blocks: readonly MdBlock[]): { depth: number; innermost: readonly MdBlock[] } {
    let depth = 0;
    let level = blocks;
    for (;;) {
      const b = level[level.length - 1];
      if (b instanceof MdBlockquote) level = b.children;
      else if (b instanceof MdList) level = b.items[b.items.length - 1].children;
      else return { depth, innermost: level };
      depth++;
    }
  }
  const leafText = (blocks: readonly MdBlock[]) => ((blocks[0] as MdParagraph).children[0] as MdText).text;

  it.each<[string, string, string]>([
    ['1,500 quote markers', `${'> '.repeat(1500)}a`, '> '],
    ['3,000 list markers', `${'- '.repeat(3000)}a`, '- '],
    ['100,000 quote markers', `${'> '.repeat(100_000)}a`, '> '],
    ['100,000 list markers', `${'- '.repeat(100_000)}a`, '- '],
  ])('%s stop nesting at the limit and keep the rest as text', (_name, text, marker) => {
    const { depth, innermost } = depthOf(parseMarkdown(text));
    expect(depth).toBe(maxContainerDepth);
    const markersLeft = (text.length - 1) / marker.length - maxContainerDepth;
    expect(leafText(innermost)).toBe(`${marker.repeat(markersLeft).trimEnd()} a`.replace(/^ /, ''));
  });

  it('nests quotes over many lines no deeper than the limit and keeps every line', () => {
    const lines = Array.from({ length: 200 }, (_, i) => `${'>'.repeat(i + 1)} line${i}`);
    const { depth, innermost } = depthOf(parseMarkdown(lines.join('\n')));
    expect(depth).toBe(maxContainerDepth);
    expect(JSON.stringify(innermost)).toContain('line199');
  });
});

describe('source lines', () => {
  it('keeps the line of nested task items and of blocks after CR LF line ends', () => {
    const text = [
      '# Title',
      '',
      '- [ ] open',
      '- [X] done',
      '  - [x] nested',
      '',
      '> - [ ] in quote',
      '```ts',
      'a',
      '```',
    ].join('\r\n');
    const [heading, list, quote, code] = parseMarkdown(text);
    expect(heading.line).toBe(0);
    const items = (list as MdList).items;
    expect(items.map((item) => [item.line, item.checked])).toEqual([
      [2, false],
      [3, true],
    ]);
    const nested = (items[1].children[1] as MdList).items[0];
    expect([nested.line, nested.checked]).toEqual([4, true]);
    const inQuote = ((quote as MdBlockquote).children[0] as MdList).items[0];
    expect([quote.line, inQuote.line, inQuote.checked]).toEqual([6, 6, false]);
    expect([code.line, (code as MdCodeBlock).language, (code as MdCodeBlock).code]).toEqual([7, 'ts', 'a']);
  });
});
