const voidElements = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const rawTextElements = new Set(['script', 'style', 'pre', 'textarea']);
const tagNamePattern = /^<\s*([a-zA-Z][a-zA-Z0-9:_-]*)/;

class Unterminated extends Error {}

/** The index just past the ">" that closes the tag at `start`, skipping ">" in quoted attribute values. */
export function findTagEnd(text: string, start: number): number {
  let quote: string | null = null;
  for (let i = start + 1; i < text.length; i += 1) {
    const c = text[i];
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  throw new Unterminated();
}

function endOf(text: string, from: number, terminator: string): number {
  const found = text.indexOf(terminator, from);
  if (found < 0) throw new Unterminated();
  return found + terminator.length;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One tag, comment, declaration or text run per line, indented two spaces per element depth;
 * the content of script, style, pre and textarea elements is one piece, not looked into. None
 * when a comment, section, tag or raw-text element is never closed.
 */
export function formatMarkup(text: string): string | null {
  const out: string[] = [];
  const emit = (piece: string, depth: number) => {
    if (piece === '') return;
    if (out.length > 0) out.push('\n');
    out.push('  '.repeat(Math.max(depth, 0)), piece);
  };
  let depth = 0;
  let position = 0;
  try {
    while (position < text.length) {
      if (text[position] !== '<') {
        const next = text.indexOf('<', position);
        const end = next < 0 ? text.length : next;
        emit(text.slice(position, end).trim(), depth);
        position = end;
        continue;
      }
      let end: number;
      if (text.startsWith('<!--', position)) end = endOf(text, position, '-->');
      else if (text.startsWith('<![CDATA[', position)) end = endOf(text, position, ']]>');
      else if (text.startsWith('<!', position) || text.startsWith('<?', position)) {
        end = endOf(text, position + 1, '>');
      } else if (text.startsWith('</', position)) {
        end = endOf(text, position + 1, '>');
        depth = Math.max(depth - 1, 0);
      } else {
        end = findTagEnd(text, position);
        const piece = text.slice(position, end);
        emit(piece, depth);
        position = end;
        const name = (tagNamePattern.exec(piece)?.[1] ?? '').toLowerCase();
        if (piece.endsWith('/>') || voidElements.has(name)) continue;
        depth += 1;
        if (rawTextElements.has(name)) {
          const close = new RegExp(`</\\s*${escapeRegExp(name)}\\s*>`, 'i').exec(text.slice(position));
          if (!close) throw new Unterminated();
          emit(text.slice(position, position + close.index).trim(), depth);
          position += close.index;
        }
        continue;
      }
      emit(text.slice(position, end), depth);
      position = end;
    }
  } catch (error) {
    if (error instanceof Unterminated) return null;
    throw error;
  }
  return out.join('');
}
