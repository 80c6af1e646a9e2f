/**
 * Folding by indentation: a line folds the lines after it that are indented deeper (blank lines
 * inside the block go with it). The code view has no syntax trees, so this is its fold analysis.
 */
import { foldService } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';

function indentOf(text: string): number | null {
  const match = /^[ \t]*/.exec(text);
  const width = match ? match[0].replace(/\t/g, '  ').length : 0;
  return width === text.length ? null : width;
}

/** The range a line folds, from its end to the end of the last deeper line; none when nothing is deeper. */
export function indentFoldRange(state: EditorState, lineStart: number): { from: number; to: number } | null {
  const doc = state.doc;
  const line = doc.lineAt(lineStart);
  const own = indentOf(line.text);
  if (own === null) return null;
  let last = line.number;
  for (let n = line.number + 1; n <= doc.lines; n++) {
    const indent = indentOf(doc.line(n).text);
    if (indent === null) continue;
    if (indent <= own) break;
    last = n;
  }
  return last === line.number ? null : { from: line.to, to: doc.line(last).to };
}

export const indentFolding = foldService.of((state, lineStart) => indentFoldRange(state, lineStart));
