/**
 * The Material 3 colour scheme the themes are built from. A scheme records which roles were given;
 * a role left unset is read through the Material 3 fallbacks (a surface container falls back to
 * surface, a container to its main colour, ...), so a copy that replaces a main colour also moves
 * the unset roles that follow it.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { opaqueBlack } from './color_math';

export type Brightness = 'light' | 'dark';

/** Every role of the scheme, in the order custom skins name them. */
export const schemeRoleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof schemeRoleNames)[number];
export type SchemeRoles = Partial<Record<SchemeRole, number>>;

/** The roles a scheme cannot do without; every other role has a fallback. */
export type RequiredSchemeRoles = Record<
  'primary' | 'onPrimary' | 'secondary' | 'onSecondary' | 'error' | 'onError' | 'surface' | 'onSurface',
  number
>;

const schemeRoleSet: ReadonlySet<string> = new Set(schemeRoleNames);

export function isSchemeRole(name: string): name is SchemeRole {
  return schemeRoleSet.has(name);
}

/**
 * Fallbacks of the optional roles, each naming the role (or fixed colour) it reads when unset.
 * Listed so that a role's fallback is resolved before the role itself.
 */
const fallbacks: readonly (readonly [SchemeRole, SchemeRole | number])[] = [
  ['surfaceDim', 'surface'],
  ['surfaceBright', 'surface'],
  ['surfaceContainerLowest', 'surface'],
  ['surfaceContainerLow', 'surface'],
  ['surfaceContainer', 'surface'],
  ['surfaceContainerHigh', 'surface'],
  ['surfaceContainerHighest', 'surface'],
  ['onSurfaceVariant', 'onSurface'],
  ['inverseSurface', 'onSurface'],
  ['onInverseSurface', 'surface'],
  ['primaryContainer', 'primary'],
  ['onPrimaryContainer', 'onPrimary'],
  ['secondaryContainer', 'secondary'],
  ['onSecondaryContainer', 'onSecondary'],
  ['tertiary', 'secondary'],
  ['onTertiary', 'onSecondary'],
  ['tertiaryContainer', 'tertiary'],
  ['onTertiaryContainer', 'onTertiary'],
  ['errorContainer', 'error'],
  ['onErrorContainer', 'onError'],
  // The background roles are not kept apart from surface, so "onBackground" is onSurface.
  ['outline', 'onSurface'],
  ['outlineVariant', 'onSurface'],
  ['shadow', opaqueBlack],
  ['scrim', opaqueBlack],
  ['inversePrimary', 'onPrimary'],
  ['surfaceTint', 'primary'],
  ['primaryFixed', 'primary'],
  ['primaryFixedDim', 'primary'],
  ['onPrimaryFixed', 'onPrimary'],
  ['onPrimaryFixedVariant', 'onPrimary'],
  ['secondaryFixed', 'secondary'],
  ['secondaryFixedDim', 'secondary'],
  ['onSecondaryFixed', 'onSecondary'],
  ['onSecondaryFixedVariant', 'onSecondary'],
  ['tertiaryFixed', 'tertiary'],
  ['tertiaryFixedDim', 'tertiary'],
  ['onTertiaryFixed', 'onTertiary'],
  ['onTertiaryFixedVariant', 'onTertiary'],
];

export class ColorScheme {
  /** The roles as given; the others are read through their fallbacks. */
  readonly given: Readonly<SchemeRoles>;
  /** Every role, resolved. */
  readonly roles: Readonly<Record<SchemeRole, number>>;

  constructor(
    readonly brightness: Brightness,
    given: RequiredSchemeRoles & SchemeRoles,
  ) {
    const kept: SchemeRoles = {};
    for (const role of schemeRoleNames) {
      const value = given[role];
      if (value !== undefined) kept[role] = value >>> 0;
    }
    this.given = Object.freeze(kept);
    const roles = { ...kept } as Record<SchemeRole, number>;
    for (const [role, fallback] of fallbacks) {
      if (roles[role] === undefined) roles[role] = typeof fallback === 'number' ? fallback : roles[fallback];
    }
    this.roles = Object.freeze(roles);
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /** A copy in which the named roles take the given colours; unset roles stay unset. */
  copyWith(changes: SchemeRoles, brightness: Brightness = this.brightness): ColorScheme {
    const next: SchemeRoles = { ...this.given };
    for (const [role, value] of Object.entries(changes) as [SchemeRole, number | undefined][]) {
      if (value !== undefined) next[role] = value;
    }
    return new ColorScheme(brightness, next as RequiredSchemeRoles & SchemeRoles);
  }

  /** Equal brightness and equal colours in every role as read. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ColorScheme) || other.brightness !== this.brightness) return false;
    return schemeRoleNames.every((role) => other.roles[role] === this.roles[role]);
  }

  /** The Material 3 dynamic-colour scheme of a seed colour: tonal-spot variant, contrast level 0. */
  static fromSeed(seed: number, brightness: Brightness): ColorScheme {
    const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
    const roles: SchemeRoles = {};
    for (const role of schemeRoleNames) {
      const color =
        role === 'onInverseSurface' ? MaterialDynamicColors.inverseOnSurface : MaterialDynamicColors[role];
      roles[role] = color.getArgb(dynamic);
    }
    return new ColorScheme(brightness, roles as RequiredSchemeRoles & SchemeRoles);
  }
}
