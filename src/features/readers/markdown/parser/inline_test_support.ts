// Test helper: a one-line text form of inline nodes, so case tables stay readable.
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

const wrappers: [new (children: readonly MdInline[]) => { children: readonly MdInline[] }, string][] = [
  [MdBold, 'b'],
  [MdItalic, 'i'],
  [MdUnderline, 'u'],
  [MdStrikethrough, 's'],
  [MdHighlight, 'h'],
  [MdSubscript, 'sub'],
  [MdSuperscript, 'sup'],
];

export function inlineOutline(node: MdInline): string {
  if (node instanceof MdText) return node.text;
  if (node instanceof MdLineBreak) return '|BR|';
  if (node instanceof MdInlineCode) return `code(${node.code})`;
  if (node instanceof MdLink) return `a[${node.url}](${node.children.map(inlineOutline).join('')})`;
  if (node instanceof MdInlineImage) return `img[${node.url}|${node.alt}|${node.title}]`;
  for (const [cls, name] of wrappers) {
    if (node instanceof cls) return `${name}(${(node as MdBold).children.map(inlineOutline).join('')})`;
  }
  return '?';
}
