/**
 * The text editor's look and behaviour preferences. They are stored as their
 * JSON object inside the app settings (`editorAppearancePrefs`); a value of
 * the wrong JSON type throws, so the whole stored object reads as the
 * defaults until the next save replaces it.
 */
import { isJsonMap, JsonFormatError, type JsonMap, readBool, readList, readNumber } from '../json/json_read';
import { memberNamed } from '../json/settings_json';

export enum EditorBackgroundOption {
  matchSyntaxTheme = 'matchSyntaxTheme',
  amoledBlack = 'amoledBlack',
  darkSlate = 'darkSlate',
  classicLight = 'classicLight',
  sepia = 'sepia',
}
export const editorBackgroundOptions: readonly EditorBackgroundOption[] =
  Object.values(EditorBackgroundOption);

export enum EditorSyntaxThemeOption {
  auto = 'auto',
  oneDark = 'oneDark',
  dracula = 'dracula',
  githubLight = 'githubLight',
  monokai = 'monokai',
  nord = 'nord',
}
export const editorSyntaxThemeOptions: readonly EditorSyntaxThemeOption[] =
  Object.values(EditorSyntaxThemeOption);

export const defaultAccessorySymbols: readonly string[] = Object.freeze([
  'Tab',
  '{',
  '}',
  '[',
  ']',
  '(',
  ')',
  '=',
  '"',
  "'",
  ':',
  ';',
  '/',
  '\\',
  '<',
  '>',
  '_',
  '-',
  '&',
  '|',
  '!',
]);

export const defaultAccessoryActions: readonly string[] = Object.freeze([
  'undo',
  'redo',
  'cursorLeft',
  'cursorRight',
  'selectWord',
  'selectAll',
  'copy',
  'cut',
  'paste',
  'find',
  'wordWrap',
  'goToLine',
]);

export interface TextEditorAppearanceFields {
  readonly background: EditorBackgroundOption;
  readonly syntaxTheme: EditorSyntaxThemeOption;
  readonly relativeLineNumbers: boolean;
  readonly autoSave: boolean;
  readonly showLineNumbers: boolean;
  readonly showStatusBar: boolean;
  readonly showTabBar: boolean;
  readonly autoHideTabBar: boolean;
  readonly autoHideAppBar: boolean;
  readonly showAccessoryBar: boolean;
  readonly showAccessorySymbols: boolean;
  readonly showAccessoryActions: boolean;
  readonly showAccessoryScrubber: boolean;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly accessorySymbols: readonly string[];
  readonly accessoryActions: readonly string[];
  /** Colour overrides by role name, 32-bit ARGB. */
  readonly customColors: ReadonlyMap<string, number>;
}

const defaults: TextEditorAppearanceFields = {
  background: EditorBackgroundOption.matchSyntaxTheme,
  syntaxTheme: EditorSyntaxThemeOption.auto,
  relativeLineNumbers: false,
  autoSave: false,
  showLineNumbers: true,
  showStatusBar: true,
  showTabBar: true,
  autoHideTabBar: true,
  autoHideAppBar: false,
  showAccessoryBar: true,
  showAccessorySymbols: true,
  showAccessoryActions: true,
  showAccessoryScrubber: false,
  fontSize: 14,
  accessorySymbols: defaultAccessorySymbols,
  accessoryActions: defaultAccessoryActions,
  customColors: new Map(),
};

/** A list whose every element is taken as its text; missing or null gives the default. */
function readTexts(json: JsonMap, key: string, fallback: readonly string[]): readonly string[] {
  const list = readList(json, key);
  return list === null ? fallback : Object.freeze(list.map((element) => String(element)));
}

function readCustomColors(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonMap(value)) return out;
  for (const [role, color] of Object.entries(value)) {
    if (typeof color !== 'number')
      throw new JsonFormatError(`"customColors" should map to numbers, found ${role}`);
    out.set(role, Math.trunc(color));
  }
  return out;
}

