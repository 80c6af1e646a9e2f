/**
 * `AppSkinTokens`: the whole resolved skin inside every theme — preset, chrome colours, the colours
 * of all six areas, both file-manager skins with the choice between them, and what the text editor
 * takes from the skin.
 */
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';
import { type SkinArea, skinAreas } from '../../../models/skins/skin_token';
import { compositeOver, estimateBrightness, lerpColor, opaqueBlack, withAlpha } from '../color_math';
import { ColorScheme } from '../color_scheme';
import {
  areaColorOf,
  componentColorOf,
  editorColorOf,
  editorColorOverride,
  editorOptionOf,
} from './custom_skin_colors';
import { deriveAllAreaColors, SkinAreaColors } from './skin_area_colors';

/** The editor colour keys a custom skin may give syntax colours under, in this order. */
export const syntaxColorKeys = ['keyword', 'type', 'string', 'number', 'function', 'comment'] as const;

export interface AppSkinTokensFields {
  readonly preset: AppSkinPreset;
  readonly appBarBackground: number;
  readonly appBarForeground: number;
  readonly fabBackground: number;
  readonly fabForeground: number;
  readonly areas: ReadonlyMap<SkinArea, SkinAreaColors>;
  readonly manualFileManagerSkin: FileManagerSkin;
  readonly presetFileManagerSkin: FileManagerSkin | null;
  readonly editorBackground: number;
  readonly editorForeground: number;
  readonly editorChromeForeground: number;
  readonly editorPanel: number;
  readonly editorGutter: number;
  readonly editorCursor: number;
  readonly editorSelection: number;
  readonly editorBackgroundOption: string;
  readonly editorSyntaxTheme: string;
  readonly syntaxColors: ReadonlyMap<string, number>;
  readonly fileManagerFollowsAppSkin: boolean;
  readonly editorFollowsAppSkin: boolean;
}

const chromeFields = ['appBarBackground', 'appBarForeground', 'fabBackground', 'fabForeground'] as const;
const editorColorFields = [
  'editorBackground',
  'editorForeground',
  'editorChromeForeground',
  'editorPanel',
  'editorGutter',
  'editorCursor',
  'editorSelection',
] as const;
const colorFields = [...chromeFields, ...editorColorFields] as const;

/** Fields taken whole from the nearer end when interpolating, and compared with `===`. */
const plainFields = [
  'preset',
  'editorBackgroundOption',
  'editorSyntaxTheme',
  'fileManagerFollowsAppSkin',
  'editorFollowsAppSkin',
] as const;

function mapsEqual<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>, same: (x: V, y: V) => boolean): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || !same(value, other)) return false;
  }
  return true;
}

function skinsEqual(a: FileManagerSkin | null, b: FileManagerSkin | null): boolean {
  return a === b || a?.equals(b) === true;
}

export class AppSkinTokens implements AppSkinTokensFields {
  declare readonly preset: AppSkinPreset;
  declare readonly appBarBackground: number;
  declare readonly appBarForeground: number;
  declare readonly fabBackground: number;
  declare readonly fabForeground: number;
  declare readonly areas: ReadonlyMap<SkinArea, SkinAreaColors>;
  declare readonly manualFileManagerSkin: FileManagerSkin;
  declare readonly presetFileManagerSkin: FileManagerSkin | null;
  declare readonly editorBackground: number;
  declare readonly editorForeground: number;
  declare readonly editorChromeForeground: number;
  declare readonly editorPanel: number;
  declare readonly editorGutter: number;
  declare readonly editorCursor: number;
  declare readonly editorSelection: number;
  declare readonly editorBackgroundOption: string;
  declare readonly editorSyntaxTheme: string;
  declare readonly syntaxColors: ReadonlyMap<string, number>;
  declare readonly fileManagerFollowsAppSkin: boolean;
  declare readonly editorFollowsAppSkin: boolean;

  constructor(fields: AppSkinTokensFields) {
    for (const area of skinAreas) {
      if (!fields.areas.has(area)) throw new Error(`AppSkinTokens needs the colours of every area (${area})`);
    }
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The colours of the area; every area is present. */
  areaColors(area: SkinArea): SkinAreaColors {
    return this.areas.get(area) as SkinAreaColors;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof AppSkinTokens)) return false;
    return (
      plainFields.every((f) => other[f] === this[f]) &&
      colorFields.every((f) => other[f] === this[f]) &&
      mapsEqual(this.areas, other.areas, (a, b) => a.equals(b)) &&
      skinsEqual(this.manualFileManagerSkin, other.manualFileManagerSkin) &&
      skinsEqual(this.presetFileManagerSkin, other.presetFileManagerSkin) &&
      mapsEqual(this.syntaxColors, other.syntaxColors, (a, b) => a === b)
    );
  }

  /**
   * Colours interpolate; everything else (preset, file-manager skins, options, syntax colours,
   * follow flags) comes from the nearer end. Anything but tokens leaves these tokens as they are.
   */
  lerp(other: unknown, t: number): AppSkinTokens {
    if (!(other instanceof AppSkinTokens)) return this;
    const near = t < 0.5 ? this : other;
    const colors = Object.fromEntries(colorFields.map((f) => [f, lerpColor(this[f], other[f], t)]));
    const areas = new Map(
      skinAreas.map((area) => [area, SkinAreaColors.lerp(this.areaColors(area), other.areaColors(area), t)]),
    );
    return new AppSkinTokens({
      ...near,
      ...(colors as Record<(typeof colorFields)[number], number>),
      areas,
    });
  }
}

