import { FileGlyph, fileGlyphIconNames } from '../../base/utils/format/file_glyph';
import {
  fileGlyphForKind,
  fileKindColor,
  fileKindForName,
  fileKindIcon,
  vaultItemGlyph,
} from '../../base/utils/format/file_type_utils';
import {
  type MaterialIcon,
  type MaterialIconVariant,
  materialIcon,
} from '../../base/utils/format/material_icon';
import {
  type FileManagerSkin,
  SkinIconColorMode,
  SkinIconFamily,
  type SkinItemStyle,
} from '../../models/skins/file_manager_skin_record';

/** The colours of the current colour scheme that item colours fall back to (ARGB). */
export interface SkinSchemeColors {
  readonly primary: number;
  readonly secondary: number;
  readonly onSurfaceVariant: number;
}

export function styleIconColor(style: SkinItemStyle, fallback: number, scheme: SkinSchemeColors): number {
  switch (style.iconColorMode) {
    case SkinIconColorMode.auto:
      return fallback;
    case SkinIconColorMode.primary:
      return scheme.primary;
    case SkinIconColorMode.neutral:
      return scheme.onSurfaceVariant;
    case SkinIconColorMode.custom:
      return style.customIconColor ?? fallback;
  }
}

export function fileIconColor(skin: FileManagerSkin, name: string, scheme: SkinSchemeColors): number {
  return styleIconColor(skin.files, fileKindColor(name), scheme);
}

export function folderIconColor(skin: FileManagerSkin, scheme: SkinSchemeColors): number {
  return styleIconColor(skin.folders, scheme.secondary, scheme);
}

const familyVariant: Readonly<Record<SkinIconFamily, MaterialIconVariant>> = {
  [SkinIconFamily.classic]: 'rounded',
  [SkinIconFamily.filled]: 'filled',
  [SkinIconFamily.rounded]: 'rounded',
  [SkinIconFamily.outlined]: 'outlined',
  [SkinIconFamily.sharp]: 'sharp',
};

export function glyphIcon(glyph: FileGlyph, family: SkinIconFamily): MaterialIcon {
  return materialIcon(fileGlyphIconNames[glyph], familyVariant[family]);
}

/** Password-store items are matched by their exact extension, other files by kind. */
function extensionGlyph(name: string): FileGlyph | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : vaultItemGlyph(name.substring(dot + 1));
}

export function fileIcon(skin: FileManagerSkin, name: string): MaterialIcon {
  const family = skin.files.iconFamily;
  const itemGlyph = extensionGlyph(name);
  if (family === SkinIconFamily.classic) {
    return itemGlyph == null ? fileKindIcon(name) : glyphIcon(itemGlyph, family);
  }
  return glyphIcon(itemGlyph ?? fileGlyphForKind(fileKindForName(name)), family);
}

export function folderIcon(skin: FileManagerSkin): MaterialIcon {
  return glyphIcon(FileGlyph.folder, skin.folders.iconFamily);
}
