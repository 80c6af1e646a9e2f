import { describe, expect, it } from 'vitest';
import { parseMarkdown } from '../parser/parse_markdown';
import examples from './examples.json';
import { blocksToHtml, comparableHtml } from './model_html';

/** Sections about passing HTML through: the reader never does that. */
const skippedSections = new Set(['HTML blocks', 'Raw HTML']);

const rawHtmlAsText = 'raw HTML outside its sections stays text';
const commentsDropped = 'HTML comment blocks are dropped';
const bareAddresses = 'bare web addresses become links';

/** Where the reader departs from the standard on purpose, by example number. */
const expectedDifferences = new Map<number, string>([
  [21, rawHtmlAsText],
  [31, rawHtmlAsText],
  [201, rawHtmlAsText],
  [308, commentsDropped],
  [309, commentsDropped],
  [344, rawHtmlAsText],
  [475, rawHtmlAsText],
  [476, rawHtmlAsText],
  [477, rawHtmlAsText],
  [491, rawHtmlAsText],
  [494, rawHtmlAsText],
  [524, rawHtmlAsText],
  [536, rawHtmlAsText],
  [602, bareAddresses],
  [608, bareAddresses],
  [611, bareAddresses],
  [642, rawHtmlAsText],
  [643, rawHtmlAsText],
]);

const checked = examples.filter((e) => !skippedSections.has(e.section));
const rendered = (markdown: string) => comparableHtml(blocksToHtml(parseMarkdown(markdown)));

describe('the standard examples', () => {
  it.each(checked.filter((e) => !expectedDifferences.has(e.number)))(
    'example $number ($section)',
    ({ markdown, html }) => {
      expect(rendered(markdown)).toBe(comparableHtml(html));
    },
  );

  // A departure that no longer shows means the list above is out of date.
  it.each(checked.filter((e) => expectedDifferences.has(e.number)))(
    'example $number differs on purpose',
    ({ markdown, html }) => {
      expect(rendered(markdown)).not.toBe(comparableHtml(html));
    },
  );

  // Cases the examples leave out, with the standard's reference output.
  it.each([
    ['```\n\n', '<pre><code>\n</code></pre>'],
    ['```\n', '<pre><code></code></pre>'],
  ])('%j', (markdown, html) => {
    expect(rendered(markdown)).toBe(comparableHtml(html));
  });

  it('writes raw inline HTML as text and bare addresses as links', () => {
    expect(rendered('a <span>b</span> https://x.org/p.')).toBe(
      '<p>a &lt;span&gt;b&lt;/span&gt;<a href="https://x.org/p">https://x.org/p</a>.</p>',
    );
  });
});

describe('comparable form', () => {
  it.each([
    ['<ul>\n<li>\n<p>a</p>\n</li>\n</ul>', '<ul><li>a</li></ul>'],
    ['<p>a\nb</p>\n<pre><code>x\ny\n</code></pre>', '<p>a b</p><pre><code>x\ny\n</code></pre>'],
    ['<p><a href="/u" title="t">x</a></p>', '<p><a href="/u">x</a></p>'],
    ['<blockquote>\n<p>q</p>\n</blockquote>', '<blockquote><p>q</p></blockquote>'],
  ])('%j', (html, form) => {
    expect(comparableHtml(html)).toBe(form);
  });
});
