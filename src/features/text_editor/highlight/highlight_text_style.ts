/** How text of one highlighter class is drawn; colours are 32-bit ARGB words. */
export interface HighlightTextStyle {
  readonly color?: number;
  readonly backgroundColor?: number;
  readonly italic?: boolean;
  readonly bold?: boolean;
  readonly underline?: boolean;
}

/**
 * Text styles by highlighter class name. A dotted name ("title.function_") is a refinement of its
 * first part; "parent-child" styles a class inside another ("meta-string"); "root" is the whole text.
 */
export type HighlightStyleMap = ReadonlyMap<string, HighlightTextStyle>;
