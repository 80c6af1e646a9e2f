import { describe, expect, it } from 'vitest';
import {
  FileManagerSkin,
  SkinIconColorMode,
  SkinItemStyle,
} from '../../../models/skins/file_manager_skin_record';
import { matchingSkinPreset, SkinPreset, skinOfPreset } from '../../../models/skins/skin_preset';
import {
  firstCustomIconColor,
  shownFileManagerSkin,
  withIconColorMode,
  withStyle,
} from './file_manager_skin_screen';

describe('icon colour mode', () => {
  it('the first switch to custom brings the first custom colour; leaving and coming back keeps the chosen one', () => {
    const custom = withIconColorMode(new SkinItemStyle(), SkinIconColorMode.custom);
    expect(custom.customIconColor).toBe(firstCustomIconColor);
    const chosen = withStyle(custom, { customIconColor: 0xff00ff00 });
    const left = withIconColorMode(chosen, SkinIconColorMode.primary);
    expect(left.iconColorMode).toBe(SkinIconColorMode.primary);
    expect(left.customIconColor).toBe(0xff00ff00);
    expect(withIconColorMode(left, SkinIconColorMode.custom).customIconColor).toBe(0xff00ff00);
  });

  it('a default name colour clears the field rather than storing a transparent one', () => {
    const named = withStyle(new SkinItemStyle(), { nameColor: 0xff112233 });
    expect(withStyle(named, { nameColor: null }).nameColor).toBeNull();
  });
});

describe('the skin the page shows', () => {
  const appSkins = skinOfPreset(SkinPreset.terminal);
  const stored = skinOfPreset(SkinPreset.frames);
  it.each([
    ['following, the app skin carries one', true, appSkins, appSkins],
    ['following, the app skin carries none', true, null, stored],
    ['not following', false, appSkins, stored],
  ])('%s', (_name, following, fromApp, shown) => {
    expect(shownFileManagerSkin(following, fromApp, stored)).toBe(shown);
  });

  it('vivid matches only with its amber folders; any other change is a custom skin', () => {
    const vivid = skinOfPreset(SkinPreset.vivid);
    expect(matchingSkinPreset(vivid)).toBe(SkinPreset.vivid);
    const other = new FileManagerSkin({
      ...vivid,
      folders: withStyle(vivid.folders, { customIconColor: 0xffffb301 }),
    });
    expect(matchingSkinPreset(other)).toBeNull();
  });
});
