type ScanMode = 'normal' | 'lineComment' | 'blockComment' | 'string';

const opening = new Set(['{', '(', '[']);
const closing = new Set(['}', ')', ']']);

/** The bracket depth at the start of every line; none when a string or block comment is left open. */
function lineDepths(text: string): number[] | null {
  let mode: ScanMode = 'normal';
  let depth = 0;
  let quote = '';
  const depths = [0];
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    const next = text[i + 1];
    if (mode === 'normal') {
      if (c === '/' && next === '/') {
        mode = 'lineComment';
        i += 1;
      } else if (c === '/' && next === '*') {
        mode = 'blockComment';
        i += 1;
      } else if (c === '"' || c === "'" || c === '`') {
        quote = c;
        mode = 'string';
      } else if (opening.has(c ?? '')) depth += 1;
      else if (closing.has(c ?? '')) depth = Math.max(depth - 1, 0);
      else if (c === '\n') depths.push(depth);
    } else if (mode === 'lineComment') {
      if (c === '\n') {
        depths.push(depth);
        mode = 'normal';
      }
    } else if (mode === 'blockComment') {
      if (c === '*' && next === '/') {
        mode = 'normal';
        i += 1;
      } else if (c === '\n') depths.push(depth);
    } else if (c === '\\') {
      i += 1;
    } else if (c === quote) {
      mode = 'normal';
    } else if (c === '\n') {
      // Only template strings may span lines.
      if (quote !== '`') return null;
      depths.push(depth);
    }
  }
  return mode === 'string' || mode === 'blockComment' ? null : depths;
}

/**
 * Re-indents every line by its bracket depth, two spaces a level; brackets inside strings and
 * comments do not count (regular-expression literals are not recognised). None for text with an
 * unterminated string or block comment.
 */
export function formatJavaScript(text: string): string | null {
  const depths = lineDepths(text);
  if (depths === null) return null;
  const lines = text.split('\n');
  // A backslash before a line break inside a string hides that break from the scan.
  if (lines.length > depths.length) return null;
  return lines
    .map((line, index) => {
      const trimmed = line.trim();
      if (trimmed === '') return '';
      const depth = closing.has(trimmed[0] ?? '')
        ? Math.max((depths[index] ?? 0) - 1, 0)
        : (depths[index] ?? 0);
      return '  '.repeat(depth) + trimmed;
    })
    .join('\n');
}
