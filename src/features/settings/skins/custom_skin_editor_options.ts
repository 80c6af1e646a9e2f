/**
 * The editor options of a custom skin: a new background preset, or a new syntax theme while the
 * background matches the theme, also moves the editor's background and foreground colours.
 */
import { editorOptionOf } from '../../../kit/theme/skin/custom_skin_colors';
import {
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  editorBackgroundOptions,
  editorSyntaxThemeOptions,
} from '../../../models/settings/editor_appearance_prefs';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { backgroundPresets, baseSyntaxThemeMap } from '../../text_editor';

export interface EditorRootColors {
  readonly background: number | null;
  readonly foreground: number | null;
}

export function syntaxThemeOption(name: string): EditorSyntaxThemeOption {
  return editorSyntaxThemeOptions.find((o) => o === name) ?? EditorSyntaxThemeOption.auto;
}

export function backgroundOption(name: string): EditorBackgroundOption {
  return editorBackgroundOptions.find((o) => o === name) ?? EditorBackgroundOption.matchSyntaxTheme;
}

/** The background and text colour the editor takes under the two options. */
export function editorRootColors(
  background: EditorBackgroundOption,
  syntax: EditorSyntaxThemeOption,
  dark: boolean,
): EditorRootColors {
  if (background === EditorBackgroundOption.matchSyntaxTheme) {
    const root = baseSyntaxThemeMap(syntax, dark ? 'dark' : 'light').get('root');
    return { background: root?.backgroundColor ?? null, foreground: root?.color ?? null };
  }
  const preset = backgroundPresets.get(background);
  return { background: preset?.background ?? null, foreground: preset?.foreground ?? null };
}

/**
 * Sets an editor option ("background" or "syntax"). A new background, or a new syntax theme while
 * the background matches the theme, also moves the editor's background and foreground colours.
 */
export function setEditorOption(
  skin: CustomAppSkin,
  key: string,
  name: string,
  dark: boolean,
): CustomAppSkin {
  const optionField = dark ? 'darkEditorOptions' : 'lightEditorOptions';
  const options = new Map(skin[optionField]);
  options.set(key, name);
  let next = skin.copyWith({ [optionField]: options });
  const background = backgroundOption(key === 'background' ? name : editorOptionOf(skin, 'background', dark));
  const follows =
    key === 'background' || (key === 'syntax' && background === EditorBackgroundOption.matchSyntaxTheme);
  if (!follows) return next;
  const syntax = syntaxThemeOption(key === 'syntax' ? name : editorOptionOf(skin, 'syntax', dark));
  const root = editorRootColors(background, syntax, dark);
  if (root.background === null && root.foreground === null) return next;
  const colorField = dark ? 'darkEditorColors' : 'lightEditorColors';
  const colors = new Map(next[colorField]);
  if (root.background !== null) colors.set('background', root.background);
  if (root.foreground !== null) colors.set('foreground', root.foreground);
  next = next.copyWith({ [colorField]: colors });
  if (dark) return next;
  return next.copyWith({
    ...(root.background === null ? {} : { editorBackground: root.background }),
    ...(root.foreground === null ? {} : { editorForeground: root.foreground }),
  });
}
