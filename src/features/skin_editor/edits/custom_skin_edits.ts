/**
 * The edits of a custom skin. A skin is immutable: every edit copies the one map it changes and
 * builds a new skin around it; nothing here commits. (The editor options, which need the editor's
 * syntax themes, are the custom skin screen's.)
 */

import type { AppSemanticColors } from '../../../kit/theme/app_semantic_colors';
import { semanticColorNames } from '../../../kit/theme/app_semantic_colors';
import type { AppSkinSettingsNotifier } from '../../../kit/theme/app_skin_settings_notifier';
import type { ColorScheme, SchemeRole } from '../../../kit/theme/color_scheme';
import { schemeRoleNames } from '../../../kit/theme/color_scheme';
import type {
  AreaColors,
  ColorMap,
  CustomAppSkin,
  CustomAppSkinFields,
} from '../../../models/skins/custom_app_skin';
import type { SkinArea, SkinToken } from '../../../models/skins/skin_token';

/** Which colour map of a variant a role lives in. */
export type RoleMapKind = 'scheme' | 'semantic' | 'component';

type ColorMapField = {
  [K in keyof CustomAppSkinFields]: CustomAppSkinFields[K] extends ColorMap ? K : never;
}[keyof CustomAppSkinFields];

const roleMapFields: Readonly<Record<RoleMapKind, readonly [ColorMapField, ColorMapField]>> = {
  scheme: ['lightColors', 'darkColors'],
  semantic: ['lightSemanticColors', 'darkSemanticColors'],
  component: ['lightComponentColors', 'darkComponentColors'],
};

function withMapEntry(
  skin: CustomAppSkin,
  field: ColorMapField,
  key: string,
  color: number | null,
): CustomAppSkin {
  const map = new Map(skin[field]);
  if (color === null) map.delete(key);
  else map.set(key, color >>> 0);
  return skin.copyWith({ [field]: map });
}

/** The role set to the colour in the variant's map of its kind, or removed with none. */
export function withRoleColor(
  skin: CustomAppSkin,
  kind: RoleMapKind,
  role: string,
  color: number | null,
  dark: boolean,
): CustomAppSkin {
  return withMapEntry(skin, roleMapFields[kind][dark ? 1 : 0], role, color);
}

/** Editor keys that the light variant also writes to the skin's single editor fields. */
const editorSingleFields: Readonly<Record<string, keyof CustomAppSkinFields>> = {
  background: 'editorBackground',
  foreground: 'editorForeground',
  gutter: 'editorGutter',
  cursor: 'editorCursor',
  selection: 'editorSelection',
};

/** Whether the editor key is backed by a single field of the skin (its colour cannot be removed). */
export function isSingleFieldEditorKey(key: string): boolean {
  return Object.hasOwn(editorSingleFields, key);
}

export function setEditorColor(
  skin: CustomAppSkin,
  key: string,
  color: number,
  dark: boolean,
): CustomAppSkin {
  const next = withMapEntry(skin, dark ? 'darkEditorColors' : 'lightEditorColors', key, color);
  const single = dark ? undefined : editorSingleFields[key];
  return single === undefined ? next : next.copyWith({ [single]: color >>> 0 });
}

/** Removes the variant's editor colour; the single fields keep the last colour set. */
export function clearEditorColor(skin: CustomAppSkin, key: string, dark: boolean): CustomAppSkin {
  return withMapEntry(skin, dark ? 'darkEditorColors' : 'lightEditorColors', key, null);
}

/** The token's colour in the area set or removed; an area left without colours loses its entry. */
export function withAreaTokenColor(
  skin: CustomAppSkin,
  area: SkinArea,
  token: SkinToken,
  color: number | null,
  dark: boolean,
): CustomAppSkin {
  const field = dark ? 'darkAreaColors' : 'lightAreaColors';
  const outer = new Map(skin[field]);
  const inner = new Map(outer.get(area) ?? []);
  if (color === null) inner.delete(token);
  else inner.set(token, color >>> 0);
  if (inner.size === 0) outer.delete(area);
  else outer.set(area, inner);
  return skin.copyWith({ [field]: outer as AreaColors });
}

/** The area's overrides of the variant removed; the same skin when it has none. */
export function withoutAreaOverrides(skin: CustomAppSkin, area: SkinArea, dark: boolean): CustomAppSkin {
  const field = dark ? 'darkAreaColors' : 'lightAreaColors';
  if (!skin[field].has(area)) return skin;
  const outer = new Map(skin[field]);
  outer.delete(area);
  return skin.copyWith({ [field]: outer });
}

/** Every scheme role with its colour, unset roles read through their fallbacks. */
export function colorSchemeRoleEntries(scheme: ColorScheme): ReadonlyMap<SchemeRole, number> {
  return new Map(schemeRoleNames.map((role) => [role, scheme.roles[role]]));
}

/** The nine semantic colours by role name. */
export function semanticColorMap(colors: AppSemanticColors): ReadonlyMap<string, number> {
  return new Map(semanticColorNames.map((name) => [name, colors[name]]));
}

/**
 * Makes the skin the active custom skin: it replaces the saved skin of its id (an unknown id adds
 * nothing to the list); the preset stays. Settles when stored.
 */
export function replaceCustomSkin(
  notifier: Pick<AppSkinSettingsNotifier, 'state' | 'commit'>,
  skin: CustomAppSkin,
): Promise<void> {
  const customAppSkins = notifier.state.customAppSkins.map((s) => (s.id === skin.id ? skin : s));
  return notifier.commit(notifier.state.copyWith({ customAppSkins, customAppSkin: skin }), (s) =>
    s.copyWith({ customAppSkins, customAppSkin: skin }),
  );
}
