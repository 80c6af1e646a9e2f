/**
 * The element inspector of the live skin editor: the elements under a tap (the overlay excluded),
 * the text, fill and border colours they draw as computed style gives them, and for each colour
 * the skin targets whose current colour matches, ranked by the kind of layer, the controls around
 * the element and the file-manager row it sits in. Controls are recognised by their exact kind:
 * the toolkit's component class or the app's own `data-skin-kind` marker, never by a guess.
 */
import type { Theme } from '@mui/material/styles';
import { schemeRoleNames } from '../../../kit/theme/color_scheme';
import {
  fileIconColor,
  folderIconColor,
  type SkinSchemeColors,
} from '../../../kit/theme/file_manager_skin_items';
import { cssToArgb } from '../../../kit/theme/scheme_colors';
import { fileManagerSkinForTheme } from '../../../kit/theme/skin/file_manager_skin_scope';
import { skinTokensForArea } from '../../../kit/theme/skin/skin_area_colors';
import { skinAreaScheme } from '../../../kit/theme/skin/skin_area_scheme';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';
import { SkinArea, SkinToken, skinAreas } from '../../../models/skins/skin_token';
import {
  AreaTokenTarget,
  ComponentRoleTarget,
  EditorRoleTarget,
  editorRoles,
  FileItemPart,
  FileItemTarget,
  SchemeRoleTarget,
  SemanticRoleTarget,
  type SkinLayer,
  SkinLayerKind,
  type SkinPickResult,
  type SkinTarget,
} from '../targets/skin_targets';
import { semanticRoleNames } from '../texts/skin_role_texts';

export interface RawLayer {
  readonly kind: SkinLayerKind;
  readonly color: number;
  readonly rect: DOMRectReadOnly;
  readonly element: Element;
  /** A text layer that draws one icon glyph. */
  readonly isIcon: boolean;
}

const caps: Readonly<Record<SkinLayerKind, number>> = { text: 1, fill: 4, line: 1 };
const order: Readonly<Record<SkinLayerKind, number>> = { text: 0, line: 1, fill: 2 };

const T = SkinToken;
const preferred: Readonly<Record<SkinLayerKind, readonly SkinToken[]>> = {
  text: [
    T.contentPrimary,
    T.contentSecondary,
    T.contentIcon,
    T.chromeOnTopBar,
    T.actionOnPrimary,
    T.actionOnTonal,
    T.actionText,
    T.selectionOn,
    T.choiceOnSelected,
    T.controlOnActive,
    T.floatingOnFab,
    T.overlayOnMenu,
    T.overlayOnDialog,
    T.overlayOnSheet,
    T.floatingOnToast,
    T.floatingOnTooltip,
    T.accentPrimary,
    T.accentSecondary,
    T.accentTertiary,
    T.accentOnTertiaryContainer,
    T.statusDanger,
    T.statusOnDanger,
    T.statusOnDangerContainer,
    T.statusOnInfo,
  ],
  fill: [
    T.surfaceCard,
    T.surfacePage,
    T.chromeTopBar,
    T.surfaceTile,
    T.surfaceField,
    T.selectionFill,
    T.surfaceCardActive,
    T.actionPrimary,
    T.actionTonal,
    T.choiceBackground,
    T.choiceSelected,
    T.controlActive,
    T.controlTrack,
    T.overlayMenu,
    T.overlayDialog,
    T.overlaySheet,
    T.floatingFab,
    T.floatingToast,
    T.floatingTooltip,
    T.surfacePanel,
    T.chromeBar,
    T.accentTertiaryContainer,
    T.statusDangerContainer,
    T.statusInfo,
  ],
  line: [T.borderDivider, T.borderOutline, T.borderFocus, T.choiceBorder, T.controlInactive],
};

const controls = [T.controlActive, T.controlOnActive, T.controlTrack];
const choices = [T.choiceBackground, T.choiceSelected, T.choiceOnSelected];

/**
 * Hint tokens by the exact kind of an enclosing control: the toolkit's component classes (its
 * root or the part that draws it) and the app's own markers.
 */
