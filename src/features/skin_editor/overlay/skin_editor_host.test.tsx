// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { buildLightAppTheme } from '../../../kit/theme/skinned_theme';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import { fileManagerToolbarStorageAtom } from '../../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { emptyToolbarStorage } from '../../../services/settings/testing/toolbar_storage_fakes';
import { skinEditSessionProvider } from '../session/skin_edit_session';
import { panelAtTopFor, pillTopWithin, SkinEditorHost } from './skin_editor_host';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const skin = new CustomAppSkin({ id: 'live', name: 'Live' });
const theme = buildLightAppTheme({ appSkin: AppSkinPreset.custom, customAppSkin: skin });
const pageColor = theme.appSkinTokens?.areaColors(SkinArea.files).colorOf(SkinToken.surfacePage) as number;
const css = (argb: number) => `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;

function testStore() {
  setConsoleLogOutput(false);
  const store = bindNotifierStore(createStore());
  store.set(fileManagerToolbarStorageAtom, emptyToolbarStorage());
  return store;
}

async function mount(onAppTap = () => {}) {
  const view = await renderWithKit(
    <ThemeProvider theme={theme}>
      <SkinEditorHost>
        <div data-skin-area="files">
          <button
            type="button"
            data-testid="app-page"
            onClick={onAppTap}
            style={{ backgroundColor: css(pageColor) }}
          >
            page
          </button>
        </div>
      </SkinEditorHost>
    </ThemeProvider>,
    { store: testStore() },
  );
  const notifier = view.store.get(skinEditSessionProvider);
  const saved: string[] = [];
  const settings = view.store.get(appSkinSettingsProvider);
  vi.spyOn(settings, 'applyCustomSkin').mockImplementation(async (s) => {
    saved.push(s.name);
  });
  return { ...view, notifier, saved };
}

describe('the overlay', () => {
  it('exists only while a session exists; with picking off taps reach the app and no panel shows', async () => {
    const taps: string[] = [];
    const h = await mount(() => taps.push('tap'));
    expect(screen.queryByTestId('skin-editor-pill')).toBeNull();
    act(() => h.notifier.begin(skin));
    expect(screen.getByTestId('skin-picking-hint')).toBeTruthy();
    expect(screen.queryByTestId('skin-editor-highlight')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: h.l10n.stopPickingAndUseApp }));
    expect([screen.queryByTestId('skin-editor-surface'), screen.queryByTestId('skin-picker-panel')]).toEqual([
      null,
      null,
    ]);
    fireEvent.click(screen.getByTestId('app-page'));
    expect(taps).toEqual(['tap']);
  });

  it('a tap picks the colours under it, frames the element and edits its first target live', async () => {
    const h = await mount();
    act(() => h.notifier.begin(skin));
    const page = screen.getByTestId('app-page');
    // The test DOM does no layout: the hit path is what a browser would give at the point.
    Object.defineProperty(document, 'elementsFromPoint', {
      configurable: true,
      value: () => [screen.getByTestId('skin-editor-surface'), page],
    });
    const surface = screen.getByTestId('skin-editor-surface');
    fireEvent.pointerDown(surface, { clientX: 20, clientY: 20 });
    fireEvent.pointerUp(surface, { clientX: 21, clientY: 20 });
    expect(screen.getByTestId('skin-editor-highlight')).toBeTruthy();
    expect(screen.getByTestId('skin-target-header').textContent).toContain(h.l10n.pageBackground);
    fireEvent.click(screen.getByRole('button', { name: '#EF5350' }));
    expect(h.notifier.state?.draft.lightAreaColors.get(SkinArea.files)?.get(SkinToken.surfacePage)).toBe(
      0xffef5350,
    );
    expect(h.notifier.state?.undoDepth).toBe(1);
  });

  it('switching light and dark clears the pick and forces the brightness', async () => {
    const h = await mount();
    act(() => h.notifier.begin(skin));
    fireEvent.click(screen.getByRole('button', { name: h.l10n.themeModeLight }));
    expect(h.notifier.state?.forcedBrightness).toBe('dark');
    expect(screen.getByTestId('skin-picking-hint')).toBeTruthy();
  });

  it('done saves the draft and removes the overlay; hiding the app saves without ending', async () => {
    const h = await mount();
    act(() => h.notifier.begin(skin));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(h.saved).toEqual(['Live']));
    expect(h.notifier.state).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: h.l10n.saveAndCloseSkinEditor }));
    await waitFor(() => expect(screen.queryByTestId('skin-editor-pill')).toBeNull());
    expect(h.saved).toEqual(['Live', 'Live']);
  });
});

describe('placement', () => {
  it.each([
    [null, 1000, 300],
    [-50, 1000, 8],
    [5000, 1000, 860],
    [null, 100, 8],
  ])('a pill top of %s on a %d-pixel screen sits at %d', (top, height, expected) => {
    expect(pillTopWithin(top, height)).toBe(expected);
  });

  it.each([
    [null, new DOMRect(0, 700, 10, 10), true],
    [null, new DOMRect(0, 100, 10, 10), false],
    [null, null, false],
    [false, new DOMRect(0, 700, 10, 10), false],
  ])('chosen %s with a frame at %o puts the panel at the top: %s', (chosen, frame, top) => {
    expect(panelAtTopFor(chosen, frame, 1000)).toBe(top);
  });
});
