/**
 * The colours of one skin area: every skin token resolved from the colour scheme, with a custom
 * skin's per-area overrides on top, and the list of tokens each area offers for editing.
 */
import { SkinArea, SkinToken, skinAreas, skinTokens } from '../../../models/skins/skin_token';
import { compositeOver, lerpColor, transparent } from '../color_math';
import type { ColorScheme, SchemeRole } from '../color_scheme';

/** The four chrome colours that the caller gives rather than the scheme. */
export interface SkinChromeColors {
  readonly topBar: number;
  readonly onTopBar: number;
  readonly fab: number;
  readonly onFab: number;
}

/** A custom skin's colour for a token of an area, or null to keep the derived colour. */
export type SkinTokenOverride = (area: SkinArea, token: SkinToken) => number | null;

type TokenSource = SchemeRole | { readonly chrome: keyof SkinChromeColors };

/** Where each token's colour comes from, except the card-active blend. */
const tokenSources: Readonly<Record<Exclude<SkinToken, SkinToken.surfaceCardActive>, TokenSource>> = {
  [SkinToken.surfacePage]: 'surface',
  [SkinToken.surfaceCard]: 'surfaceContainerHigh',
  [SkinToken.surfaceTile]: 'surfaceContainerHighest',
  [SkinToken.surfacePanel]: 'surfaceContainerLow',
  [SkinToken.surfaceField]: 'surfaceContainerHigh',
  [SkinToken.contentPrimary]: 'onSurface',
  [SkinToken.contentSecondary]: 'onSurfaceVariant',
  [SkinToken.contentIcon]: 'onSurfaceVariant',
  [SkinToken.borderDivider]: 'outlineVariant',
  [SkinToken.borderOutline]: 'outline',
  [SkinToken.borderFocus]: 'primary',
  [SkinToken.chromeTopBar]: { chrome: 'topBar' },
  [SkinToken.chromeOnTopBar]: { chrome: 'onTopBar' },
  [SkinToken.chromeBar]: 'surfaceContainer',
  [SkinToken.accentPrimary]: 'primary',
  [SkinToken.accentSecondary]: 'secondary',
  [SkinToken.accentTertiary]: 'tertiary',
  [SkinToken.accentTertiaryContainer]: 'tertiaryContainer',
  [SkinToken.accentOnTertiaryContainer]: 'onTertiaryContainer',
  [SkinToken.actionPrimary]: 'primary',
  [SkinToken.actionOnPrimary]: 'onPrimary',
  [SkinToken.actionTonal]: 'surfaceContainerHigh',
  [SkinToken.actionOnTonal]: 'primary',
  [SkinToken.actionText]: 'primary',
  [SkinToken.controlActive]: 'primary',
  [SkinToken.controlOnActive]: 'onPrimary',
  [SkinToken.controlTrack]: 'surfaceContainerHighest',
  [SkinToken.controlInactive]: 'outline',
  [SkinToken.choiceBackground]: 'surfaceContainerHigh',
  [SkinToken.choiceSelected]: 'secondaryContainer',
  [SkinToken.choiceOnSelected]: 'onSecondaryContainer',
  [SkinToken.choiceBorder]: 'outlineVariant',
  [SkinToken.selectionFill]: 'primaryContainer',
  [SkinToken.selectionOn]: 'onPrimaryContainer',
  [SkinToken.statusDanger]: 'error',
  [SkinToken.statusOnDanger]: 'onError',
  [SkinToken.statusDangerContainer]: 'errorContainer',
  [SkinToken.statusOnDangerContainer]: 'onErrorContainer',
  [SkinToken.statusInfo]: 'secondaryContainer',
  [SkinToken.statusOnInfo]: 'onSecondaryContainer',
  [SkinToken.overlayMenu]: 'surfaceContainer',
  [SkinToken.overlayOnMenu]: 'onSurface',
  [SkinToken.overlayDialog]: 'surfaceContainerHigh',
  [SkinToken.overlayOnDialog]: 'onSurface',
  [SkinToken.overlaySheet]: 'surfaceContainerLow',
  [SkinToken.overlayOnSheet]: 'onSurface',
  [SkinToken.overlayScrim]: 'scrim',
  [SkinToken.floatingFab]: { chrome: 'fab' },
  [SkinToken.floatingOnFab]: { chrome: 'onFab' },
  [SkinToken.floatingToast]: 'inverseSurface',
  [SkinToken.floatingOnToast]: 'onInverseSurface',
  [SkinToken.floatingTooltip]: 'inverseSurface',
  [SkinToken.floatingOnTooltip]: 'onInverseSurface',
};

/** The drawer reads these tokens from other roles. */
const drawerSources: Partial<Record<SkinToken, SchemeRole>> = {
  [SkinToken.surfacePage]: 'surfaceContainerLow',
  [SkinToken.selectionFill]: 'secondaryContainer',
  [SkinToken.selectionOn]: 'onSecondaryContainer',
};

function allTokensExcept(...excluded: SkinToken[]): readonly SkinToken[] {
  return Object.freeze(skinTokens.filter((t) => !excluded.includes(t)));
}

