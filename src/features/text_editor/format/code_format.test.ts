import { describe, expect, it } from 'vitest';
import { formatterForPath, isJsonLikePath } from './formatter_for_path';
import { formatJson } from './json_format';
import { formatMarkdown, formatPlainText } from './line_cleanup_format';
import { formatMarkup } from './markup_format';
import { formatJavaScript } from './script_format';

const lines = (...parts: string[]) => parts.join('\n');

describe('formatJavaScript', () => {
  it.each([
    [
      'brackets in strings and block comments do not count',
      lines('f("{", /* { */ 1);', '   x;'),
      lines('f("{", /* { */ 1);', 'x;'),
    ],
    [
      'every open bracket is a level, a closing line dedents one',
      lines('if (a) {', 'g([', '1', '])', '}'),
      lines('if (a) {', '  g([', '      1', '    ])', '}'),
    ],
    [
      '"})" dedents by one level only',
      lines('a(function () {', 'b();', '})'),
      lines('a(function () {', '    b();', '  })'),
    ],
    [
      'template strings spanning lines are re-indented',
      lines('{', 'const s = `one', '   two`;', '}'),
      lines('{', '  const s = `one', '  two`;', '}'),
    ],
    [
      'line comments hide brackets; blank lines stay empty',
      lines('{ // }', '', '  x', '}'),
      lines('{ // }', '', '  x', '}'),
    ],
    ['depth never goes below zero', lines(')', ')', 'x'), lines(')', ')', 'x')],
  ])('%s', (_label, text, expected) => {
    expect(formatJavaScript(text)).toBe(expected);
  });

  it.each([
    ['a single-quoted string open at the end of a line', lines("const s = 'open", "x';")],
    ['a string open at the end', 'const s = "abc'],
    ['a block comment open at the end', 'a /* b'],
    ['a backslash right before a line break inside a string', lines('const s = "a\\', 'b";')],
  ])('refuses %s', (_label, text) => {
    expect(formatJavaScript(text)).toBeNull();
  });
});

describe('formatMarkup', () => {
  it.each([
    [
      'void elements and self-closed tags keep the depth; ">" inside a quoted value does not end a tag',
      '<div><br><img alt="a > b" src=x><p/>text</div>',
      lines('<div>', '  <br>', '  <img alt="a > b" src=x>', '  <p/>', '  text', '</div>'),
    ],
    [
      'script content is one piece one level deeper, and what follows keeps its depth',
      '<body><script>\n if (a < b) { go(); }\n</script><p>x</p></body>',
      lines(
        '<body>',
        '  <script>',
        '    if (a < b) { go(); }',
        '  </script>',
        '  <p>',
        '    x',
        '  </p>',
        '</body>',
      ),
    ],
    [
      'declarations, comments and CDATA at the current depth',
      '<?xml version="1.0"?><!DOCTYPE r><r><!-- a > b --><![CDATA[ <x> ]]></r>',
      lines(
        '<?xml version="1.0"?>',
        '<!DOCTYPE r>',
        '<r>',
        '  <!-- a > b -->',
        '  <![CDATA[ <x> ]]>',
        '</r>',
      ),
    ],
    [
      'an end tag without a start tag lowers the depth to 0 at most',
      '</a></b><c>',
      lines('</a>', '</b>', '<c>'),
    ],
    ['text runs keep inner line breaks', '<p>  one\ntwo  </p>', lines('<p>', '  one\ntwo', '</p>')],
  ])('%s', (_label, text, expected) => {
    expect(formatMarkup(text)).toBe(expected);
  });

  it.each([
    ['a comment never closed', '<a><!-- open'],
    ['a tag never closed', '<a href="x>"'],
    ['a raw-text element never closed', '<style> a { }'],
    ['a CDATA section never closed', '<![CDATA[ x'],
  ])('refuses %s', (_label, text) => {
    expect(formatMarkup(text)).toBeNull();
  });
});

describe('formatterForPath', () => {
  it.each([
    ['data.json', formatJson],
    ['.json', formatJson],
    ['vault/Login.PASSWORD', formatJson],
    ['notes.TXT', formatPlainText],
    ['server.log', formatPlainText],
    ['README.md', formatMarkdown],
    ['page.xhtml', formatMarkup],
    ['icon.svg', formatMarkup],
    ['app.cjs', formatJavaScript],
    ['app.ts', null],
    ['archive.', null],
    ['Makefile', null],
    ['my.json/README', null],
  ])('%s', (path, formatter) => {
    expect(formatterForPath(path)).toBe(formatter);
  });

  it.each([
    ['a.json', true],
    ['card.paymentCard', true],
    ['x.txt', false],
    ['json', false],
  ])('offers Minify JSON for %s: %s', (path, offered) => {
    expect(isJsonLikePath(path)).toBe(offered);
  });
});
