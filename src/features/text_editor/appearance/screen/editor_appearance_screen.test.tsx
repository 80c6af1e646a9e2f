// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore, useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDarkAppTheme } from '../../../../kit/theme/skinned_theme';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import {
  defaultAccessorySymbols,
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  TextEditorAppearancePrefs,
} from '../../../../models/settings/editor_appearance_prefs';
import { AppSkinPreset } from '../../../../models/skins/app_skin_settings';
import { TextEditorAppearanceNotifier } from '../../../../services/providers/editor_appearance_notifier';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import { TextEditorAppearanceSetters } from '../text_editor_appearance_setters';
import type { SkinColorPick } from './editor_appearance_actions';
import { EditorAppearanceView } from './editor_appearance_screen';

afterEach(cleanup);

const stored = new TextEditorAppearancePrefs({
  background: EditorBackgroundOption.classicLight,
  syntaxTheme: EditorSyntaxThemeOption.nord,
  customColors: new Map([['keyword', 0xff00ff00]]),
});

interface HarnessProps {
  readonly notifier: TextEditorAppearanceNotifier;
  readonly setters: TextEditorAppearanceSetters;
  readonly followCalls: boolean[];
  readonly options: { following: boolean; pick?: SkinColorPick | null };
}

function Harness({ notifier, setters, followCalls, options }: HarnessProps) {
  const [following, setFollowing] = useState(options.following);
  const prefs = useAtomValue(notifier.stateAtom);
  // The app's black skin: following it means AMOLED black with One Dark.
  const theme = useMemo(
    () => buildDarkAppTheme({ appSkin: AppSkinPreset.oledPureBlack, editorFollowsAppSkin: following }),
    [following],
  );
  return (
    <ThemeProvider theme={theme}>
      <EditorAppearanceView
        prefs={prefs}
        setters={setters}
        skinPreset={AppSkinPreset.oledPureBlack}
        editorFollowsAppSkin={following}
        setEditorFollowsAppSkin={async (value) => {
          followCalls.push(value);
          setFollowing(value);
        }}
        pickColor={async () => options.pick ?? null}
      />
    </ThemeProvider>
  );
}

async function setUp(options: { following: boolean; pick?: SkinColorPick | null }) {
  const store = bindNotifierStore(createStore());
  const saves: TextEditorAppearancePrefs[] = [];
  const service = {
    load: async () => stored,
    save: async (prefs: TextEditorAppearancePrefs) => {
      saves.push(prefs);
      return true;
    },
  };
  const notifier = new TextEditorAppearanceNotifier(store, service);
  await notifier.loaded;
  const setters = new TextEditorAppearanceSetters(store, notifier, service);
  const followCalls: boolean[] = [];
  const view = await renderWithKit(
    <Harness notifier={notifier} setters={setters} followCalls={followCalls} options={options} />,
    { store },
  );
  const prefs = () => store.get(notifier.stateAtom);
  return { ...view, prefs, saves, followCalls, setters };
}

const chip = (group: string, label: string) =>
  within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name: label });
const selected = (group: string) =>
  within(screen.getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent);

