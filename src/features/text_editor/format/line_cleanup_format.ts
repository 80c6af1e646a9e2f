/**
 * The shared frame of the plain-text and Markdown formatters: line ends become line feeds,
 * each line is cleaned at its end, runs of blank lines become one, and a final line break stays
 * exactly when the text had one. Leading whitespace and line content are never touched.
 */
function cleanLines(text: string, clean: (line: string) => string): string {
  const endsWithBreak = text.endsWith('\n') || text.endsWith('\r');
  const pieces = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  if (endsWithBreak && pieces[pieces.length - 1] === '') pieces.pop();
  const kept: string[] = [];
  for (const piece of pieces) {
    const line = clean(piece);
    if (line === '' && kept.length > 0 && kept[kept.length - 1] === '') continue;
    kept.push(line);
  }
  return kept.join('\n') + (endsWithBreak ? '\n' : '');
}

/** Trailing spaces and tabs removed (other whitespace, such as a no-break space, stays). */
export function formatPlainText(text: string): string {
  return cleanLines(text, (line) => line.replace(/[ \t]+$/, ''));
}

/** Trailing whitespace removed, except that a hard line break (two spaces at the end) is kept as two spaces. */
export function formatMarkdown(text: string): string {
  return cleanLines(text, (line) =>
    line.endsWith('  ') ? `${line.slice(0, -2).trimEnd()}  ` : line.trimEnd(),
  );
}