const hintKinds: readonly (readonly [string, readonly SkinToken[]])[] = [
  ['inlineBanner', [T.statusInfo, T.statusDangerContainer]],
  ['MuiSwitch-root', controls],
  ['MuiSlider-root', controls],
  ['MuiRadio-root', controls],
  ['MuiCheckbox-root', controls],
  ['MuiCircularProgress-root', controls],
  ['MuiLinearProgress-root', controls],
  ['MuiFab-root', [T.floatingFab, T.floatingOnFab]],
  ['MuiChip-root', choices],
  ['MuiToggleButtonGroup-root', choices],
  ['MuiDialog-paper', [T.overlayDialog, T.overlayOnDialog]],
  ['MuiCard-root', [T.surfacePanel]],
  ['MuiTooltip-tooltip', [T.floatingTooltip, T.floatingOnTooltip]],
  ['MuiTextField-root', [T.surfaceField, T.borderFocus]],
  ['MuiInputBase-root', [T.surfaceField, T.borderFocus]],
  ['MuiSnackbarContent-root', [T.floatingToast, T.floatingOnToast]],
  ['MuiMenu-paper', [T.overlayMenu, T.overlayOnMenu]],
  ['MuiButton-text', [T.actionText, T.borderOutline]],
  ['MuiButton-outlined', [T.actionText, T.borderOutline]],
  ['MuiButton-contained', [T.actionPrimary, T.actionOnPrimary]],
  ['MuiDrawer-paperAnchorBottom', [T.overlaySheet, T.overlayOnSheet]],
  ['MuiAppBar-root', [T.chromeTopBar, T.chromeOnTopBar]],
];

function controlKindsOf(element: Element): readonly SkinToken[] {
  const marker = element.getAttribute('data-skin-kind');
  const tokens: SkinToken[] = [];
  for (const [kind, hinted] of hintKinds) {
    if (kind === marker || element.classList.contains(kind)) tokens.push(...hinted);
  }
  return tokens;
}

/** The tokens hinted by the controls around the element: at most 30 ancestors, stopping at 4 tokens. */
export function hintTokens(element: Element): ReadonlySet<SkinToken> {
  const hints = new Set<SkinToken>();
  let node = element.parentElement;
  for (let walked = 0; node !== null && walked < 30 && hints.size < 4; walked++) {
    for (const token of controlKindsOf(node)) hints.add(token);
    node = node.parentElement;
  }
  return hints;
}

function colorOf(css: string | null | undefined): number | null {
  if (css === null || css === undefined || css === '' || css === 'transparent') return null;
  try {
    return cssToArgb(css);
  } catch {
    return null;
  }
}

const visible = (color: number | null): color is number => color !== null && color >>> 24 !== 0;

function ownText(element: Element): string {
  let text = '';
  for (const node of element.childNodes) if (node.nodeType === 3) text += node.textContent ?? '';
  return text.trim();
}

/** An icon glyph: a drawn vector icon, or one code point of the private-use ranges in an icon font. */
function isIconGlyph(element: Element, text: string, fontFamily: string): boolean {
  if (element.tagName.toLowerCase() === 'svg') return true;
  const points = [...text];
  if (points.length !== 1 || fontFamily === '') return false;
  const code = points[0]?.codePointAt(0) ?? 0;
  return (code >= 0xe000 && code <= 0xf8ff) || code >= 0xf0000;
}

/** The colours one element draws itself: its own text or icon, its fill and one border. */
export function rawLayersOf(element: Element, rect: DOMRectReadOnly): RawLayer[] {
  const style = getComputedStyle(element);
  const layers: RawLayer[] = [];
  const text = ownText(element);
  const isSvg = element.tagName.toLowerCase() === 'svg';
  if (text !== '' || isSvg) {
    const color = colorOf(isSvg ? style.color || style.fill : style.color);
    if (visible(color))
      layers.push({
        kind: SkinLayerKind.text,
        color,
        rect,
        element,
        isIcon: isIconGlyph(element, text, style.fontFamily),
      });
  }
  const fill = colorOf(style.backgroundColor);
  if (visible(fill)) layers.push({ kind: SkinLayerKind.fill, color: fill, rect, element, isIcon: false });
  for (const side of ['Bottom', 'Top', 'Left', 'Right'] as const) {
    const borderStyle = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
    const width = Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
    if (borderStyle === '' || borderStyle === 'none' || borderStyle === 'hidden' || !(width > 0)) continue;
    const color = colorOf(style.getPropertyValue(`border-${side.toLowerCase()}-color`));
    if (visible(color)) layers.push({ kind: SkinLayerKind.line, color, rect, element, isIcon: false });
    break;
  }
  return layers;
}

export interface Candidate {
  readonly target: SkinTarget;
  readonly color: number;
}