describe('EditorAppearanceView', () => {
  it('shows the skin’s background and theme while following it and hides the custom-colours mark', async () => {
    await setUp({ following: true });
    expect(selected('Background')).toEqual(['AMOLED Black']);
    expect(selected('Syntax theme')).toEqual(['One Dark']);
    expect(screen.queryByText('Custom colors active')).toBeNull();
    expect(screen.getAllByText('Editor colors follow the active app skin.').length).toBeGreaterThanOrEqual(3);
  });

  it('shows the stored choices and the custom-colours mark when not following', async () => {
    await setUp({ following: false });
    expect(selected('Background')).toEqual(['Classic Light']);
    expect(selected('Syntax theme')).toEqual(['Nord']);
    expect(screen.getByText('Custom colors active')).toBeTruthy();
  });

  it('stops following on a chip tap, stores that chip and keeps the stored theme', async () => {
    const f = await setUp({ following: true });
    fireEvent.click(chip('Background', 'Sepia'));
    await waitFor(() => expect(f.prefs().background).toBe(EditorBackgroundOption.sepia));
    expect(f.followCalls).toEqual([false]);
    expect(f.prefs().syntaxTheme).toBe(EditorSyntaxThemeOption.nord);
    await waitFor(() => expect(selected('Syntax theme')).toEqual(['Nord']));
  });

  it('stores a colour picked while following with the skin’s background and theme, then stops following', async () => {
    const f = await setUp({ following: true, pick: { color: 0xff123456 } });
    fireEvent.click(screen.getByText('Code text color'));
    await waitFor(() => expect(f.followCalls).toEqual([false]));
    expect(f.prefs().customColors.get('foreground')).toBe(0xff123456);
    expect([f.prefs().background, f.prefs().syntaxTheme]).toEqual([
      EditorBackgroundOption.amoledBlack,
      EditorSyntaxThemeOption.oneDark,
    ]);
  });

  it('removes only the key on "Default" while following and keeps following', async () => {
    const f = await setUp({ following: true, pick: { color: null } });
    f.saves.length = 0;
    fireEvent.click(screen.getByText('Editor background', { selector: '.MuiListItemText-primary' }));
    await waitFor(() => expect(f.saves).toHaveLength(1));
    expect(f.followCalls).toEqual([]);
    expect([...f.prefs().customColors]).toEqual([['keyword', 0xff00ff00]]);
    expect(f.prefs().background).toBe(EditorBackgroundOption.classicLight);
  });

  it('hides the key bar’s rows with its switch and shows them again with their values', async () => {
    const f = await setUp({ following: false });
    expect(screen.getByText('Show Symbols Row')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: /Show keyboard shortcut bar/ }));
    for (const row of [
      'Show Symbols Row',
      'Customize shortcut symbols',
      'Show Actions Row',
      'Show caret scrubber',
    ]) {
      expect(screen.queryByText(row)).toBeNull();
    }
    fireEvent.click(screen.getByRole('switch', { name: /Show keyboard shortcut bar/ }));
    expect(screen.getByRole('switch', { name: /Show Symbols Row/ }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(f.prefs().showAccessoryBar).toBe(true);
  });

  it('resets everything but following the skin, one save per step, and clears the custom colours', async () => {
    const f = await setUp({ following: false });
    f.saves.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Reset to defaults' }));
    expect(f.prefs().toJson()).toEqual(TextEditorAppearancePrefs.defaults.toJson());
    expect(f.saves).toHaveLength(17);
    expect(f.followCalls).toEqual([]);
  });

  it('stores the typed symbols in order and keeps them when the field holds only spaces', async () => {
    const f = await setUp({ following: false });
    fireEvent.click(screen.getByText('Customize shortcut symbols'));
    const field = await screen.findByRole('textbox', { name: 'Space-separated symbols' });
    expect((field as HTMLInputElement).value).toBe(defaultAccessorySymbols.join(' '));
    fireEvent.change(field, { target: { value: '  {   }\t<  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(f.prefs().accessorySymbols).toEqual(['{', '}', '<']));
    fireEvent.click(screen.getByText('Customize shortcut symbols'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Space-separated symbols' }), {
      target: { value: '   ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() =>
      expect(screen.queryByRole('textbox', { name: 'Space-separated symbols' })).toBeNull(),
    );
    expect(f.prefs().accessorySymbols).toEqual(['{', '}', '<']);
  });

  it('shows a pinched font size rounded and stores whole sizes from the slider', async () => {
    const f = await setUp({ following: false });
    // A pinch in an open editor changes the size without a save.
    act(() => f.setters.setFontSize(12.5, { persist: false }));
    expect(screen.getByText('Font size: 13 pt')).toBeTruthy();
    expect(screen.getAllByText('13 pt').length).toBeGreaterThan(0);
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    expect(f.prefs().fontSize).toBe(14);
    expect(f.saves.at(-1)?.fontSize).toBe(14);
  });

  it('opens the key bar’s actions dialog and stores what it saves', async () => {
    const f = await setUp({ following: false });
    f.saves.length = 0;
    fireEvent.click(screen.getByText('Customize Action Buttons'));
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(f.saves).toHaveLength(1));
    expect(f.prefs().accessoryActions).toEqual(stored.accessoryActions);
  });

  it('draws the preview sample highlighted in the chosen theme, with labels counted from the second line', async () => {
    const f = await setUp({ following: false });
    const preview = () => screen.getByTestId('editor-appearance-preview');
    // The stored keyword colour over Nord, whose strings stay green-grey.
    expect(within(preview()).getByText('void').getAttribute('style')).toContain('color: rgba(0, 255, 0, 1)');
    expect(within(preview()).getByText('"Corvanel"').getAttribute('style')).toContain(
      'color: rgba(163, 190, 140, 1)',
    );
    const labels = () =>
      [...preview().querySelectorAll('.cm-lineNumbers .cm-gutterElement')]
        .map((element) => element.textContent)
        .slice(-6);
    expect(labels()).toEqual(['1', '2', '3', '4', '5', '6']);
    act(() => f.setters.setRelativeLineNumbers(true));
    expect(labels()).toEqual(['1', '2', '1', '2', '3', '4']);
  });
});
