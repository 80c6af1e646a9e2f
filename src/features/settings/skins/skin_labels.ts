/** The names of the skins as the settings pages show them. */

import type { AppLocalizations } from '../../../base/l10n';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { SkinPreset } from '../../../models/skins/skin_preset';

export function skinPresetLabel(l10n: AppLocalizations, preset: SkinPreset): string {
  switch (preset) {
    case SkinPreset.classic:
      return l10n.classic;
    case SkinPreset.minimalOutline:
      return l10n.minimalOutline;
    case SkinPreset.frames:
      return l10n.frames;
    case SkinPreset.vivid:
      return l10n.vivid;
    case SkinPreset.terminal:
      return l10n.terminal;
  }
}

export function appSkinPresetLabel(l10n: AppLocalizations, preset: AppSkinPreset): string {
  switch (preset) {
    case AppSkinPreset.defaultSkin:
      return l10n.defaultLightDark;
    case AppSkinPreset.oledPureBlack:
      return l10n.skinOledPureBlack;
    case AppSkinPreset.custom:
      return l10n.customSkin;
  }
}
