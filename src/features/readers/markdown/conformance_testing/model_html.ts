// Test-only: the document model written as HTML in the standard's example form, so the parser can
// be checked against the standard's examples. Only what the model keeps can be written: lists are
// always written loose and link titles are not written (see `comparableHtml`).
import {
  type MdBlock,
  MdBlockquote,
  MdCallout,
  MdCodeBlock,
  MdHeading,
  MdHorizontalRule,
  MdImageBlock,
  MdList,
  MdParagraph,
  MdTable,
} from '../model/md_block';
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

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => escapes[c]);

/** The standard's form of a destination: percent-encoded where a URL may not hold the character. */
function hrefOf(url: string): string {
  let out = '';
  for (const ch of url) {
    if (/[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]/.test(ch)) out += ch;
    else if (ch === '%') out += '%';
    else
      out += encodeURIComponent(ch).replace(
        /[!'()*]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
  }
  // A "%" not followed by two hex digits is itself encoded.
  return escapeHtml(out.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
}

export function plainAlt(inlines: readonly MdInline[]): string {
  return inlines
    .map((n) => {
      if (n instanceof MdText) return n.text;
      if (n instanceof MdInlineCode) return n.code;
      if (n instanceof MdInlineImage) return n.alt;
      if (n instanceof MdLineBreak) return '\n';
      if ('children' in n) return plainAlt((n as { children: readonly MdInline[] }).children);
      return '';
    })
    .join('');
}

const wrapped: [new (children: readonly MdInline[]) => MdInline, string][] = [
  [MdBold, 'strong'],
  [MdItalic, 'em'],
  [MdUnderline, 'u'],
  [MdStrikethrough, 'del'],
  [MdHighlight, 'mark'],
  [MdSubscript, 'sub'],
  [MdSuperscript, 'sup'],
];

export function inlinesToHtml(inlines: readonly MdInline[]): string {
  let out = '';
  for (const node of inlines) {
    if (node instanceof MdText) out += escapeHtml(node.text);
    else if (node instanceof MdLineBreak) out += '<br />\n';
    else if (node instanceof MdInlineCode) out += `<code>${escapeHtml(node.code)}</code>`;
    else if (node instanceof MdLink)
      out += `<a href="${hrefOf(node.url)}">${inlinesToHtml(node.children)}</a>`;
    else if (node instanceof MdInlineImage)
      out += `<img src="${hrefOf(node.url)}" alt="${escapeHtml(node.alt)}" />`;
    else {
      const tag = wrapped.find(([kind]) => node instanceof kind)?.[1];
      if (tag) out += `<${tag}>${inlinesToHtml((node as MdBold).children)}</${tag}>`;
    }
  }
  return out;
}

export function blocksToHtml(blocks: readonly MdBlock[]): string {
  let out = '';
  for (const block of blocks) {
    if (block instanceof MdParagraph) out += `<p>${inlinesToHtml(block.children)}</p>\n`;
    else if (block instanceof MdHeading)
      out += `<h${block.level}>${inlinesToHtml(block.children)}</h${block.level}>\n`;
    else if (block instanceof MdHorizontalRule) out += '<hr />\n';
    else if (block instanceof MdCodeBlock) {
      const cls = block.language ? ` class="language-${escapeHtml(block.language)}"` : '';
      const code = block.lineCount === 0 ? '' : `${escapeHtml(block.code)}\n`;
      out += `<pre><code${cls}>${code}</code></pre>\n`;
    } else if (block instanceof MdBlockquote || block instanceof MdCallout)
      out += `<blockquote>\n${blocksToHtml(block.children)}</blockquote>\n`;
    else if (block instanceof MdImageBlock)
      out += `<p><img src="${hrefOf(block.url)}" alt="${escapeHtml(block.alt)}" /></p>\n`;
    else if (block instanceof MdList) {
      const open = block.ordered ? (block.start === 1 ? '<ol>' : `<ol start="${block.start}">`) : '<ul>';
      out += `${open}\n`;
      for (const item of block.items) out += `<li>${blocksToHtml(item.children)}</li>\n`;
      out += block.ordered ? '</ol>\n' : '</ul>\n';
    } else if (block instanceof MdTable) out += '<table></table>\n';
  }
  return out;
}

/**
 * The form in which the model's HTML and the standard's are compared: paragraphs directly inside
 * list items lose their tags (the model does not keep whether a list is tight), titles of links and
 * images are dropped (the model does not keep them), a soft line break outside code blocks counts
 * as the blank the model makes of it, and white space between tags is ignored.
 */
export function comparableHtml(html: string): string {
  const withoutTitles = html.replace(/ title="[^"]*"/g, '');
  const tokens = withoutTitles.split(/(<[^>]+>)/);
  const stack: string[] = [];
  const dropped: boolean[] = [];
  let out = '';
  for (const token of tokens) {
    const open = /^<(p|li|ul|ol|blockquote)(?:\s[^>]*)?>$/.exec(token);
    const close = /^<\/(p|li|ul|ol|blockquote)>$/.exec(token);
    if (open) {
      const drop = open[1] === 'p' && stack[stack.length - 1] === 'li';
      stack.push(open[1]);
      dropped.push(drop);
      if (!drop) out += token;
    } else if (close) {
      stack.pop();
      if (!dropped.pop()) out += token;
    } else out += token;
  }
  const segments = out.split(/(<pre>[\s\S]*?<\/pre>)/);
  const outsideCode = (segment: string) =>
    segment.replace(/\n/g, ' ').replace(/>\s+/g, '>').replace(/\s+</g, '<');
  return segments
    .map((segment) => (segment.startsWith('<pre>') ? segment : outsideCode(segment)))
    .join('')
    .trim();
}
