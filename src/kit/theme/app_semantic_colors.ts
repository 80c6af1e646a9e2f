/** The status colours the Material scheme lacks (success, warning, bookmark), carried by every theme. */
import type { Theme } from '@mui/material/styles';
import { AppSkinPreset } from '../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { lerpColor } from './color_math';

export const semanticColorNames = [
  'success',
  'onSuccess',
  'successContainer',
  'onSuccessContainer',
  'warning',
  'onWarning',
  'warningContainer',
  'onWarningContainer',
  'bookmark',
] as const;

export type SemanticColorName = (typeof semanticColorNames)[number];
export type AppSemanticColorsFields = Readonly<Record<SemanticColorName, number>>;

export class AppSemanticColors implements AppSemanticColorsFields {
  declare readonly success: number;
  declare readonly onSuccess: number;
  declare readonly successContainer: number;
  declare readonly onSuccessContainer: number;
  declare readonly warning: number;
  declare readonly onWarning: number;
  declare readonly warningContainer: number;
  declare readonly onWarningContainer: number;
  declare readonly bookmark: number;

  static readonly light = new AppSemanticColors({
    success: 0xff176b33,
    onSuccess: 0xffffffff,
    successContainer: 0xffa6f5af,
    onSuccessContainer: 0xff002107,
    warning: 0xff7a5700,
    onWarning: 0xffffffff,
    warningContainer: 0xffffdea1,
    onWarningContainer: 0xff271900,
    bookmark: 0xff8f6300,
  });

  static readonly dark = new AppSemanticColors({
    success: 0xff7dda91,
    onSuccess: 0xff00391a,
    successContainer: 0xff00522a,
    onSuccessContainer: 0xff98f8ac,
    warning: 0xfff7c654,
    onWarning: 0xff412d00,
    warningContainer: 0xff5d4200,
    onWarningContainer: 0xffffdea1,
    bookmark: 0xffffc107,
  });

  constructor(fields: AppSemanticColorsFields) {
    for (const name of semanticColorNames) Object.assign(this, { [name]: fields[name] >>> 0 });
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppSemanticColorsFields>): AppSemanticColors {
    return new AppSemanticColors({ ...this.fields(), ...changes });
  }

  fields(): AppSemanticColorsFields {
    return Object.fromEntries(semanticColorNames.map((n) => [n, this[n]])) as AppSemanticColorsFields;
  }

  equals(other: unknown): boolean {
    return other instanceof AppSemanticColors && semanticColorNames.every((n) => other[n] === this[n]);
  }

  lerp(other: AppSemanticColors, t: number): AppSemanticColors {
    return new AppSemanticColors(
      Object.fromEntries(
        semanticColorNames.map((n) => [n, lerpColor(this[n], other[n], t)]),
      ) as AppSemanticColorsFields,
    );
  }
}

/** The defaults of the brightness; a custom skin replaces the colours it names. */
export function semanticColorsFor(
  dark: boolean,
  preset: AppSkinPreset,
  customSkin: CustomAppSkin | null,
): AppSemanticColors {
  const defaults = dark ? AppSemanticColors.dark : AppSemanticColors.light;
  if (preset !== AppSkinPreset.custom || customSkin == null) return defaults;
  const custom = dark ? customSkin.darkSemanticColors : customSkin.lightSemanticColors;
  const changes: Partial<Record<SemanticColorName, number>> = {};
  for (const name of semanticColorNames) {
    const color = custom.get(name);
    if (color !== undefined) changes[name] = color;
  }
  return Object.keys(changes).length === 0 ? defaults : defaults.copyWith(changes);
}

/** The theme's semantic colours; the dark defaults for a theme that carries none. */
export function appSemanticColorsOf(theme: Theme): AppSemanticColors {
  return theme.appSemanticColors ?? AppSemanticColors.dark;
}
