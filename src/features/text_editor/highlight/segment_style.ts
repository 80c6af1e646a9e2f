/**
 * The style of a segment under a theme, read as the theme's style sheet would apply: each enclosing
 * scope in turn, its refinements ("title", then "title.function_") and the "parent-child" styles
 * overriding what the outer scopes set.
 */
import type { HighlightStyleMap, HighlightTextStyle } from './highlight_text_style';

/** The theme keys of one scope, least specific first: "title.class.inherited" gives "title", "title.class_", "title.class.inherited__". */
export function themeKeysOfScope(scope: string): string[] {
  const parts = scope.split('.');
  const keys = [parts[0]];
  for (let count = 2; count <= parts.length; count += 1) {
    keys.push(parts.slice(0, count).join('.') + '_'.repeat(count - 1));
  }
  return keys;
}

export function styleForScopes(scopes: readonly string[], styles: HighlightStyleMap): HighlightTextStyle {
  let style: HighlightTextStyle = {};
  const take = (key: string) => {
    const found = styles.get(key);
    if (found !== undefined) style = { ...style, ...found };
  };
  scopes.forEach((scope, index) => {
    const keys = themeKeysOfScope(scope);
    for (const key of keys) take(key);
    for (const outer of scopes.slice(0, index)) take(`${outer.split('.')[0]}-${keys[0]}`);
  });
  return style;
}
