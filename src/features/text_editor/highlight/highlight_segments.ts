/**
 * Runs the highlighter over a text and flattens its nested scopes into consecutive segments, each
 * with the scopes that enclose it (outermost first), so a style can be chosen per segment.
 */
import type { EditorLanguage } from '../language/language_for_path';
import { editorHighlighter } from './highlight_languages';
import type { ScopeRange, ScopeRangeEmitter } from './scope_range_emitter';

export interface HighlightSegment {
  readonly from: number;
  readonly to: number;
  /** Enclosing scopes, outermost first (for example ["meta", "string"]). */
  readonly scopes: readonly string[];
}

/** Segments of `text` that lie inside at least one scope, in text order, never overlapping. */
export function highlightSegments(text: string, language: EditorLanguage): HighlightSegment[] {
  const result = editorHighlighter().highlight(text, { language, ignoreIllegals: true });
  const ranges = [...(result._emitter as unknown as ScopeRangeEmitter).ranges];
  ranges.sort((a, b) => a.from - b.from || a.depth - b.depth);
  const segments: HighlightSegment[] = [];
  const stack: ScopeRange[] = [];
  let position = 0;
  const emitUpTo = (end: number) => {
    if (end > position && stack.length > 0) {
      segments.push({ from: position, to: end, scopes: stack.map((range) => range.scope) });
    }
    position = Math.max(position, end);
  };
  const closeEndingBy = (limit: number) => {
    while (stack.length > 0 && stack[stack.length - 1].to <= limit) {
      emitUpTo(stack[stack.length - 1].to);
      stack.pop();
    }
  };
  for (const range of ranges) {
    closeEndingBy(range.from);
    emitUpTo(range.from);
    stack.push(range);
  }
  closeEndingBy(Number.POSITIVE_INFINITY);
  return segments;
}
