/**
 * What a custom app skin defines for one brightness: per-area token colours, component colours,
 * and the text editor's colours and options with the skin's own base fields behind them.
 */
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import type { SkinArea, SkinToken } from '../../../models/skins/skin_token';

/** The colour the skin sets for the token in the area, or null. */
export function areaColorOf(
  skin: CustomAppSkin,
  area: SkinArea,
  token: SkinToken,
  dark: boolean,
): number | null {
  const color = (dark ? skin.darkAreaColors : skin.lightAreaColors).get(area)?.get(token);
  return color === undefined ? null : color >>> 0;
}

/** A component colour ("appBarBackground", "fabBackground", ...), else the fallback. */
export function componentColorOf(skin: CustomAppSkin, key: string, dark: boolean, fallback: number): number {
  const color = (dark ? skin.darkComponentColors : skin.lightComponentColors).get(key);
  return color === undefined ? fallback : color >>> 0;
}

/** An editor colour the skin sets for the brightness, or null. */
export function editorColorOverride(skin: CustomAppSkin, key: string, dark: boolean): number | null {
  const color = (dark ? skin.darkEditorColors : skin.lightEditorColors).get(key);
  return color === undefined ? null : color >>> 0;
}

const editorBaseFields: Readonly<Record<string, keyof CustomAppSkin>> = {
  background: 'editorBackground',
  foreground: 'editorForeground',
  gutter: 'editorGutter',
  cursor: 'editorCursor',
  selection: 'editorSelection',
};

/** Grey for an editor role that has neither an override nor a base field. */
const unknownEditorColor = 0xff808080;

/** The editor colour of the brightness, else the skin's base field for the key. */
export function editorColorOf(skin: CustomAppSkin, key: string, dark: boolean): number {
  const override = editorColorOverride(skin, key, dark);
  if (override !== null) return override;
  const field = editorBaseFields[key];
  return field === undefined ? unknownEditorColor : (skin[field] as number) >>> 0;
}

/** The editor option of the brightness, else the skin's stored option for the key. */
export function editorOptionOf(skin: CustomAppSkin, key: string, dark: boolean): string {
  const option = (dark ? skin.darkEditorOptions : skin.lightEditorOptions).get(key);
  if (option !== undefined) return option;
  if (key === 'background') return skin.editorBackgroundOption;
  if (key === 'syntax') return skin.editorSyntaxThemeOption;
  return '';
}

/** Editor roles whose colour is an override with no base field: only these can be reset. */
const resettableEditorRoles: ReadonlySet<string> = new Set([
  'panel',
  'chromeForeground',
  'keyword',
  'type',
  'string',
  'number',
  'function',
  'comment',
]);

/** A place in the skin editor whose custom colour can be picked. */
export type SkinTarget =
  | { readonly kind: 'editorRole'; readonly role: string }
  | { readonly kind: 'areaToken'; readonly area: SkinArea; readonly token: SkinToken }
  | { readonly kind: 'schemeRole' | 'semantic' | 'component'; readonly key: string };

/** Whether the skin editor offers to reset the target's custom colour. */
export function skinTargetCanReset(target: SkinTarget): boolean {
  return target.kind !== 'editorRole' || resettableEditorRoles.has(target.role);
}
