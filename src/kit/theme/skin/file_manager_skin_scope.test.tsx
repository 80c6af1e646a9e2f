// @vitest-environment happy-dom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';
import { SkinPreset, skinOfPreset } from '../../../models/skins/skin_preset';
import { buildDarkAppTheme } from '../skinned_theme';
import {
  fileManagerSkinForTheme,
  ThemedFileManagerSkinScope,
  useFileManagerSkin,
} from './file_manager_skin_scope';

afterEach(cleanup);

const terminal = skinOfPreset(SkinPreset.terminal);
const frames = skinOfPreset(SkinPreset.frames);
const vivid = skinOfPreset(SkinPreset.vivid);
const customSkin = CustomAppSkin.defaultSkin.copyWith({ fileManagerSkin: terminal });

function SkinProbe() {
  const skin = useFileManagerSkin();
  return <span data-testid="skin">{skin.monospaceNames ? 'terminal' : JSON.stringify(skin.toJson())}</span>;
}

describe('fileManagerSkinForTheme', () => {
  it.each([
    ['a plain theme: the file-manager settings', createTheme(), vivid],
    [
      'following a custom skin: its skin',
      buildDarkAppTheme({
        appSkin: AppSkinPreset.custom,
        customAppSkin: customSkin,
        manualFileManagerSkin: frames,
      }),
      terminal,
    ],
    [
      'not following: the manual skin, even with a custom preset',
      buildDarkAppTheme({
        appSkin: AppSkinPreset.custom,
        customAppSkin: customSkin,
        manualFileManagerSkin: frames,
        fileManagerFollowsAppSkin: false,
      }),
      frames,
    ],
    ['following the default skin: the default file-manager skin', buildDarkAppTheme(), new FileManagerSkin()],
  ])('under %s', (_case, theme, expected) => {
    expect(fileManagerSkinForTheme(theme, vivid).equals(expected)).toBe(true);
  });
});

describe('FileManagerSkinScope', () => {
  it('gives items the default skin outside any scope', () => {
    render(<SkinProbe />);
    expect(screen.getByTestId('skin').textContent).toBe(JSON.stringify(new FileManagerSkin().toJson()));
  });

  it('gives items the skin chosen from the ambient theme', () => {
    const theme = buildDarkAppTheme({ appSkin: AppSkinPreset.custom, customAppSkin: customSkin });
    render(
      <ThemeProvider theme={theme}>
        <ThemedFileManagerSkinScope settingsSkin={vivid}>
          <SkinProbe />
        </ThemedFileManagerSkinScope>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('skin').textContent).toBe('terminal');
  });
});