const editableTokens: Readonly<Record<SkinArea, readonly SkinToken[]>> = {
  [SkinArea.dashboard]: skinTokens,
  [SkinArea.drawer]: allTokensExcept(
    SkinToken.surfaceCardActive,
    SkinToken.chromeTopBar,
    SkinToken.chromeOnTopBar,
    SkinToken.floatingFab,
    SkinToken.floatingOnFab,
  ),
  [SkinArea.files]: allTokensExcept(SkinToken.surfaceCardActive),
  [SkinArea.editor]: Object.freeze([SkinToken.chromeTopBar, SkinToken.chromeOnTopBar]),
  [SkinArea.tools]: allTokensExcept(
    SkinToken.surfaceCardActive,
    SkinToken.floatingFab,
    SkinToken.floatingOnFab,
  ),
  [SkinArea.settings]: allTokensExcept(
    SkinToken.surfaceCardActive,
    SkinToken.floatingFab,
    SkinToken.floatingOnFab,
  ),
};

/** The tokens an area offers for editing (and that a custom skin may override there), in token order. */
export function skinTokensForArea(area: SkinArea): readonly SkinToken[] {
  return editableTokens[area];
}

export class SkinAreaColors {
  readonly colors: ReadonlyMap<SkinToken, number>;
  readonly overridden: ReadonlySet<SkinToken>;

  constructor(
    readonly area: SkinArea,
    colors: ReadonlyMap<SkinToken, number>,
    overridden: Iterable<SkinToken> = [],
  ) {
    // Kept in token order, the order every reader iterates in.
    this.colors = new Map(skinTokens.filter((t) => colors.has(t)).map((t) => [t, colors.get(t) as number]));
    this.overridden = new Set(overridden);
  }

  /** The token's colour; fully transparent when the map has none. */
  colorOf(token: SkinToken): number {
    return this.colors.get(token) ?? transparent;
  }

  isOverridden(token: SkinToken): boolean {
    return this.overridden.has(token);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof SkinAreaColors) || other.area !== this.area) return false;
    if (other.colors.size !== this.colors.size || other.overridden.size !== this.overridden.size)
      return false;
    for (const [token, color] of this.colors) if (other.colors.get(token) !== color) return false;
    for (const token of this.overridden) if (!other.overridden.has(token)) return false;
    return true;
  }

  /** Area and overrides of the nearer end; every token's colour interpolated, a missing one transparent. */
  static lerp(a: SkinAreaColors, b: SkinAreaColors, t: number): SkinAreaColors {
    const near = t < 0.5 ? a : b;
    const colors = new Map<SkinToken, number>();
    for (const token of skinTokens) colors.set(token, lerpColor(a.colorOf(token), b.colorOf(token), t));
    return new SkinAreaColors(near.area, colors, near.overridden);
  }
}

function baseColor(area: SkinArea, token: SkinToken, scheme: ColorScheme, chrome: SkinChromeColors): number {
  const drawerRole = area === SkinArea.drawer ? drawerSources[token] : undefined;
  if (drawerRole !== undefined) return scheme.roles[drawerRole];
  const source = tokenSources[token as Exclude<SkinToken, SkinToken.surfaceCardActive>];
  return typeof source === 'string' ? scheme.roles[source] : chrome[source.chrome];
}

/**
 * One area's colours: each token from the scheme (or the given chrome), replaced by the override
 * where the area offers the token; the card-active colour is blended last, from the final selection
 * fill and card colours, unless the override sets it.
 */
export function deriveSkinAreaColors(
  area: SkinArea,
  scheme: ColorScheme,
  chrome: SkinChromeColors,
  override?: SkinTokenOverride | null,
): SkinAreaColors {
  const editable = new Set(skinTokensForArea(area));
  const colors = new Map<SkinToken, number>();
  const overridden: SkinToken[] = [];
  const overrideOf = (token: SkinToken): number | null =>
    override != null && editable.has(token) ? override(area, token) : null;
  for (const token of skinTokens) {
    if (token === SkinToken.surfaceCardActive) continue;
    const custom = overrideOf(token);
    if (custom != null) overridden.push(token);
    colors.set(token, custom != null ? custom >>> 0 : baseColor(area, token, scheme, chrome));
  }
  const customActive = overrideOf(SkinToken.surfaceCardActive);
  if (customActive != null) overridden.push(SkinToken.surfaceCardActive);
  colors.set(
    SkinToken.surfaceCardActive,
    customActive != null
      ? customActive >>> 0
      : compositeOver(
          colors.get(SkinToken.selectionFill) ?? transparent,
          scheme.isDark ? 0.35 : 0.55,
          colors.get(SkinToken.surfaceCard) ?? transparent,
        ),
  );
  return new SkinAreaColors(area, colors, overridden);
}

/** Every area's colours, in area order. */
export function deriveAllAreaColors(
  scheme: ColorScheme,
  chrome: SkinChromeColors,
  override?: SkinTokenOverride | null,
): ReadonlyMap<SkinArea, SkinAreaColors> {
  return new Map(skinAreas.map((area) => [area, deriveSkinAreaColors(area, scheme, chrome, override)]));
}
