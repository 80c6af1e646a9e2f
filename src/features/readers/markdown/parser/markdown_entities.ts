// Named and numeric character references, and backslash escapes.
import { lazyCompactTable } from './compact_table';
import { markdownEntitiesText } from './tables/markdown_entities_table';
import { isAsciiPunctuation } from './text_trim';

export const markdownEntities = lazyCompactTable(() => markdownEntitiesText, false) as () => ReadonlyMap<
  string,
  string
>;

export const markdownEntityPattern = /&(?:#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z][a-zA-Z0-9]{1,31});/;
const entityAt = new RegExp(markdownEntityPattern.source, 'y');

/** The replacement of one whole reference match, or null for an unknown name. */
export function decodeEntity(match: string): string | null {
  if (match.startsWith('&#')) {
    const hex = match[2] === 'x' || match[2] === 'X';
    const code = Number.parseInt(match.slice(hex ? 3 : 2, -1), hex ? 16 : 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
    return String.fromCodePoint(code);
  }
  return markdownEntities().get(match.slice(1, -1)) ?? null;
}

export function unescapeText(text: string): string {
  if (!text.includes('\\') && !text.includes('&')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\' && i + 1 < text.length && isAsciiPunctuation(text.charCodeAt(i + 1))) {
      out += text[i + 1];
      i += 2;
      continue;
    }
    if (ch === '&') {
      entityAt.lastIndex = i;
      const m = entityAt.exec(text);
      const value = m ? decodeEntity(m[0]) : null;
      if (m && value !== null) {
        out += value;
        i += m[0].length;
        continue;
      }
    }
    out += ch;
    i++;
  }
  return out;
}
