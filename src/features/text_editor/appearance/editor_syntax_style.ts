/**
 * The code colours of a file: the highlighter theme (its language and class-name styles), the
 * code background and the plain text colour, from the preferences, the app scheme and the skin.
 */
import type { Brightness, ColorScheme } from '../../../kit/theme/color_scheme';
import type { AppSkinTokens } from '../../../kit/theme/skin/app_skin_tokens';
import {
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  editorBackgroundOptions,
  editorSyntaxThemeOptions,
  type TextEditorAppearancePrefs,
} from '../../../models/settings/editor_appearance_prefs';
import type { HighlightStyleMap } from '../highlight/highlight_text_style';
import { baseSyntaxThemeMap } from '../highlight/syntax_theme_maps';
import { type EditorLanguage, languageForPath } from '../language/language_for_path';
import { chromeColorKeys, mergeSyntaxColors } from './syntax_color_groups';

export interface EditorHighlightTheme {
  readonly language: EditorLanguage;
  readonly styles: HighlightStyleMap;
}

export interface EditorSyntaxStyle {
  /** None when highlighting is off or the file has no language. */
  readonly highlightTheme: EditorHighlightTheme | null;
  readonly background: number;
  readonly foreground: number;
}

/** Background and text colour of each preset background. */
export const backgroundPresets: ReadonlyMap<
  EditorBackgroundOption,
  { background: number; foreground: number }
> = new Map([
  [EditorBackgroundOption.amoledBlack, { background: 0xff000000, foreground: 0xffe0e0e0 }],
  [EditorBackgroundOption.darkSlate, { background: 0xff1e1e2e, foreground: 0xffcdd6f4 }],
  [EditorBackgroundOption.classicLight, { background: 0xffffffff, foreground: 0xff1a1a1a }],
  [EditorBackgroundOption.sepia, { background: 0xfff4ecd8, foreground: 0xff433422 }],
]);

/** The prefs with the skin's background and theme while the editor follows the skin. */
export function effectiveAppearancePrefs(
  prefs: TextEditorAppearancePrefs,
  tokens: AppSkinTokens | null,
): TextEditorAppearancePrefs {
  if (tokens === null || !tokens.editorFollowsAppSkin) return prefs;
  const background =
    editorBackgroundOptions.find((option) => option === tokens.editorBackgroundOption) ??
    EditorBackgroundOption.matchSyntaxTheme;
  const syntaxTheme =
    editorSyntaxThemeOptions.find((option) => option === tokens.editorSyntaxTheme) ??
    EditorSyntaxThemeOption.auto;
  return prefs.copyWith({ background, syntaxTheme });
}

export interface EditorSyntaxStyleInputs {
  readonly path: string;
  readonly brightness: Brightness;
  readonly appScheme: ColorScheme;
  readonly background: EditorBackgroundOption;
  readonly customColors: ReadonlyMap<string, number> | null;
  readonly syntaxTheme: EditorSyntaxThemeOption;
  /** Set for large documents. */
  readonly disableHighlight?: boolean;
}

export function buildEditorSyntaxStyle(inputs: EditorSyntaxStyleInputs): EditorSyntaxStyle {
  const custom = inputs.customColors ?? new Map<string, number>();
  const customBackground = custom.get('background') ?? null;
  const customForeground = custom.get('foreground') ?? null;
  const syntaxColors = new Map([...custom].filter(([key]) => !chromeColorKeys.has(key)));
  const base = baseSyntaxThemeMap(inputs.syntaxTheme, inputs.brightness);
  const language = inputs.disableHighlight ? null : languageForPath(inputs.path);
  const highlightTheme =
    language === null
      ? null
      : { language, styles: mergeSyntaxColors(base, customBackground, syntaxColors, customForeground) };
  const root = base.get('root');
  const preset = backgroundPresets.get(inputs.background);
  const matches = inputs.background === EditorBackgroundOption.matchSyntaxTheme;
  const roles = inputs.appScheme.roles;
  const background = customBackground ?? preset?.background ?? root?.backgroundColor ?? roles.surface;
  const foreground =
    customForeground ??
    (matches ? (root?.color ?? roles.onSurface) : (preset?.foreground ?? roles.onSurface));
  return { highlightTheme, background, foreground };
}

/** The style recoloured by the skin while the editor follows it; otherwise the same style. */
export function applySkinEditorColors(
  style: EditorSyntaxStyle,
  tokens: AppSkinTokens | null,
): EditorSyntaxStyle {
  if (tokens === null || !tokens.editorFollowsAppSkin) return style;
  const highlightTheme =
    style.highlightTheme === null
      ? null
      : {
          language: style.highlightTheme.language,
          styles: mergeSyntaxColors(
            style.highlightTheme.styles,
            tokens.editorBackground,
            tokens.syntaxColors,
            tokens.editorForeground,
          ),
        };
  return { highlightTheme, background: tokens.editorBackground, foreground: tokens.editorForeground };
}
