import { describe, expect, it } from 'vitest';
import { formatMarkdown, formatPlainText } from './line_cleanup_format';

describe('formatMarkdown and formatPlainText', () => {
  it.each([
    ['an empty document', '', '', ''],
    ['a text without a final break gets none', 'a  \nb ', 'a  \nb', 'a\nb'],
    ['CRLF and CR line ends become LF', 'a\r\nb\rc\r\n', 'a\nb\nc\n', 'a\nb\nc\n'],
    ['blank runs collapse, also at the start', '\n\n\nx\n\n\n\ny\n', '\nx\n\ny\n', '\nx\n\ny\n'],
    ['leading whitespace stays', '  \tindented\t\n', '  \tindented\n', '  \tindented\n'],
    ['a trailing tab goes, a no-break space stays in plain text', 'a\t\nb\u00a0', 'a\nb', 'a\nb\u00a0'],
    ['a hard break keeps exactly two spaces', 'a \t   \n', 'a  \n', 'a\n'],
    [
      'a line of spaces is blank in plain text, a hard break in Markdown',
      'a\n   \n\nb',
      'a\n  \n\nb',
      'a\n\nb',
    ],
  ])('%s', (_label, text, markdown, plain) => {
    expect(formatMarkdown(text)).toBe(markdown);
    expect(formatPlainText(text)).toBe(plain);
  });

  it('keeps the hard break, drops a single space and folds blank lines in a CRLF Markdown file', () => {
    expect(formatMarkdown('a  \r\nb \r\n\r\n\r\n')).toBe('a  \nb\n\n');
  });
});
