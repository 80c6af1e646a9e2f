// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLightAppTheme } from '../../../kit/theme/skinned_theme';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import {
  EditorRoleTarget,
  SchemeRoleTarget,
  type SkinLayer,
  SkinLayerKind,
  type SkinPickResult,
  type SkinTarget,
} from '../targets/skin_targets';
import { SkinPickerPanel, type SkinPickerPanelProps } from './skin_picker_panel';

afterEach(cleanup);

const draft = new CustomAppSkin({ id: 'd', name: 'D' });
const appTheme = buildLightAppTheme();
const noop = () => {};
const rect = new DOMRect(0, 0, 10, 10);

function layer(targets: SkinTarget[], approximate = false): SkinLayer {
  return { kind: SkinLayerKind.fill, color: 0xff112233, rect, targets, approximate };
}

async function show(changes: Partial<SkinPickerPanelProps>) {
  const props: SkinPickerPanelProps = {
    pick: null,
    selectedLayer: null,
    selectedTarget: null,
    draft,
    appTheme,
    dark: false,
    undoDepth: 0,
    browsing: false,
    collapsed: false,
    maxHeight: 600,
    atTop: false,
    peeking: false,
    notice: null,
    onLayerChosen: noop,
    onTargetChosen: noop,
    onColorChanged: noop,
    onReset: noop,
    onBrowseToggle: noop,
    onCollapseToggle: noop,
    onUndo: noop,
    onLightDark: noop,
    onControls: noop,
    onPositionToggle: noop,
    onPositionBySwipe: noop,
    onColorDragging: noop,
    onNoticeAction: noop,
    ...changes,
  };
  return renderWithKit(<SkinPickerPanel {...props} />);
}

const roles = (n: number) =>
  ['primary', 'secondary', 'tertiary', 'error', 'surface', 'outline', 'scrim']
    .slice(0, n)
    .map((r) => new SchemeRoleTarget(r));
const picked = (...layers: SkinLayer[]): SkinPickResult => ({ area: null, layers });
const listButton = () => screen.queryByRole('button', { name: /^(All colors|Back to the color editor)$/ });

describe('the picker panel', () => {
  it('before the first pick shows only the hint: no list button, no editor, undo disabled', async () => {
    const { l10n } = await show({});
    expect(screen.getByTestId('skin-picking-hint').textContent).toBe(l10n.tapAnyElementToChange);
    expect([listButton(), screen.queryByTestId('skin-inline-color-editor')]).toEqual([null, null]);
    expect((screen.getByRole('button', { name: l10n.undoAction }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a pick that found nothing shows the message and the full list, without a list button', async () => {
    const { l10n } = await show({ pick: picked() });
    expect(screen.getByText(l10n.thisSpotDoesntUseSkin)).toBeTruthy();
    expect(screen.getByTestId('skin-full-list')).toBeTruthy();
    expect(listButton()).toBeNull();
  });

  it.each([
    [7, 6],
    [2, 2],
    [1, 0],
  ])('a layer of %d targets offers %d candidate chips', async (count, chips) => {
    const targets = roles(count);
    await show({ pick: picked(layer(targets)), selectedLayer: 0, selectedTarget: targets[0] ?? null });
    expect(screen.queryAllByTestId('skin-candidate-chip')).toHaveLength(chips);
  });

  it('an approximate layer says so on its chip and below the chips', async () => {
    const targets = roles(1);
    const { l10n } = await show({
      pick: picked(layer(targets, true)),
      selectedLayer: 0,
      selectedTarget: targets[0] ?? null,
    });
    expect(screen.getByTestId('skin-layer-chip').textContent).toMatch(/^≈ /);
    expect(screen.getByText(l10n.noExactMatchForThis)).toBeTruthy();
  });

  // Each row: target, whether the draft stores a colour for it, whether reset shows.
  it.each([
    [new SchemeRoleTarget('primary'), false, false],
    [new SchemeRoleTarget('primary'), true, true],
    [new EditorRoleTarget('background'), true, false],
    [new EditorRoleTarget('keyword'), true, true],
  ])('%s overridden %s offers reset: %s', async (target, overridden, reset) => {
    const skin = overridden ? target.withColor(draft, 0xff445566, false) : draft;
    const { l10n } = await show({
      pick: picked(layer([target])),
      selectedLayer: 0,
      selectedTarget: target,
      draft: skin,
    });
    expect(screen.queryByRole('button', { name: l10n.reset2 }) !== null).toBe(reset);
  });

  it('while browsing with a target the list button goes back to the editor', async () => {
    const [target] = roles(1);
    const { l10n } = await show({
      pick: picked(layer([target as SkinTarget])),
      selectedLayer: 0,
      selectedTarget: target ?? null,
      browsing: true,
    });
    expect(listButton()?.textContent).toBe(l10n.backToColorEditor);
    expect(screen.queryByTestId('skin-inline-color-editor')).toBeNull();
  });

  it('fades to 8 % while a colour control is dragged', async () => {
    await show({ peeking: true });
    expect(getComputedStyle(screen.getByTestId('skin-picker-panel')).opacity).toBe('0.08');
  });
});

describe('moving the panel by a swipe on its header', () => {
  // Each row: the pointer's travel in 100 ms (down positive), then the position asked for.
  it.each([
    [-10, []],
    [-100, [true]],
    [100, [false]],
    [14, []],
  ])('%d px in 100 ms asks for %o', async (travel, asked) => {
    const calls: boolean[] = [];
    await show({ onPositionBySwipe: (top) => calls.push(top) });
    const header = screen.getByTestId('skin-panel-header');
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    fireEvent.pointerDown(header, { clientY: 300 });
    clock.mockReturnValue(1100);
    fireEvent.pointerUp(header, { clientY: 300 + travel });
    clock.mockRestore();
    expect(calls).toEqual(asked);
  });
});