export interface AppSkinTokensInputs {
  readonly scheme: ColorScheme;
  readonly customSkin: CustomAppSkin;
  readonly editorFollowsAppSkin: boolean;
  readonly fileManagerFollowsAppSkin: boolean;
  readonly dark: boolean;
  readonly manualFileManagerSkin: FileManagerSkin;
  readonly preset: AppSkinPreset;
}

const defaultFileManagerSkin = new FileManagerSkin();

/** onSurface for text on `background`: the scheme's own when the brightness matches, else a generated one's. */
function chromeForegroundOn(background: number, scheme: ColorScheme): number {
  const brightness = estimateBrightness(background);
  if (brightness === scheme.brightness) return scheme.roles.onSurface;
  return ColorScheme.fromSeed(scheme.roles.primary, brightness).roles.onSurface;
}

export function buildAppSkinTokens(inputs: AppSkinTokensInputs): AppSkinTokens {
  const { scheme, customSkin: skin, dark, preset } = inputs;
  const custom = preset === AppSkinPreset.custom;
  const roles = scheme.roles;
  const editorBackground = custom
    ? editorColorOf(skin, 'background', dark)
    : preset === AppSkinPreset.oledPureBlack
      ? opaqueBlack
      : roles.surface;
  const editorChromeForeground =
    (custom ? editorColorOverride(skin, 'chromeForeground', dark) : null) ??
    chromeForegroundOn(editorBackground, scheme);
  const editorForeground = custom ? editorColorOf(skin, 'foreground', dark) : roles.onSurface;
  const editorPanel =
    (custom ? editorColorOverride(skin, 'panel', dark) : null) ??
    compositeOver(editorChromeForeground, 0.1, editorBackground);
  const editorCursor = custom ? editorColorOf(skin, 'cursor', dark) : roles.primary;
  const component = (key: string, presetValue: number) =>
    custom ? componentColorOf(skin, key, dark, presetValue) : presetValue;
  const appBarBackground = component('appBarBackground', roles.surfaceContainerHigh);
  const appBarForeground = component('appBarForeground', roles.onSurface);
  const fabBackground = component('fabBackground', roles.primaryContainer);
  const fabForeground = component('fabForeground', roles.onPrimaryContainer);
  const areas = deriveAllAreaColors(
    scheme,
    { topBar: appBarBackground, onTopBar: appBarForeground, fab: fabBackground, onFab: fabForeground },
    custom ? (area, token) => areaColorOf(skin, area, token, dark) : null,
  );
  const syntaxColors = new Map<string, number>();
  if (custom) {
    for (const key of syntaxColorKeys) {
      const color = editorColorOverride(skin, key, dark);
      if (color !== null) syntaxColors.set(key, color);
    }
  }
  return new AppSkinTokens({
    preset,
    appBarBackground,
    appBarForeground,
    fabBackground,
    fabForeground,
    areas,
    manualFileManagerSkin: inputs.manualFileManagerSkin,
    presetFileManagerSkin: custom ? skin.fileManagerSkin : defaultFileManagerSkin,
    editorBackground,
    editorForeground,
    editorChromeForeground,
    editorPanel,
    editorGutter: custom ? editorColorOf(skin, 'gutter', dark) : withAlpha(editorForeground, 0.48),
    editorCursor,
    editorSelection: custom ? editorColorOf(skin, 'selection', dark) : withAlpha(editorCursor, 0.28),
    editorBackgroundOption:
      preset === AppSkinPreset.oledPureBlack
        ? 'amoledBlack'
        : custom
          ? editorOptionOf(skin, 'background', dark)
          : 'matchSyntaxTheme',
    editorSyntaxTheme: custom
      ? editorOptionOf(skin, 'syntax', dark)
      : preset === AppSkinPreset.oledPureBlack
        ? 'oneDark'
        : 'auto',
    syntaxColors,
    fileManagerFollowsAppSkin: inputs.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: inputs.editorFollowsAppSkin,
  });
}
