// @vitest-environment happy-dom
import Popover from '@mui/material/Popover';
import { createTheme, type Theme, ThemeProvider, useTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import { argbToCss } from '../scheme_colors';
import { buildDarkAppTheme } from '../skinned_theme';
import { SkinAreaScope, useSkinAreaColor } from './skin_area_scope';

afterEach(cleanup);

const settingsPage = 0xff223344;
const filesPage = 0xff556677;
const drawerPage = 0xff8899aa;
const skin = CustomAppSkin.defaultSkin.copyWith({
  darkAreaColors: new Map([
    [SkinArea.settings, new Map([[SkinToken.surfacePage, settingsPage]])],
    [SkinArea.files, new Map([[SkinToken.surfacePage, filesPage]])],
  ]),
});
const appTheme = buildDarkAppTheme({ appSkin: AppSkinPreset.custom, customAppSkin: skin });

/** Shows what a descendant sees: the area token, the theme's surface, and the theme object seen. */
function Probe({ id, seen }: { id: string; seen?: Theme[] }) {
  const page = useSkinAreaColor(SkinToken.surfacePage, 0x12345678);
  const theme = useTheme();
  seen?.push(theme);
  return (
    <span data-testid={id} data-surface={theme.palette.surface}>
      {(page >>> 0).toString(16)}
    </span>
  );
}

function inTheme(theme: Theme, children: React.ReactNode) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

describe('SkinAreaScope', () => {
  it('gives descendants the tokens and the scheme of their area, as values and as CSS variables', () => {
    render(
      inTheme(
        appTheme,
        <SkinAreaScope area={SkinArea.settings}>
          <Probe id="probe" />
        </SkinAreaScope>,
      ),
    );
    const probe = screen.getByTestId('probe');
    expect(probe.textContent).toBe(settingsPage.toString(16));
    expect(probe.dataset.surface).toBe(argbToCss(settingsPage));
    const scope = probe.closest('[data-skin-area]') as HTMLElement;
    expect(scope.dataset.skinArea).toBe('settings');
    expect(scope.style.getPropertyValue('--skin-surface-page')).toBe(argbToCss(settingsPage));
  });

  it('derives a nested scope from the app theme, not from the outer area', () => {
    render(
      inTheme(
        appTheme,
        <SkinAreaScope area={SkinArea.files}>
          <Probe id="outer" />
          <SkinAreaScope area={SkinArea.settings}>
            <Probe id="inner" />
          </SkinAreaScope>
        </SkinAreaScope>,
      ),
    );
    expect(screen.getByTestId('outer').textContent).toBe(filesPage.toString(16));
    expect(screen.getByTestId('inner').textContent).toBe(settingsPage.toString(16));
    expect(screen.getByTestId('inner').dataset.surface).toBe(argbToCss(settingsPage));
  });

  it('keeps the drawer on the base surface unless its page colour is overridden', () => {
    const overridden = buildDarkAppTheme({
      appSkin: AppSkinPreset.custom,
      customAppSkin: skin.copyWith({
        darkAreaColors: new Map([[SkinArea.drawer, new Map([[SkinToken.surfacePage, drawerPage]])]]),
      }),
    });
    render(
      <>
        {inTheme(
          appTheme,
          <SkinAreaScope area={SkinArea.drawer}>
            <Probe id="plain" />
          </SkinAreaScope>,
        )}
        {inTheme(
          overridden,
          <SkinAreaScope area={SkinArea.drawer}>
            <Probe id="overridden" />
          </SkinAreaScope>,
        )}
      </>,
    );
    expect(screen.getByTestId('plain').dataset.surface).toBe(argbToCss(0xff111318));
    expect(screen.getByTestId('plain').textContent).toBe('ff191c20');
    expect(screen.getByTestId('overridden').dataset.surface).toBe(argbToCss(drawerPage));
  });

  it('passes its child through under a theme without skin tokens', () => {
    const plain = createTheme();
    render(
      inTheme(
        plain,
        <SkinAreaScope area={SkinArea.settings}>
          <Probe id="probe" />
        </SkinAreaScope>,
      ),
    );
    const probe = screen.getByTestId('probe');
    expect(probe.textContent).toBe('12345678');
    expect(probe.closest('[data-skin-area]')).toBeNull();
  });

  it('reuses its area theme while the app theme is the same object, and rebuilds for a new one', () => {
    const seen: Theme[] = [];
    const tree = (theme: Theme) =>
      inTheme(
        theme,
        <SkinAreaScope area={SkinArea.tools}>
          <Probe id="probe" seen={seen} />
        </SkinAreaScope>,
      );
    const { rerender } = render(tree(appTheme));
    rerender(tree(appTheme));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
    rerender(tree(buildDarkAppTheme({ appSkin: AppSkinPreset.custom, customAppSkin: skin })));
    expect(seen[2]).not.toBe(seen[0]);
  });

  it('keeps its area for popups opened inside it', () => {
    const anchor = document.createElement('div');
    document.body.append(anchor);
    render(
      inTheme(
        appTheme,
        <SkinAreaScope area={SkinArea.files}>
          <Popover open anchorEl={anchor}>
            <Probe id="popup" />
          </Popover>
        </SkinAreaScope>,
      ),
    );
    const popup = screen.getByTestId('popup');
    expect(popup.textContent).toBe(filesPage.toString(16));
    expect(popup.closest('[data-skin-area]')).toBeNull();
  });
});
