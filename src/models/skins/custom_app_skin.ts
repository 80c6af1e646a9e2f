import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  readNullableString,
  readNumber,
  readString,
} from '../json/json_read';
import { definedOnly } from '../json/settings_json';
import { FileManagerSkin } from './file_manager_skin_record';
import { legacySkinRoles, SkinArea, type SkinToken, skinAreas, skinTokenFromKey } from './skin_token';

export type ColorMap = ReadonlyMap<string, number>;
export type AreaColors = ReadonlyMap<SkinArea, ReadonlyMap<SkinToken, number>>;

/** Plain colour map: every key stays, a value that is not a number becomes 0. */
export function readColorMap(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonMap(value)) return out;
  for (const [key, v] of Object.entries(value)) out.set(key, typeof v === 'number' ? Math.trunc(v) : 0);
  return out;
}

/** Option map: a value that is not a string becomes the empty string. */
export function readOptionMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonMap(value)) return out;
  for (const [key, v] of Object.entries(value)) out.set(key, typeof v === 'string' ? v : '');
  return out;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Reads one area: older role keys first, then token keys, which win. */
function readAreaTokens(area: JsonMap): Map<SkinToken, number> {
  const tokens = new Map<SkinToken, number>();
  for (const [role, roleTokens] of legacySkinRoles) {
    const color = numberOrNull(area[role]);
    if (color == null) continue;
    for (const token of roleTokens) tokens.set(token, color);
  }
  for (const [key, value] of Object.entries(area)) {
    const token = skinTokenFromKey(key);
    const color = numberOrNull(value);
    if (token != null && color != null) tokens.set(token, color);
  }
  return tokens;
}

/** Area colours; unknown areas and areas that set no token are dropped. */
export function readAreaColors(value: unknown): Map<SkinArea, Map<SkinToken, number>> {
  const out = new Map<SkinArea, Map<SkinToken, number>>();
  if (!isJsonMap(value)) return out;
  for (const [name, area] of Object.entries(value)) {
    if (!(skinAreas as readonly string[]).includes(name) || !isJsonMap(area)) continue;
    const tokens = readAreaTokens(area);
    if (tokens.size > 0) out.set(name as SkinArea, tokens);
  }
  return out;
}

/** Older skins coloured the dashboard's vault cards through two component colours. */
const legacyDashboardComponents: readonly (readonly [string, string])[] = [
  ['vaultCardBackground', 'card'],
  ['mountedVaultCardBackground', 'cardActive'],
];

/** Moves the older dashboard card colours into the dashboard area, never over a token it sets. */
export function migrateComponentColors(
  components: Map<string, number>,
  areas: Map<SkinArea, Map<SkinToken, number>>,
): void {
  for (const [component, role] of legacyDashboardComponents) {
    const color = components.get(component);
    if (color === undefined) continue;
    components.delete(component);
    let dashboard = areas.get(SkinArea.dashboard);
    if (dashboard === undefined) {
      dashboard = new Map();
      areas.set(SkinArea.dashboard, dashboard);
    }
    for (const token of legacySkinRoles.get(role) ?? []) {
      if (!dashboard.has(token)) dashboard.set(token, color);
    }
  }
}

function mapToJson<K extends string, V>(map: ReadonlyMap<K, V>): Record<string, V> {
  return Object.fromEntries(map);
}

function areasToJson(areas: AreaColors): Record<string, Record<string, number>> {
  return Object.fromEntries([...areas].map(([area, tokens]) => [area, mapToJson(tokens)]));
}

export interface CustomAppSkinFields {
  readonly id: string;
  readonly name: string;
  readonly lightColors: ColorMap;
  readonly darkColors: ColorMap;
  readonly lightSemanticColors: ColorMap;
  readonly darkSemanticColors: ColorMap;
  readonly lightComponentColors: ColorMap;
  readonly darkComponentColors: ColorMap;
  readonly lightAreaColors: AreaColors;
  readonly darkAreaColors: AreaColors;
  readonly fileManagerSkin: FileManagerSkin;
  readonly editorBackground: number;
  readonly editorForeground: number;
  readonly editorGutter: number;
  readonly editorCursor: number;
  readonly editorSelection: number;
  readonly lightEditorColors: ColorMap;
  readonly darkEditorColors: ColorMap;
  readonly lightEditorOptions: ReadonlyMap<string, string>;
  readonly darkEditorOptions: ReadonlyMap<string, string>;
  readonly editorBackgroundOption: string;
  readonly editorSyntaxThemeOption: string;
}

const legacyId = 'legacy-custom';
const defaultName = 'My Custom Skin';

const editorDefaults = {
  editorBackground: 0xff111318,
  editorForeground: 0xffe2e2e9,
  editorGutter: 0xff85878d,
  editorCursor: 0xffa8c7fa,
  editorSelection: 0x47a8c7fa,
} as const;

const defaultFields: CustomAppSkinFields = {
  id: 'custom-default',
  name: defaultName,
  lightColors: new Map(),
  darkColors: new Map(),
  lightSemanticColors: new Map(),
  darkSemanticColors: new Map(),
  lightComponentColors: new Map(),
  darkComponentColors: new Map(),
  lightAreaColors: new Map(),
  darkAreaColors: new Map(),
  fileManagerSkin: new FileManagerSkin(),
  ...editorDefaults,
  lightEditorColors: new Map(),
  darkEditorColors: new Map(),
  lightEditorOptions: new Map(),
  darkEditorOptions: new Map(),
  editorBackgroundOption: 'matchSyntaxTheme',
  editorSyntaxThemeOption: 'auto',
};

