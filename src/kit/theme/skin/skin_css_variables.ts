/**
 * The skin tokens as CSS custom properties, so that plain styles can follow the area they are
 * drawn in: "surface.cardActive" becomes `--skin-surface-card-active`.
 */
import { type SkinToken, skinTokens } from '../../../models/skins/skin_token';
import { argbToCss } from '../scheme_colors';
import type { SkinAreaColors } from './skin_area_colors';

const variableNames: ReadonlyMap<SkinToken, string> = new Map(
  skinTokens.map((token) => [
    token,
    `--skin-${token.replace('.', '-').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
  ]),
);

/** The custom property that holds the token's colour. */
export function skinTokenCssVariable(token: SkinToken): string {
  return variableNames.get(token) as string;
}

/** `var(--skin-…)` of the token, for use in a style. */
export function skinTokenCssVar(token: SkinToken): string {
  return `var(${skinTokenCssVariable(token)})`;
}

/** Every token of the area as a custom property with its CSS colour, in token order. */
export function skinCssVariables(colors: SkinAreaColors): Readonly<Record<string, string>> {
  return Object.freeze(
    Object.fromEntries(
      skinTokens.map((token) => [skinTokenCssVariable(token), argbToCss(colors.colorOf(token))]),
    ),
  );
}
