import { describe, expect, it } from 'vitest';
import { muiIconKey } from '../../base/utils/format/material_icon';
import {
  FileManagerSkin,
  SkinIconColorMode,
  SkinIconFamily,
  SkinItemStyle,
} from '../../models/skins/file_manager_skin_record';
import {
  fileIcon,
  fileIconColor,
  folderIcon,
  folderIconColor,
  styleIconColor,
} from './file_manager_skin_items';

const scheme = { primary: 0xff0000aa, secondary: 0xff00aa00, onSurfaceVariant: 0xff444444 };

function skinWith(files: Partial<SkinItemStyle>, folders: Partial<SkinItemStyle> = files): FileManagerSkin {
  return new FileManagerSkin({ files: new SkinItemStyle(files), folders: new SkinItemStyle(folders) });
}

describe('item colours', () => {
  it.each([
    [SkinIconColorMode.auto, null, 7],
    [SkinIconColorMode.primary, null, scheme.primary],
    [SkinIconColorMode.neutral, null, scheme.onSurfaceVariant],
    [SkinIconColorMode.custom, 0xffabcdef, 0xffabcdef],
    [SkinIconColorMode.custom, null, 7],
  ])('%s with custom %s', (mode, custom, expected) => {
    expect(
      styleIconColor(new SkinItemStyle({ iconColorMode: mode, customIconColor: custom }), 7, scheme),
    ).toBe(expected);
  });

  it('falls back to the file kind colour for files and the secondary colour for folders', () => {
    const skin = new FileManagerSkin();
    expect(fileIconColor(skin, 'a.pdf', scheme)).toBe(0xffef5350);
    expect(folderIconColor(skin, scheme)).toBe(scheme.secondary);
  });
});

describe('item icons', () => {
  it.each([
    [SkinIconFamily.classic, 'a.pdf', 'PictureAsPdfOutlined'],
    [SkinIconFamily.classic, 'a.ts', 'CodeRounded'],
    [SkinIconFamily.classic, 'Bank.bankAccount', 'AccountBalanceRounded'],
    [SkinIconFamily.filled, 'a.pdf', 'PictureAsPdf'],
    [SkinIconFamily.outlined, 'Mail.password', 'KeyOutlined'],
    [SkinIconFamily.outlined, 'Mail.PASSWORD', 'InsertDriveFileOutlined'],
    [SkinIconFamily.sharp, 'store.kdbx', 'KeySharp'],
    [SkinIconFamily.rounded, 'noext', 'InsertDriveFileRounded'],
  ])('%s file %s is %s', (family, name, key) => {
    expect(muiIconKey(fileIcon(skinWith({ iconFamily: family }), name))).toBe(key);
  });

  it.each([
    [SkinIconFamily.classic, 'FolderRounded'],
    [SkinIconFamily.filled, 'Folder'],
    [SkinIconFamily.sharp, 'FolderSharp'],
  ])('%s folder is %s', (family, key) => {
    expect(muiIconKey(folderIcon(skinWith({}, { iconFamily: family })))).toBe(key);
  });
});