/** A user's app skin: colours for light and dark mode, per area, and for the text editor. */
export class CustomAppSkin implements CustomAppSkinFields {
  /** The built-in custom skin offered before the user has made one. */
  static readonly defaultSkin = new CustomAppSkin();

  readonly id!: string;
  readonly name!: string;
  readonly lightColors!: ColorMap;
  readonly darkColors!: ColorMap;
  readonly lightSemanticColors!: ColorMap;
  readonly darkSemanticColors!: ColorMap;
  readonly lightComponentColors!: ColorMap;
  readonly darkComponentColors!: ColorMap;
  readonly lightAreaColors!: AreaColors;
  readonly darkAreaColors!: AreaColors;
  readonly fileManagerSkin!: FileManagerSkin;
  readonly editorBackground!: number;
  readonly editorForeground!: number;
  readonly editorGutter!: number;
  readonly editorCursor!: number;
  readonly editorSelection!: number;
  readonly lightEditorColors!: ColorMap;
  readonly darkEditorColors!: ColorMap;
  readonly lightEditorOptions!: ReadonlyMap<string, string>;
  readonly darkEditorOptions!: ReadonlyMap<string, string>;
  readonly editorBackgroundOption!: string;
  readonly editorSyntaxThemeOption!: string;

  constructor(fields: Partial<CustomAppSkinFields> = {}) {
    Object.assign(this, defaultFields, definedOnly(fields));
    Object.freeze(this);
  }

  copyWith(changes: Partial<CustomAppSkinFields> = {}): CustomAppSkin {
    return new CustomAppSkin({ ...this, ...definedOnly(changes) });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      lightColors: mapToJson(this.lightColors),
      darkColors: mapToJson(this.darkColors),
      lightSemanticColors: mapToJson(this.lightSemanticColors),
      darkSemanticColors: mapToJson(this.darkSemanticColors),
      lightComponentColors: mapToJson(this.lightComponentColors),
      darkComponentColors: mapToJson(this.darkComponentColors),
      lightAreaColors: areasToJson(this.lightAreaColors),
      darkAreaColors: areasToJson(this.darkAreaColors),
      fileManagerSkin: this.fileManagerSkin.toJson(),
      editorBackground: this.editorBackground,
      editorForeground: this.editorForeground,
      editorGutter: this.editorGutter,
      editorCursor: this.editorCursor,
      editorSelection: this.editorSelection,
      lightEditorColors: mapToJson(this.lightEditorColors),
      darkEditorColors: mapToJson(this.darkEditorColors),
      lightEditorOptions: mapToJson(this.lightEditorOptions),
      darkEditorOptions: mapToJson(this.darkEditorOptions),
      editorBackgroundOption: this.editorBackgroundOption,
      editorSyntaxThemeOption: this.editorSyntaxThemeOption,
    };
  }

  /** Maps are read leniently value by value; a scalar of the wrong JSON type fails the read. */
  static fromJson(json: unknown): CustomAppSkin {
    const value = asJsonMap(json, 'CustomAppSkin');
    const lightComponentColors = readColorMap(value.lightComponentColors);
    const darkComponentColors = readColorMap(value.darkComponentColors);
    const lightAreaColors = readAreaColors(value.lightAreaColors);
    const darkAreaColors = readAreaColors(value.darkAreaColors);
    migrateComponentColors(lightComponentColors, lightAreaColors);
    migrateComponentColors(darkComponentColors, darkAreaColors);
    const color = (key: keyof typeof editorDefaults) =>
      Math.trunc(readNumber(value, key, editorDefaults[key]));
    const id = readNullableString(value, 'id');
    return new CustomAppSkin({
      id: id == null || id === '' ? legacyId : id,
      name: readString(value, 'name', defaultName),
      lightColors: readColorMap(value.lightColors),
      darkColors: readColorMap(value.darkColors),
      lightSemanticColors: readColorMap(value.lightSemanticColors),
      darkSemanticColors: readColorMap(value.darkSemanticColors),
      lightComponentColors,
      darkComponentColors,
      lightAreaColors,
      darkAreaColors,
      fileManagerSkin: FileManagerSkin.fromJson(value.fileManagerSkin),
      editorBackground: color('editorBackground'),
      editorForeground: color('editorForeground'),
      editorGutter: color('editorGutter'),
      editorCursor: color('editorCursor'),
      editorSelection: color('editorSelection'),
      lightEditorColors: readColorMap(value.lightEditorColors),
      darkEditorColors: readColorMap(value.darkEditorColors),
      lightEditorOptions: readOptionMap(value.lightEditorOptions),
      darkEditorOptions: readOptionMap(value.darkEditorOptions),
      editorBackgroundOption: readString(
        value,
        'editorBackgroundOption',
        defaultFields.editorBackgroundOption,
      ),
      editorSyntaxThemeOption: readString(
        value,
        'editorSyntaxThemeOption',
        defaultFields.editorSyntaxThemeOption,
      ),
    });
  }

  toString(): string {
    return `CustomAppSkin(${this.id}, ${this.name})`;
  }
}
