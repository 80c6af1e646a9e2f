/** The colour schemes of the presets, a custom skin's scheme and the pure-black variant. */
import { AppSkinPreset } from '../../models/skins/app_skin_settings';
import type { ColorMap } from '../../models/skins/custom_app_skin';
import { type Brightness, ColorScheme, isSchemeRole, type SchemeRoles } from './color_scheme';

/** The seed of the light scheme and of generated dark schemes. */
export const baseSeedColor = 0xff0b57d0;

/** The dark scheme of the built-in presets; the roles it leaves unset follow their fallbacks. */
export const darkBaseScheme = new ColorScheme('dark', {
  primary: 0xffa8c7fa,
  onPrimary: 0xff062e6f,
  primaryContainer: 0xff0842a0,
  onPrimaryContainer: 0xffd3e3fd,
  secondary: 0xffbec6dc,
  onSecondary: 0xff283141,
  secondaryContainer: 0xff3c4858,
  onSecondaryContainer: 0xffdae2f9,
  tertiary: 0xffcfbcff,
  onTertiary: 0xff34275b,
  tertiaryContainer: 0xff4b3d74,
  onTertiaryContainer: 0xffeaddff,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff111318,
  onSurface: 0xffe2e2e9,
  surfaceContainerLowest: 0xff0c0e13,
  surfaceContainerLow: 0xff191c20,
  surfaceContainer: 0xff1d2024,
  surfaceContainerHigh: 0xff272a2f,
  surfaceContainerHighest: 0xff32353a,
  onSurfaceVariant: 0xffc2c7cf,
  outline: 0xff8c9199,
  outlineVariant: 0xff42474e,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffe2e2e9,
  onInverseSurface: 0xff2e3135,
  inversePrimary: 0xff3a5d92,
  surfaceTint: 0xffa8c7fa,
});

const generated = new Map<Brightness, ColorScheme>();

/** The scheme generated from the base seed, built once per brightness. */
function seededScheme(brightness: Brightness): ColorScheme {
  let scheme = generated.get(brightness);
  if (scheme === undefined) {
    scheme = ColorScheme.fromSeed(baseSeedColor, brightness);
    generated.set(brightness, scheme);
  }
  return scheme;
}

/** The light base for every preset; the dark base table for the built-in presets, else a generated one. */
export function baseColorScheme(preset: AppSkinPreset, brightness: Brightness): ColorScheme {
  if (brightness === 'light') return seededScheme('light');
  return preset === AppSkinPreset.defaultSkin || preset === AppSkinPreset.oledPureBlack
    ? darkBaseScheme
    : seededScheme('dark');
}

/** A copy of `base` in which every scheme role named in `colors` takes that colour; other keys are ignored. */
export function customColorScheme(base: ColorScheme, colors: ColorMap): ColorScheme {
  const changes: SchemeRoles = {};
  for (const [name, color] of colors) if (isSchemeRole(name)) changes[name] = color >>> 0;
  return base.copyWith(changes);
}

/** The pure-black surfaces of OLED screens; every other role unchanged. */
export function oledBlackScheme(scheme: ColorScheme): ColorScheme {
  return scheme.copyWith({
    surface: 0xff000000,
    surfaceContainerLowest: 0xff000000,
    surfaceContainerLow: 0xff0a0a0a,
    surfaceContainer: 0xff121212,
    surfaceContainerHigh: 0xff1c1c1c,
    surfaceContainerHighest: 0xff242424,
  });
}
