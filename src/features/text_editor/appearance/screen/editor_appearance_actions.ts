/** What the appearance screen's controls do, apart from drawing them. */
import {
  defaultAccessoryActions,
  defaultAccessorySymbols,
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  type TextEditorAppearancePrefs,
} from '../../../../models/settings/editor_appearance_prefs';
import type { TextEditorAppearanceSetters } from '../text_editor_appearance_setters';

/** Every preference back to its default, one saved step each; following the skin is left alone. */
export function resetEditorAppearanceToDefaults(setters: TextEditorAppearanceSetters): void {
  setters.setBackground(EditorBackgroundOption.matchSyntaxTheme);
  setters.setSyntaxTheme(EditorSyntaxThemeOption.auto);
  setters.setFontSize(14);
  setters.setShowLineNumbers(true);
  setters.setRelativeLineNumbers(false);
  setters.setShowStatusBar(true);
  setters.setShowTabBar(true);
  setters.setAutoHideTabBar(true);
  setters.setAutoHideAppBar(false);
  setters.setShowAccessoryBar(true);
  setters.setShowAccessorySymbols(true);
  setters.setShowAccessoryActions(true);
  setters.setShowAccessoryScrubber(false);
  setters.setAccessorySymbols(defaultAccessorySymbols);
  setters.setAccessoryActions(defaultAccessoryActions);
  setters.setAutoSave(false);
  setters.clearCustomColors();
}

/** The symbols typed in the dialog's field, in order; none when nothing but space was typed. */
export function symbolsOfField(text: string): string[] | null {
  const symbols = text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  return symbols.length > 0 ? symbols : null;
}

export const symbolsFieldText = (symbols: readonly string[]): string => symbols.join(' ');

/** The picker's answer: a colour, or none for "Default". */
export interface SkinColorPick {
  readonly color: number | null;
}

export interface EditorColorPickDeps {
  readonly setters: TextEditorAppearanceSetters;
  /** Whether the editor follows the app skin now. */
  readonly following: boolean;
  /** What the screen shows (the skin's background and theme while following). */
  readonly shown: TextEditorAppearancePrefs;
  /** Opens the colour picker; none when it was dismissed. */
  pick(): Promise<SkinColorPick | null>;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  setEditorFollowsAppSkin(value: boolean): Promise<void>;
}

/**
 * Stores the picked colour under `key`. A colour picked while following the skin makes the
 * skin's background and theme the stored ones and then stops following, so what was on screen
 * stays; "Default" only removes the key.
 */
export async function pickEditorColor(key: string, deps: EditorColorPickDeps): Promise<void> {
  const picked = await deps.pick();
  if (picked === null || !deps.isShown()) return;
  if (picked.color === null) {
    deps.setters.setCustomColor(key, null);
    return;
  }
  if (!deps.following) {
    deps.setters.setCustomColor(key, picked.color);
    return;
  }
  deps.setters.setCustomColor(key, picked.color, {
    background: deps.shown.background,
    syntaxTheme: deps.shown.syntaxTheme,
  });
  await deps.setEditorFollowsAppSkin(false);
}

/** A chip tap: following the skin stops first, then the chip's option is stored. */
export async function chooseEditorOption(
  following: boolean,
  setEditorFollowsAppSkin: (value: boolean) => Promise<void>,
  store: () => void,
): Promise<void> {
  if (following) await setEditorFollowsAppSkin(false);
  store();
}
