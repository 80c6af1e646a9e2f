// @vitest-environment happy-dom
import { type CSSInterpolation, serializeStyles } from '@emotion/serialize';
import { describe, expect, it } from 'vitest';
import { createDirectionalStyleCache } from './direction_style_cache';

function insertedRule(direction: 'ltr' | 'rtl', style: CSSInterpolation): string {
  const container = document.createElement('div');
  document.body.append(container);
  const cache = createDirectionalStyleCache(direction, { key: `t${direction}`, container });
  const styles = serializeStyles([style], cache.registered);
  cache.insert(`.${cache.key}-${styles.name}`, styles, cache.sheet, true);
  return container.textContent ?? '';
}

describe('createDirectionalStyleCache', () => {
  it('mirrors start and end sides for right-to-left only', () => {
    const style: CSSInterpolation = { marginLeft: 4, paddingRight: 2, textAlign: 'left' };
    expect(insertedRule('ltr', style)).toMatch(/margin-left:4px;padding-right:2px;text-align:left/);
    expect(insertedRule('rtl', style)).toMatch(/margin-right:4px;padding-left:2px;text-align:right/);
  });

  // Every text field styles its placeholder; a prefixer that does not match the library's stylis
  // threw on such rules and took the whole page down.
  it.each(['ltr', 'rtl'] as const)('prefixes pseudo-element rules in %s', (direction) => {
    expect(insertedRule(direction, { '&::placeholder': { opacity: 0.5 } })).toMatch(
      /::placeholder\{opacity:0.5;\}/,
    );
  });
});
