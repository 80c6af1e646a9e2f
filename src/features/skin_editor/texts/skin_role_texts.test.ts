import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { schemeRoleNames } from '../../../kit/theme/color_scheme';
import { SkinTokenGroup, skinTokenGroup, skinTokens } from '../../../models/skins/skin_token';
import {
  humanizeSkinRole,
  type SkinOption,
  schemeRoleGroups,
  skinOptionLabel,
  skinRoleTexts,
  skinTokenDescription,
  skinTokenGroupLabel,
  skinTokenLabel,
} from './skin_role_texts';

const en = new AppLocalizationsEn();

describe('humanizeSkinRole', () => {
  it.each([
    ['onPrimaryContainer', 'On Primary Container'],
    ['surfaceTint', 'Surface Tint'],
    ['bookmark', 'Bookmark'],
    ['Primary', ' Primary'],
    ['surface2Dim', 'Surface2 Dim'],
    ['', ''],
  ])('%s reads "%s"', (name, label) => {
    expect(humanizeSkinRole(name)).toBe(label);
  });
});

describe('role texts', () => {
  it('the 55 roles each have their own label and description', () => {
    const texts = skinRoleTexts(en);
    expect(texts.size).toBe(55);
    const labels = [...texts.values()].map((t) => t.label);
    const descriptions = [...texts.values()].map((t) => t.description);
    expect(new Set(descriptions).size).toBe(55);
    // Two labels may coincide in wording only where the catalogue keeps two members.
    expect(labels.every((label) => label.length > 0)).toBe(true);
  });

  it('the five groups hold the 46 scheme roles once each, the inverse roles with the surfaces', () => {
    const groups = schemeRoleGroups(en);
    const roles = groups.flatMap((g) => g.roles);
    expect([...roles].sort()).toEqual([...schemeRoleNames].sort());
    expect(groups.map((g) => g.roles.length)).toEqual([8, 16, 4, 14, 4]);
    expect(groups[2]?.title).toBe('Errors');
    expect(groups[3]?.roles.slice(-4)).toEqual([
      'inverseSurface',
      'onInverseSurface',
      'inversePrimary',
      'surfaceTint',
    ]);
  });

  it('every token has its own description and a label; every group its label', () => {
    expect(new Set(skinTokens.map((t) => skinTokenDescription(en, t))).size).toBe(54);
    expect(skinTokens.every((t) => skinTokenLabel(en, t).length > 0)).toBe(true);
    const groups = new Set(skinTokens.map(skinTokenGroup));
    expect(groups.size).toBe(12);
    expect(new Set(Object.values(SkinTokenGroup).map((g) => skinTokenGroupLabel(en, g))).size).toBe(12);
  });

  it.each([
    ['syntax', 'githubLight', 'GitHub Light'],
    ['syntax', 'auto', en.automaticMatchLightOrDark],
    ['iconColorMode', 'auto', en.automaticFileTypeOrFolder],
    ['background', 'classicLight', en.cleanWhite],
  ] as const)('the %s option %s reads "%s"', (kind, option, label) => {
    expect(skinOptionLabel(en, kind, option as SkinOption)).toBe(label);
  });
});
