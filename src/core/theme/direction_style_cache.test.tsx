// @vitest-environment happy-dom
import { serializeStyles } from '@emotion/serialize';
import { describe, expect, it } from 'vitest';
import { createDirectionalStyleCache } from './direction_style_cache';

function insertedRule(direction: 'ltr' | 'rtl'): string {
  const container = document.createElement('div');
  document.body.append(container);
  const cache = createDirectionalStyleCache(direction, { key: `t${direction}`, container });
  const styles = serializeStyles([{ marginLeft: 4, paddingRight: 2, textAlign: 'left' }], cache.registered);
  cache.insert(`.${cache.key}-${styles.name}`, styles, cache.sheet, true);
  return container.textContent ?? '';
}

describe('createDirectionalStyleCache', () => {
  it('mirrors start and end sides for right-to-left only', () => {
    expect(insertedRule('ltr')).toMatch(/margin-left:4px;padding-right:2px;text-align:left/);
    expect(insertedRule('rtl')).toMatch(/margin-right:4px;padding-left:2px;text-align:right/);
  });
});
