import {
  FileManagerSkin,
  SkinContainerStyle,
  SkinIconColorMode,
  SkinIconFamily,
  SkinItemStyle,
} from './file_manager_skin_record';

/** Built-in file-manager skins, in the order the picker shows them. */
export enum SkinPreset {
  classic = 'classic',
  minimalOutline = 'minimalOutline',
  frames = 'frames',
  vivid = 'vivid',
  terminal = 'terminal',
}

export const skinPresets: readonly SkinPreset[] = Object.values(SkinPreset);

function style(
  iconFamily: SkinIconFamily,
  container: SkinContainerStyle,
  iconColorMode: SkinIconColorMode,
  customIconColor: number | null = null,
): SkinItemStyle {
  return new SkinItemStyle({ iconFamily, container, iconColorMode, customIconColor });
}

function same(itemStyle: SkinItemStyle, monospaceNames = false): FileManagerSkin {
  return new FileManagerSkin({ files: itemStyle, folders: itemStyle, monospaceNames });
}

const presetSkins: Readonly<Record<SkinPreset, FileManagerSkin>> = {
  [SkinPreset.classic]: new FileManagerSkin(),
  [SkinPreset.minimalOutline]: same(
    style(SkinIconFamily.outlined, SkinContainerStyle.none, SkinIconColorMode.neutral),
  ),
  [SkinPreset.frames]: same(
    style(SkinIconFamily.outlined, SkinContainerStyle.outlined, SkinIconColorMode.primary),
  ),
  [SkinPreset.vivid]: new FileManagerSkin({
    files: style(SkinIconFamily.filled, SkinContainerStyle.none, SkinIconColorMode.auto),
    folders: style(SkinIconFamily.filled, SkinContainerStyle.none, SkinIconColorMode.custom, 0xffffb300),
  }),
  [SkinPreset.terminal]: same(
    style(SkinIconFamily.sharp, SkinContainerStyle.none, SkinIconColorMode.primary),
    true,
  ),
};

export function skinOfPreset(preset: SkinPreset): FileManagerSkin {
  return presetSkins[preset];
}

/** The first preset equal to the skin; null means the skin is shown as custom. */
export function matchingSkinPreset(skin: FileManagerSkin): SkinPreset | null {
  return skinPresets.find((p) => presetSkins[p].equals(skin)) ?? null;
}
