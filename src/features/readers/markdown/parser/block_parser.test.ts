import { describe, expect, it } from 'vitest';
import { type BlockNode, BlockParser, splitTableRow } from './block_parser';

// A compact view of the tree: type@line, with the text that matters per type.
function outline(node: BlockNode): unknown {
  const head = `${node.type}@${node.line}`;
  switch (node.type) {
    case 'paragraph':
    case 'heading':
      return `${head}${node.level ? `#${node.level}` : ''} ${JSON.stringify(node.content)}`;
    case 'code_block':
      return `${head} ${JSON.stringify(node.info)} ${JSON.stringify(node.literal)}`;
    case 'html_block':
      return `${head}/${node.htmlBlockType} ${JSON.stringify(node.literal)}`;
    case 'table':
      return `${head} ${JSON.stringify(node.tableHeader)} [${node.tableAlignments.join(',')}] ${JSON.stringify(node.content)}`;
    case 'list': {
      const d = node.listData;
      return {
        [`${head} ${d?.ordered ? `${d.start}${d.delimiter}` : d?.bulletChar}`]: node.children().map(outline),
      };
    }
    default:
      return node.firstChild ? { [head]: node.children().map(outline) } : head;
  }
}

function parse(text: string): unknown {
  return (outline(new BlockParser().parse(text)) as Record<string, unknown>)['document@0'] ?? [];
}

describe('BlockParser', () => {
  it.each<[string, string, unknown]>([
    ['empty text', '', []],
    ['blank lines only', '\n  \n\t\n', []],
    [
      'atx headings with closing runs',
      '# One #\n### Three ###  \n####### seven',
      ['heading@0#1 "One"', 'heading@1#3 "Three"', 'paragraph@2 "####### seven\\n"'],
    ],
    [
      'setext headings keep the text line',
      'Title\n=====\nSub\n---\n',
      ['heading@0#1 "Title\\n"', 'heading@2#2 "Sub\\n"'],
    ],
    ['definition then setext underline', '[a]: /u\n===\n', ['paragraph@1 "===\\n"']],
    ['thematic break versus setext', '***\n- - -\n', ['thematic_break@0', 'thematic_break@1']],
    [
      'fenced code with info and no closing fence',
      '> ```js x=1\n> let a\n\nafter',
      [{ 'block_quote@0': ['code_block@0 "js x=1" "let a\\n"'] }, 'paragraph@3 "after\\n"'],
    ],
    [
      'closing fence must be as long',
      '````\na\n```\n````\nb',
      ['code_block@0 "" "a\\n```\\n"', 'paragraph@4 "b\\n"'],
    ],
    [
      'indented code drops trailing blank lines',
      '    a\n\tb\n      \n\nc',
      ['code_block@0 "" "a\\nb\\n"', 'paragraph@4 "c\\n"'],
    ],
    [
      'nested lists and lazy text',
      '1. one\n   - two\n     three\nlazy\n3) other',
      [
        {
          'list@0 1.': [
            {
              'item@0': [
                'paragraph@0 "one\\n"',
                { 'list@1 -': [{ 'item@1': ['paragraph@1 "two\\nthree\\nlazy\\n"'] }] },
              ],
            },
          ],
        },
        { 'list@4 3)': [{ 'item@4': ['paragraph@4 "other\\n"'] }] },
      ],
    ],
    [
      'ordered start other than 1 cannot interrupt a paragraph',
      'text\n2. no\n1. yes',
      ['paragraph@0 "text\\n2. no\\n"', { 'list@2 1.': [{ 'item@2': ['paragraph@2 "yes\\n"'] }] }],
    ],
    ['an empty item cannot interrupt a paragraph', 'text\n-\n', ['heading@0#2 "text\\n"']],
    [
      'a blank line after an empty item ends it',
      '-\n\n  foo',
      [{ 'list@0 -': ['item@0'] }, 'paragraph@2 "foo\\n"'],
    ],
    [
      'changing the bullet starts a new list',
      '- a\n+ b',
      [
        { 'list@0 -': [{ 'item@0': ['paragraph@0 "a\\n"'] }] },
        { 'list@1 +': [{ 'item@1': ['paragraph@1 "b\\n"'] }] },
      ],
    ],
    [
      'tab after a marker counts to the tab stop',
      '-\tfoo\n\n\tbar',
      [{ 'list@0 -': [{ 'item@0': ['paragraph@0 "foo\\n"', 'paragraph@2 "bar\\n"'] }] }],
    ],
    [
      'quotes nest and continue lazily',
      '> a\n>> b\nc',
      [{ 'block_quote@0': ['paragraph@0 "a\\n"', { 'block_quote@1': ['paragraph@1 "b\\nc\\n"'] }] }],
    ],
    [
      'html block of type 6 ends at a blank line',
      '<div>\n*x*\n\ntext',
      ['html_block@0/6 "<div>\\n*x*"', 'paragraph@3 "text\\n"'],
    ],
    [
      'comment block ends at its closing line',
      '<!-- a\n\nb -->\ntext',
      ['html_block@0/2 "<!-- a\\n\\nb -->"', 'paragraph@3 "text\\n"'],
    ],
    [
      'type 7 cannot interrupt a paragraph',
      'a\n<span>\n\n<span>\nb',
      ['paragraph@0 "a\\n<span>\\n"', 'html_block@3/7 "<span>\\nb"'],
    ],
    ['a lone closing script tag is type 7', '</script>\nx', ['html_block@0/7 "</script>\\nx"']],
    [
      'table after paragraph lines',
      'intro\nmore\n| a | b |\n|:--|--:|\n| 1 | 2 |\n# not a heading |\nend',
      [
        'paragraph@0 "intro\\nmore\\n"',
        'table@2 "| a | b |" [left,right] "\\n| 1 | 2 |\\n# not a heading |\\n"',
        'paragraph@6 "end\\n"',
      ],
    ],
    [
      'table ends at a blank line',
      'a|b\n-|:-:\n\nc|d',
      ['table@0 "a|b" [none,center] "\\n"', 'paragraph@3 "c|d\\n"'],
    ],
    ['cell count mismatch gives no table', 'a|b\n-|-|-\n', ['paragraph@0 "a|b\\n-|-|-\\n"']],
    ['NUL becomes a replacement character', 'a\0b', ['paragraph@0 "a\uFFFDb\\n"']],
  ])('%s', (_name, text, tree) => {
    expect(parse(text)).toEqual(tree);
  });

  it('counts CR LF and lone CR lines like LF lines', () => {
    const lf = '# h\n\npara\n- item\n';
    expect(parse(lf.replace(/\n/g, '\r\n'))).toEqual(parse(lf));
    expect(parse('# h\r\rpara\r- item')).toEqual(parse(lf));
  });

  it('collects reference definitions, the first of a label winning, and drops their paragraph', () => {
    const parser = new BlockParser();
    const doc = parser.parse('[Foo]: /one "T"\n[FOO]: /two\n\n> [bar]:\n> <b c>\ntext');
    expect(outline(doc)).toEqual({ 'document@0': [{ 'block_quote@3': ['paragraph@5 "text\\n"'] }] });
    expect([...parser.referenceMap]).toEqual([
      ['FOO', { destination: '/one', title: 'T' }],
      ['BAR', { destination: 'b c', title: null }],
    ]);
  });
});

describe('splitTableRow', () => {
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a \\| b |', ['a | b']],
    ['| a |\\|', ['a', '|']],
    ['|', ['']],
    ['||', ['']],
    ['| a | |', ['a', '']],
  ])('%j', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells);
  });
});
