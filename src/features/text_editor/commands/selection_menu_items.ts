import type { EditorValue } from './editor_value';

export type SelectionMenuItem = 'cut' | 'copy' | 'paste' | 'selectAll';

const lastPosition = (lines: readonly string[]) => ({
  line: Math.max(lines.length - 1, 0),
  column: lines[lines.length - 1]?.length ?? 0,
});

/** The whole text selected, from line 0 column 0 to the end of the last line; an empty document is left as it is. */
export function selectAll(value: EditorValue): EditorValue {
  if (value.lines.length === 0) return value;
  return { lines: value.lines, base: { line: 0, column: 0 }, extent: lastPosition(value.lines) };
}

/** Whether the selection spans the whole text, in either direction; an empty text always is. */
export function isWholeTextSelected(value: EditorValue): boolean {
  const end = lastPosition(value.lines);
  const isStart = (p: EditorValue['base']) => p.line === 0 && p.column === 0;
  const isEnd = (p: EditorValue['base']) => p.line === end.line && p.column === end.column;
  return (isStart(value.base) && isEnd(value.extent)) || (isStart(value.extent) && isEnd(value.base));
}

/** The touch selection menu's items, in order; empty means no menu. */
export function selectionMenuItems(value: EditorValue, readOnly: boolean): SelectionMenuItem[] {
  const hasSelection = value.base.line !== value.extent.line || value.base.column !== value.extent.column;
  const items: SelectionMenuItem[] = [];
  if (!readOnly && hasSelection) items.push('cut');
  if (hasSelection) items.push('copy');
  if (!readOnly) items.push('paste');
  if (!isWholeTextSelected(value)) items.push('selectAll');
  return items;
}
