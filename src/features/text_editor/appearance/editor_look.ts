/**
 * Everything a code view takes from the appearance: the syntax style, the caret, selection and
 * line-number colours, the colours as CSS and the highlighting extension. The resolver hands back
 * the same objects while its inputs stay the same, so a view reconfigures only on a real change.
 */
import type { Extension } from '@codemirror/state';
import type { ColorScheme } from '../../../kit/theme/color_scheme';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import type { AppSkinTokens } from '../../../kit/theme/skin/app_skin_tokens';
import type { TextEditorAppearancePrefs } from '../../../models/settings/editor_appearance_prefs';
import { isLargeText } from '../encoding/editor_text_lines';
import { codeHighlighting } from '../highlight/code_highlighting';
import { languageForPath } from '../language/language_for_path';
import { type EditorCaretColors, editorCaretColors } from './editor_caret_colors';
import {
  applySkinEditorColors,
  buildEditorSyntaxStyle,
  type EditorSyntaxStyle,
  effectiveAppearancePrefs,
} from './editor_syntax_style';

export interface EditorLookInputs {
  /** The tab's file path (only its name matters). */
  readonly path: string;
  readonly prefs: TextEditorAppearancePrefs;
  readonly appScheme: ColorScheme;
  /** The skin tokens of the app theme, or none. */
  readonly skinTokens: AppSkinTokens | null;
  /** The tab's counts; past the large-file limits there is no highlighting. */
  readonly lineCount: number;
  readonly charCount: number;
}

/** The code area's colours as CSS colours. */
export interface EditorLookColours {
  readonly background: string;
  readonly text: string;
  readonly caret: string;
  readonly selection: string;
  readonly gutter: string;
}

export interface EditorLook {
  /** The prefs with the skin's background and theme while the editor follows the skin. */
  readonly shown: TextEditorAppearancePrefs;
  readonly style: EditorSyntaxStyle;
  readonly caretColors: EditorCaretColors;
  readonly colours: EditorLookColours;
  /** Highlighting for the file's language in the theme; empty when there is none. */
  readonly highlighting: Extension;
}

export function buildEditorLook(inputs: EditorLookInputs): EditorLook {
  const tokens = inputs.skinTokens;
  const shown = effectiveAppearancePrefs(inputs.prefs, tokens);
  const following = tokens?.editorFollowsAppSkin === true;
  const customColors = following ? null : shown.customColors;
  const style = applySkinEditorColors(
    buildEditorSyntaxStyle({
      path: inputs.path,
      brightness: inputs.appScheme.brightness,
      appScheme: inputs.appScheme,
      background: shown.background,
      customColors,
      syntaxTheme: shown.syntaxTheme,
      disableHighlight: isLargeText(inputs.lineCount, inputs.charCount),
    }),
    tokens,
  );
  const caretColors = editorCaretColors(style, inputs.appScheme, tokens, customColors);
  const theme = style.highlightTheme;
  return {
    shown,
    style,
    caretColors,
    colours: {
      background: argbToCss(style.background),
      text: argbToCss(style.foreground),
      caret: argbToCss(caretColors.caret),
      selection: argbToCss(caretColors.selection),
      gutter: argbToCss(caretColors.gutter),
    },
    highlighting: theme === null ? [] : codeHighlighting({ language: theme.language, styles: theme.styles }),
  };
}

function sameInputs(a: EditorLookInputs, b: EditorLookInputs): boolean {
  const tokensSame = a.skinTokens === b.skinTokens || (a.skinTokens?.equals(b.skinTokens) ?? false);
  return (
    languageForPath(a.path) === languageForPath(b.path) &&
    a.prefs === b.prefs &&
    (a.appScheme === b.appScheme || a.appScheme.equals(b.appScheme)) &&
    tokensSame &&
    isLargeText(a.lineCount, a.charCount) === isLargeText(b.lineCount, b.charCount)
  );
}

/** Keeps the last look; typing and caret moves get the same object back. */
export class EditorLookCache {
  private last: { inputs: EditorLookInputs; look: EditorLook } | null = null;

  lookFor(inputs: EditorLookInputs): EditorLook {
    if (this.last !== null && sameInputs(this.last.inputs, inputs)) return this.last.look;
    const look = buildEditorLook(inputs);
    this.last = { inputs, look };
    return look;
  }
}
