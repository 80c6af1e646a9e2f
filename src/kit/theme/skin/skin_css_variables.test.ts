import { describe, expect, it } from 'vitest';
import { SkinArea, SkinToken, skinTokens } from '../../../models/skins/skin_token';
import { SkinAreaColors } from './skin_area_colors';
import { skinCssVariables, skinTokenCssVar, skinTokenCssVariable } from './skin_css_variables';

describe('skin token CSS variables', () => {
  it.each([
    [SkinToken.surfacePage, '--skin-surface-page'],
    [SkinToken.surfaceCardActive, '--skin-surface-card-active'],
    [SkinToken.accentOnTertiaryContainer, '--skin-accent-on-tertiary-container'],
    [SkinToken.chromeTopBar, '--skin-chrome-top-bar'],
  ])('names %s %s', (token, name) => {
    expect(skinTokenCssVariable(token)).toBe(name);
    expect(skinTokenCssVar(token)).toBe(`var(${name})`);
  });

  it('gives every token its own variable, transparent where the area has no colour', () => {
    const colors = new SkinAreaColors(SkinArea.files, new Map([[SkinToken.floatingFab, 0x80ff0000]]));
    const variables = skinCssVariables(colors);
    expect(new Set(Object.keys(variables)).size).toBe(skinTokens.length);
    expect(variables['--skin-floating-fab']).toBe('rgba(255, 0, 0, 0.502)');
    expect(variables['--skin-surface-page']).toBe('rgba(0, 0, 0, 0)');
  });
});
