import { describe, expect, it } from 'vitest';
import { FileManagerSkin, SkinIconColorMode, SkinItemStyle } from './file_manager_skin_record';

describe('copies of the file-manager look', () => {
  const style = new SkinItemStyle({ customIconColor: 1, nameColor: 2 });

  it.each([
    [
      'a colour and its clear flag: the flag wins',
      { nameColor: 5, clearNameColor: true },
      { customIconColor: 1, nameColor: null },
    ],
    [
      'the icon colour cleared, the name kept',
      { clearCustomIconColor: true },
      { customIconColor: null, nameColor: 2 },
    ],
    ['nothing given keeps every field', {}, { customIconColor: 1, nameColor: 2 }],
    [
      'a new mode keeps the colours',
      { iconColorMode: SkinIconColorMode.custom },
      { customIconColor: 1, nameColor: 2 },
    ],
  ])('%s', (_name, changes, expected) => {
    expect(style.copyWith(changes)).toMatchObject(expected);
    expect(style).toMatchObject({ customIconColor: 1, nameColor: 2 });
  });

  it('the details colour flag wins over a given colour; other fields stay', () => {
    const skin = new FileManagerSkin({ detailsColor: 3, monospaceNames: true, files: style });
    const cleared = skin.copyWith({ detailsColor: 4, clearDetailsColor: true });
    expect([cleared.detailsColor, cleared.monospaceNames, cleared.files]).toEqual([null, true, style]);
    expect(skin.copyWith({ detailsColor: 4 }).detailsColor).toBe(4);
  });
});