export class TextEditorAppearancePrefs implements TextEditorAppearanceFields {
  static readonly defaults = new TextEditorAppearancePrefs();

  declare readonly background: EditorBackgroundOption;
  declare readonly syntaxTheme: EditorSyntaxThemeOption;
  declare readonly relativeLineNumbers: boolean;
  declare readonly autoSave: boolean;
  declare readonly showLineNumbers: boolean;
  declare readonly showStatusBar: boolean;
  declare readonly showTabBar: boolean;
  declare readonly autoHideTabBar: boolean;
  declare readonly autoHideAppBar: boolean;
  declare readonly showAccessoryBar: boolean;
  declare readonly showAccessorySymbols: boolean;
  declare readonly showAccessoryActions: boolean;
  declare readonly showAccessoryScrubber: boolean;
  declare readonly fontSize: number;
  declare readonly accessorySymbols: readonly string[];
  declare readonly accessoryActions: readonly string[];
  declare readonly customColors: ReadonlyMap<string, number>;

  constructor(fields: Partial<TextEditorAppearanceFields> = {}) {
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value != null));
    Object.assign(this, defaults, given);
    Object.freeze(this);
  }

  /** A field given as undefined or null keeps its current value. */
  copyWith(
    changes: { [K in keyof TextEditorAppearanceFields]?: TextEditorAppearanceFields[K] | null },
  ): TextEditorAppearancePrefs {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value != null));
    return new TextEditorAppearancePrefs({ ...this, ...given });
  }

  /** The 17 keys in field order. */
  toJson(): Record<string, unknown> {
    return {
      background: this.background,
      syntaxTheme: this.syntaxTheme,
      relativeLineNumbers: this.relativeLineNumbers,
      autoSave: this.autoSave,
      showLineNumbers: this.showLineNumbers,
      showStatusBar: this.showStatusBar,
      showTabBar: this.showTabBar,
      autoHideTabBar: this.autoHideTabBar,
      autoHideAppBar: this.autoHideAppBar,
      showAccessoryBar: this.showAccessoryBar,
      showAccessorySymbols: this.showAccessorySymbols,
      showAccessoryActions: this.showAccessoryActions,
      showAccessoryScrubber: this.showAccessoryScrubber,
      fontSize: this.fontSize,
      accessorySymbols: [...this.accessorySymbols],
      accessoryActions: [...this.accessoryActions],
      customColors: Object.fromEntries(this.customColors),
    };
  }

  /** Throws `JsonFormatError` for a switch, size, list or colour of the wrong JSON type. */
  static fromJson(json: JsonMap): TextEditorAppearancePrefs {
    const flag = (key: keyof TextEditorAppearanceFields & string, fallback: boolean) =>
      readBool(json, key, fallback);
    return new TextEditorAppearancePrefs({
      background: memberNamed(editorBackgroundOptions, json.background) ?? defaults.background,
      syntaxTheme: memberNamed(editorSyntaxThemeOptions, json.syntaxTheme) ?? defaults.syntaxTheme,
      // These three were written loosely by older versions: only a literal true counts.
      relativeLineNumbers: json.relativeLineNumbers === true,
      autoSave: json.autoSave === true,
      autoHideAppBar: json.autoHideAppBar === true,
      showLineNumbers: flag('showLineNumbers', true),
      showStatusBar: flag('showStatusBar', true),
      showTabBar: flag('showTabBar', true),
      autoHideTabBar: flag('autoHideTabBar', true),
      showAccessoryBar: flag('showAccessoryBar', true),
      showAccessorySymbols: flag('showAccessorySymbols', true),
      showAccessoryActions: flag('showAccessoryActions', true),
      showAccessoryScrubber: flag('showAccessoryScrubber', false),
      fontSize: readNumber(json, 'fontSize', defaults.fontSize),
      accessorySymbols: readTexts(json, 'accessorySymbols', defaultAccessorySymbols),
      accessoryActions: readTexts(json, 'accessoryActions', defaultAccessoryActions),
      customColors: readCustomColors(json.customColors),
    });
  }
}
