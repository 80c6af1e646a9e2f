/** The caret, selection and line-number colours of a code view. */
import { relativeLuminance, withAlpha } from '../../../kit/theme/color_math';
import type { ColorScheme } from '../../../kit/theme/color_scheme';
import type { AppSkinTokens } from '../../../kit/theme/skin/app_skin_tokens';
import type { EditorSyntaxStyle } from './editor_syntax_style';

export interface EditorCaretColors {
  readonly caret: number;
  readonly selection: number;
  /** Line numbers; the caret line's number is drawn in the caret colour, bold. */
  readonly gutter: number;
}

/**
 * `customColors` are the user's colours (ignored while following the skin): "cursor",
 * "selection" and "gutter" take over from the derived colours.
 */
export function editorCaretColors(
  style: EditorSyntaxStyle,
  appScheme: ColorScheme,
  tokens: AppSkinTokens | null,
  customColors: ReadonlyMap<string, number> | null,
): EditorCaretColors {
  if (tokens?.editorFollowsAppSkin) {
    return { caret: tokens.editorCursor, selection: tokens.editorSelection, gutter: tokens.editorGutter };
  }
  const own = (key: string) => customColors?.get(key) ?? null;
  const background = relativeLuminance(style.background);
  const primary = appScheme.roles.primary;
  const derivedCaret =
    Math.abs(relativeLuminance(primary) - background) > 0.25
      ? primary
      : background < 0.5
        ? 0xffffffff
        : 0xff000000;
  const caret = own('cursor') ?? derivedCaret;
  const selection = own('selection') ?? withAlpha(caret, 0.28);
  const gutter = own('gutter') ?? withAlpha(style.foreground, 0.45);
  return { caret, selection, gutter };
}
