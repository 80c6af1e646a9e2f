/** With relative numbers: the caret's line shows its 1-based number, the others their distance from it. */
export function relativeLineLabel(index: number, caretIndex: number): string {
  return index === caretIndex ? String(index + 1) : String(Math.abs(index - caretIndex));
}
