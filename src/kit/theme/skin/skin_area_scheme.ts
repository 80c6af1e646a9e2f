/** The colour scheme of one skin area: the base scheme with its main roles taken from the area's tokens. */
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import type { ColorScheme, SchemeRole, SchemeRoles } from '../color_scheme';
import type { SkinAreaColors } from './skin_area_colors';

const roleTokens: readonly (readonly [SchemeRole, SkinToken])[] = [
  ['surfaceContainer', SkinToken.chromeBar],
  ['surfaceContainerLow', SkinToken.surfacePanel],
  ['surfaceContainerHigh', SkinToken.surfaceCard],
  ['surfaceContainerHighest', SkinToken.surfaceTile],
  ['onSurface', SkinToken.contentPrimary],
  ['onSurfaceVariant', SkinToken.contentSecondary],
  ['primary', SkinToken.accentPrimary],
  ['onPrimary', SkinToken.actionOnPrimary],
  ['secondary', SkinToken.accentSecondary],
  ['tertiary', SkinToken.accentTertiary],
  ['tertiaryContainer', SkinToken.accentTertiaryContainer],
  ['onTertiaryContainer', SkinToken.accentOnTertiaryContainer],
  ['error', SkinToken.statusDanger],
  ['onError', SkinToken.statusOnDanger],
  ['errorContainer', SkinToken.statusDangerContainer],
  ['onErrorContainer', SkinToken.statusOnDangerContainer],
  ['outline', SkinToken.borderOutline],
  ['outlineVariant', SkinToken.borderDivider],
  ['inverseSurface', SkinToken.floatingToast],
  ['onInverseSurface', SkinToken.floatingOnToast],
];

/**
 * The drawer keeps the base surface unless a custom skin overrides its page colour, and puts its
 * selection into the secondary container; other areas put selection and choice into the containers.
 */
export function skinAreaScheme(base: ColorScheme, colors: SkinAreaColors): ColorScheme {
  const tk = (token: SkinToken) => colors.colorOf(token);
  const changes: SchemeRoles = {};
  for (const [role, token] of roleTokens) changes[role] = tk(token);
  const drawer = colors.area === SkinArea.drawer;
  changes.surface =
    drawer && !colors.isOverridden(SkinToken.surfacePage) ? base.roles.surface : tk(SkinToken.surfacePage);
  if (drawer) {
    changes.secondaryContainer = tk(SkinToken.selectionFill);
    changes.onSecondaryContainer = tk(SkinToken.selectionOn);
  } else {
    changes.primaryContainer = tk(SkinToken.selectionFill);
    changes.onPrimaryContainer = tk(SkinToken.selectionOn);
    changes.secondaryContainer = tk(SkinToken.choiceSelected);
    changes.onSecondaryContainer = tk(SkinToken.choiceOnSelected);
  }
  return base.copyWith(changes);
}