/** Every target a tap in the area may have hit, each with its effective colour. */
export function inspectorCandidates(
  area: SkinArea | null,
  theme: Theme,
  dark: boolean,
  draft: CustomAppSkin,
): Candidate[] {
  const targets: SkinTarget[] = [];
  if (area !== null) {
    for (const token of skinTokensForArea(area)) targets.push(new AreaTokenTarget(area, token));
    if (area === SkinArea.editor) for (const role of editorRoles) targets.push(new EditorRoleTarget(role));
  }
  for (const role of schemeRoleNames) targets.push(new SchemeRoleTarget(role));
  for (const role of semanticRoleNames) targets.push(new SemanticRoleTarget(role));
  for (const role of ['appBarBackground', 'appBarForeground', 'fabBackground', 'fabForeground'])
    targets.push(new ComponentRoleTarget(role));
  return targets.map((target) => ({ target, color: target.effectiveColor(draft, dark, theme) }));
}

function score(target: SkinTarget, kind: SkinLayerKind, hints: ReadonlySet<SkinToken>): number {
  switch (target.kind) {
    case 'fileItem':
      return 20;
    case 'editorRole':
      return 60;
    case 'schemeRole':
      return 70;
    case 'componentRole':
      return 80;
    case 'semanticRole':
      return 90;
    case 'areaToken': {
      const token = (target as AreaTokenTarget).token;
      const position = preferred[kind].indexOf(token);
      return (position < 0 ? 40 : position) - (hints.has(token) ? 30 : 0);
    }
  }
}

/** A stable sort by score: equal scores keep the candidates' order. */
export function ranked(
  targets: readonly SkinTarget[],
  kind: SkinLayerKind,
  hints: ReadonlySet<SkinToken>,
): SkinTarget[] {
  return targets
    .map((target, index) => ({ target, index, score: score(target, kind, hints) }))
    .sort((a, b) => a.score - b.score || a.index - b.index)
    .map((entry) => entry.target);
}

const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff] as const;

function distance(a: number, b: number): number {
  const [ar, ag, ab] = rgb(a);
  const [br, bg, bb] = rgb(b);
  return Math.hypot(ar - br, ag - bg, ab - bb);
}

/** Colours further apart than this are not matched at all. */
const nearLimit = 28;

export function matchTargets(
  color: number,
  hints: ReadonlySet<SkinToken>,
  kind: SkinLayerKind,
  candidates: readonly Candidate[],
): { targets: SkinTarget[]; approximate: boolean } {
  const exact = candidates.filter((c) => c.color >>> 0 === color >>> 0);
  if (exact.length > 0)
    return {
      targets: ranked(
        exact.map((c) => c.target),
        kind,
        hints,
      ),
      approximate: false,
    };
  const sameRgb = candidates.filter((c) => (c.color & 0xffffff) === (color & 0xffffff));
  if (sameRgb.length > 0)
    return {
      targets: ranked(
        sameRgb.map((c) => c.target),
        kind,
        hints,
      ),
      approximate: true,
    };
  const near = candidates
    .map((c, index) => ({ c, index, d: distance(c.color, color) }))
    .sort((a, b) => a.d - b.d || a.index - b.index);
  const nearest = near[0]?.d ?? Number.POSITIVE_INFINITY;
  if (nearest > nearLimit) return { targets: [], approximate: true };
  const bound = Math.min(nearLimit, nearest + 4);
  const within = near.filter((n) => n.d <= bound).sort((a, b) => a.index - b.index);
  return {
    targets: ranked(
      within.map((n) => n.c.target),
      kind,
      hints,
    ),
    approximate: true,
  };
}

export interface FileItemContext {
  readonly isFolder: boolean;
  readonly name: string;
  readonly skin: FileManagerSkin;
  readonly scheme: SkinSchemeColors;
}

const defaultFileManagerSkin = new FileManagerSkin();

/** The files area's scheme colours under the theme, which file rows draw with. */
function filesSchemeColors(theme: Theme): SkinSchemeColors | null {
  const scheme = theme.materialScheme;
  const tokens = theme.appSkinTokens;
  if (scheme === undefined) return null;
  const roles = (tokens === undefined ? scheme : skinAreaScheme(scheme, tokens.areaColors(SkinArea.files)))
    .roles;
  return { primary: roles.primary, secondary: roles.secondary, onSurfaceVariant: roles.onSurfaceVariant };
}

