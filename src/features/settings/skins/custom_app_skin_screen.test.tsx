// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import { skinEditSessionProvider } from '../../skin_editor';
import { settingsTestStore } from '../testing/settings_test_store';
import { CustomAppSkinScreen, SkinScreenColors } from './custom_app_skin_screen';

afterEach(cleanup);

/** The screen over a live session, so every change lands in the session's draft. */
async function open(skin = new CustomAppSkin({ id: 's', name: 'Mine' })) {
  setConsoleLogOutput(false);
  const store = settingsTestStore();
  const session = store.get(skinEditSessionProvider);
  session.begin(skin);
  const view = await renderWithKit(<CustomAppSkinScreen />, { store });
  return { ...view, draft: () => session.state?.draft as CustomAppSkin, session };
}

/** Opens the row's picker and answers it: a swatch then "Done", or the default. */
async function pick(rowTestId: string, choice: string | 'default') {
  fireEvent.click(screen.getByTestId(rowTestId));
  const sheet = await screen.findByTestId('skin-color-picker');
  if (choice === 'default') fireEvent.click(within(sheet).getByRole('button', { name: 'Default' }));
  else {
    fireEvent.click(within(sheet).getByRole('button', { name: choice }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
  }
  await waitFor(() => expect(screen.queryByTestId('skin-color-picker')).toBeNull());
}

describe('the custom skin screen', () => {
  it('the dark segment edits only the dark maps; the default removes the key again', async () => {
    const h = await open();
    fireEvent.click(screen.getByRole('button', { name: h.l10n.darkColors }));
    await pick('skin-role-primary', '#EF5350');
    expect([h.draft().darkColors.get('primary'), h.draft().lightColors.has('primary')]).toEqual([
      0xffef5350,
      false,
    ]);
    expect(h.session.state?.undoDepth).toBe(1);
    await pick('skin-role-primary', 'default');
    expect(h.draft().darkColors.has('primary')).toBe(false);
  });

  it("an area's reset shows only while it has overrides and leaves the other variant", async () => {
    const start = new CustomAppSkin({
      id: 's',
      name: 'Mine',
      darkAreaColors: new Map([[SkinArea.dashboard, new Map([[SkinToken.surfaceCard, 0xff000001]])]]),
    });
    const h = await open(start);
    fireEvent.click(screen.getByRole('button', { name: h.l10n.lightColors }));
    expect(screen.queryByTestId('skin-area-reset-dashboard')).toBeNull();
    await pick(`skin-token-dashboard-${SkinToken.surfaceCard}`, '#EF5350');
    fireEvent.click(await screen.findByTestId('skin-area-reset-dashboard'));
    expect(h.draft().lightAreaColors.has(SkinArea.dashboard)).toBe(false);
    expect(h.draft().darkAreaColors.get(SkinArea.dashboard)?.get(SkinToken.surfaceCard)).toBe(0xff000001);
    await waitFor(() => expect(screen.queryByTestId('skin-area-reset-dashboard')).toBeNull());
  });

  it.each([
    ['  Night  ', 'Night'],
    ['   ', 'My Custom Skin'],
  ])('submitting the name "%s" stores "%s"', async (typed, stored) => {
    const h = await open();
    const field = screen.getByLabelText(h.l10n.skinName) as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(h.draft().name).toBe('Mine');
    act(() => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(h.draft().name).toBe(stored);
  });
});

describe('the colours the rows show', () => {
  const skin = new CustomAppSkin({ id: 's', name: 'S' });
  it.each([
    [false, 'keyword', 0xffa626a4],
    [true, 'keyword', 0xffc678dd],
  ])('dark %s: the %s row shows %s under the auto theme', (dark, key, color) => {
    expect(new SkinScreenColors(skin, dark).editorColor(key)).toBe(color);
  });

  it.each([['nord', 'type']])('under %s the %s row shows the editor foreground', (theme, key) => {
    const themed = skin.copyWith({ lightEditorOptions: new Map([['syntax', theme]]) });
    expect(new SkinScreenColors(themed, false).editorColor(key)).toBe(themed.editorForeground);
  });
});
