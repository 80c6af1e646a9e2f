/**
 * Syntax colours (the user's or a skin's) applied to a theme's class-name styles. A colour under a
 * group key recolours every class of the group; any other key names one class.
 */
import type { HighlightStyleMap, HighlightTextStyle } from '../highlight/highlight_text_style';

export const syntaxColorGroups: ReadonlyMap<string, readonly string[]> = new Map([
  ['keyword', ['keyword', 'selector-tag']],
  ['string', ['string', 'regexp', 'meta-string']],
  ['number', ['number', 'literal', 'boolean']],
  ['comment', ['comment', 'doctag']],
  ['type', ['type', 'title.class_', 'title.class.inherited__', 'class', 'section']],
  ['function', ['title.function_', 'title.function.invoke__', 'function', 'built_in', 'link']],
]);

/** The colour keys that colour the editor's chrome rather than the code. */
export const chromeColorKeys: ReadonlySet<string> = new Set([
  'background',
  'foreground',
  'gutter',
  'cursor',
  'selection',
]);

export function classNamesOfColorKey(key: string): readonly string[] {
  return syntaxColorGroups.get(key) ?? [key];
}

/**
 * A copy of `base` whose root takes the given background and text colour (each only when given)
 * and whose classes take the syntax colours, later entries winning where groups share a class.
 */
export function mergeSyntaxColors(
  base: HighlightStyleMap,
  background: number | null,
  syntaxColors: ReadonlyMap<string, number> | null,
  foreground: number | null,
): HighlightStyleMap {
  const merged = new Map<string, HighlightTextStyle>(base);
  if (background !== null || foreground !== null) {
    const root = merged.get('root') ?? {};
    merged.set('root', {
      ...root,
      ...(foreground !== null ? { color: foreground } : {}),
      ...(background !== null ? { backgroundColor: background } : {}),
    });
  }
  for (const [key, color] of syntaxColors ?? []) {
    for (const className of classNamesOfColorKey(key)) {
      merged.set(className, { ...(merged.get(className) ?? {}), color });
    }
  }
  return merged;
}
