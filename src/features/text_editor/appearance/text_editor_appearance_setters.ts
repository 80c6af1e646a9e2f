/**
 * The setters of the editor's appearance preferences. Each change is published to every editor
 * screen at once and then written to the settings without waiting; a failed write keeps the
 * change in memory and the next write stores the whole record again.
 */
import { useAtomValue } from 'jotai';
import { keepAlive } from '../../../base/state/keep_alive';
import type {
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  TextEditorAppearanceFields,
  TextEditorAppearancePrefs,
} from '../../../models/settings/editor_appearance_prefs';
import {
  textEditorAppearanceProvider,
  textEditorAppearanceServiceProvider,
} from '../../../services/providers/app_settings_providers';
import type { TextEditorAppearanceNotifier } from '../../../services/providers/editor_appearance_notifier';
import { type NotifierStore, readNotifierStore } from '../../../services/providers/notifier_store';
import type { TextEditorAppearanceService } from '../../../services/settings/editor_appearance_service';

export class TextEditorAppearanceSetters {
  constructor(
    private readonly store: NotifierStore,
    private readonly notifier: TextEditorAppearanceNotifier,
    private readonly service: Pick<TextEditorAppearanceService, 'save'>,
  ) {}

  get prefs(): TextEditorAppearancePrefs {
    return this.notifier.state;
  }

  /** Only a different size is published; the write happens whenever `persist` is set. */
  setFontSize(size: number, { persist = true }: { persist?: boolean } = {}): void {
    if (size !== this.prefs.fontSize)
      this.store.set(this.notifier.stateAtom, this.prefs.copyWith({ fontSize: size }));
    if (persist) void this.service.save(this.prefs);
  }

  setShowLineNumbers(value: boolean): void {
    this.replace({ showLineNumbers: value });
  }
  setRelativeLineNumbers(value: boolean): void {
    this.replace({ relativeLineNumbers: value });
  }
  setShowStatusBar(value: boolean): void {
    this.replace({ showStatusBar: value });
  }
  setShowTabBar(value: boolean): void {
    this.replace({ showTabBar: value });
  }
  setAutoHideTabBar(value: boolean): void {
    this.replace({ autoHideTabBar: value });
  }
  setAutoHideAppBar(value: boolean): void {
    this.replace({ autoHideAppBar: value });
  }
  setShowAccessoryBar(value: boolean): void {
    this.replace({ showAccessoryBar: value });
  }
  setShowAccessorySymbols(value: boolean): void {
    this.replace({ showAccessorySymbols: value });
  }
  setShowAccessoryActions(value: boolean): void {
    this.replace({ showAccessoryActions: value });
  }
  setShowAccessoryScrubber(value: boolean): void {
    this.replace({ showAccessoryScrubber: value });
  }
  setAutoSave(value: boolean): void {
    this.replace({ autoSave: value });
  }
  setAccessorySymbols(symbols: readonly string[]): void {
    this.replace({ accessorySymbols: Object.freeze([...symbols]) });
  }
  setAccessoryActions(actions: readonly string[]): void {
    this.replace({ accessoryActions: Object.freeze([...actions]) });
  }
  setSyntaxTheme(option: EditorSyntaxThemeOption): void {
    this.replace({ syntaxTheme: option });
  }
  setBackground(option: EditorBackgroundOption): void {
    this.replace({ background: option });
  }

  /** A colour (ARGB) stores it under `key`, none removes the key; the options replace theirs when given. */
  setCustomColor(
    key: string,
    color: number | null,
    options: { background?: EditorBackgroundOption; syntaxTheme?: EditorSyntaxThemeOption } = {},
  ): void {
    const customColors = new Map(this.prefs.customColors);
    if (color === null) customColors.delete(key);
    else customColors.set(key, color >>> 0);
    // Only the given options: the record's copy treats a key present as undefined as a reset.
    this.replace({
      customColors,
      ...(options.background !== undefined ? { background: options.background } : {}),
      ...(options.syntaxTheme !== undefined ? { syntaxTheme: options.syntaxTheme } : {}),
    });
  }

  clearCustomColors(): void {
    this.replace({ customColors: new Map() });
  }

  /** Publishes and writes even when nothing changed. */
  private replace(changes: Partial<TextEditorAppearanceFields>): void {
    const next = this.prefs.copyWith(changes);
    this.store.set(this.notifier.stateAtom, next);
    void this.service.save(next);
  }
}

export const textEditorAppearanceSettersProvider = keepAlive(
  ({ get }) =>
    new TextEditorAppearanceSetters(
      readNotifierStore(get),
      get(textEditorAppearanceProvider),
      get(textEditorAppearanceServiceProvider),
    ),
  { debugLabel: 'textEditorAppearanceSettersProvider' },
);

/** The current preferences, re-rendering on every change. */
export function useTextEditorAppearance(): TextEditorAppearancePrefs {
  return useAtomValue(useAtomValue(textEditorAppearanceProvider).stateAtom);
}

export function useTextEditorAppearanceSetters(): TextEditorAppearanceSetters {
  return useAtomValue(textEditorAppearanceSettersProvider);
}