/** The file row or grid card the element lies in (40 ancestors at most), with the skin it is drawn in. */
export function fileItemContextOf(element: Element, theme: Theme): FileItemContext | null {
  let node = element.parentElement;
  for (let walked = 0; node !== null && walked <= 40; walked++) {
    const kind = node.getAttribute('data-skin-kind');
    if (kind === 'fileRow' || kind === 'gridCard') {
      const name = node.getAttribute('data-entry-name');
      const scheme = filesSchemeColors(theme);
      if (name === null || scheme === null) return null;
      const tokens = theme.appSkinTokens;
      const skin =
        tokens === undefined
          ? defaultFileManagerSkin
          : fileManagerSkinForTheme(theme, tokens.manualFileManagerSkin);
      return { isFolder: node.hasAttribute('data-entry-folder'), name, skin, scheme };
    }
    node = node.parentElement;
  }
  return null;
}

export function fileItemTargetsFor(layer: RawLayer, context: FileItemContext): SkinTarget[] {
  if (layer.kind !== SkinLayerKind.text) return [];
  if (layer.isIcon) {
    const expected = context.isFolder
      ? folderIconColor(context.skin, context.scheme)
      : fileIconColor(context.skin, context.name, context.scheme);
    if (expected >>> 0 !== layer.color >>> 0) return [];
    return [new FileItemTarget(context.isFolder ? FileItemPart.folderIcon : FileItemPart.fileIcon)];
  }
  const details = context.skin.detailsColor ?? context.scheme.onSurfaceVariant;
  if ((details & 0xffffff) === (layer.color & 0xffffff)) return [new FileItemTarget(FileItemPart.details)];
  return [new FileItemTarget(context.isFolder ? FileItemPart.folderName : FileItemPart.fileName)];
}

function areaOf(element: Element, codeSeen: boolean): SkinArea | null {
  if (element.closest('[data-skin-area-hint="editor"]') !== null) return SkinArea.editor;
  const scoped = element.closest('[data-skin-area]')?.getAttribute('data-skin-area');
  const area = skinAreas.find((a) => a === scoped);
  if (area !== undefined) return area;
  return codeSeen ? SkinArea.editor : null;
}

export interface PickInputs {
  readonly theme: Theme;
  readonly dark: boolean;
  readonly draft: CustomAppSkin;
}

/** The layers of a hit path (deepest element first), as a tap on those elements gives them. */
export function layersOfHitPath(path: readonly Element[], inputs: PickInputs): SkinPickResult {
  const deepest = path[0];
  if (deepest === undefined) return { area: null, layers: [] };
  const raws: RawLayer[] = [];
  let codeSeen = false;
  for (const element of path) {
    // The code editor draws its text in plain elements; its colours are read like any other.
    if (element.closest('.cm-content, .cm-gutters') !== null) codeSeen = true;
    raws.push(...rawLayersOf(element, element.getBoundingClientRect()));
  }
  const area = areaOf(deepest, codeSeen);
  const candidates = inspectorCandidates(area, inputs.theme, inputs.dark, inputs.draft);
  const seen = new Set<string>();
  const accepted: Record<SkinLayerKind, number> = { text: 0, fill: 0, line: 0 };
  const layers: SkinLayer[] = [];
  for (const raw of raws) {
    const identity = `${raw.kind}:${raw.color >>> 0}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    if (accepted[raw.kind] >= caps[raw.kind]) continue;
    const match = matchTargets(raw.color, hintTokens(raw.element), raw.kind, candidates);
    const context = fileItemContextOf(raw.element, inputs.theme);
    const fileTargets = context === null ? [] : fileItemTargetsFor(raw, context);
    const targets = [...fileTargets, ...match.targets.filter((t) => !fileTargets.some((f) => f.equals(t)))];
    if (targets.length === 0) continue;
    accepted[raw.kind]++;
    layers.push({
      kind: raw.kind,
      color: raw.color,
      rect: raw.rect,
      targets,
      approximate: fileTargets.length === 0 ? match.approximate : false,
    });
  }
  layers.sort((a, b) => order[a.kind] - order[b.kind]);
  return { area, layers };
}

/** The element that stands for a hit: parts of a vector icon count as the icon. */
function hitElement(element: Element): Element {
  return element.closest('svg') ?? element;
}

/** Inspects the app content under a viewport point; elements outside `root` (the overlay) are left out. */
export function pickSkinLayers(root: Element, x: number, y: number, inputs: PickInputs): SkinPickResult {
  const path: Element[] = [];
  for (const element of root.ownerDocument.elementsFromPoint(x, y)) {
    const hit = hitElement(element);
    if (root.contains(hit) && !path.includes(hit)) path.push(hit);
  }
  return layersOfHitPath(path, inputs);
}
