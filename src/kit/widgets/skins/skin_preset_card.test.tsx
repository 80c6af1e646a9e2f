// @vitest-environment happy-dom
import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SkinPreset } from '../../../models/skins/skin_preset';
import { SkinPresetCard } from './skin_preset_card';

afterEach(cleanup);

const plainTheme = createTheme({
  palette: { primary: { main: '#3366ff' }, background: { paper: '#fafafa' } },
});
const skinTheme = createTheme({
  palette: { primary: { main: '#3366ff' }, background: { paper: '#fafafa' } },
});
// Roles that the theme built from the skins adds beside MUI's palette.
(skinTheme.palette as unknown as Record<string, unknown>).primaryContainer = { main: '#00cc88' };
(skinTheme.palette as unknown as Record<string, unknown>).surfaceContainerHighest = '#202020';

/** The CSS that the styling engine emitted for the element's generated class. */
function emittedRule(element: Element): string {
  const generated = [...element.classList].find((c) => c.startsWith('css-')) ?? '';
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
  return css.match(new RegExp(`\\.${generated}\\{[^}]*\\}`))?.[0] ?? '';
}

function renderCard(props: { preset?: SkinPreset; selected?: boolean; theme?: Theme; name?: string } = {}) {
  const onSelect = vi.fn();
  render(
    <ThemeProvider theme={props.theme ?? plainTheme}>
      <SkinPresetCard
        preset={props.preset ?? SkinPreset.classic}
        name={props.name ?? 'Classic'}
        selected={props.selected ?? false}
        onSelect={onSelect}
      />
    </ThemeProvider>,
  );
  const card = screen.getByRole('button');
  return { card, style: getComputedStyle(card), onSelect };
}

describe('SkinPresetCard', () => {
  it.each([
    ['selected, no container colour', true, plainTheme, 'rgba(51, 102, 255, 0.35)', '#3366ff', '700'],
    ['selected, with a container colour', true, skinTheme, 'rgba(0, 204, 136, 0.35)', '#3366ff', '700'],
    ['unselected, no surface-container colour', false, plainTheme, '#fafafa', 'transparent', '600'],
    ['unselected, with a surface-container colour', false, skinTheme, '#202020', 'transparent', '600'],
  ])('%s', (_name, selected, theme, background, border, weight) => {
    const { card, style } = renderCard({ selected, theme });
    expect(style.backgroundColor).toBe(background);
    expect([style.borderTopWidth, style.borderTopColor]).toEqual(['2px', border]);
    expect(getComputedStyle(screen.getByText('Classic')).fontWeight).toBe(weight);
    expect(card.getAttribute('aria-pressed')).toBe(String(selected));
  });

  it('is 108 wide with radius 16 and animates a change over 200 ms', () => {
    const { style } = renderCard();
    expect([style.width, style.borderTopLeftRadius]).toEqual(['108px', '16px']);
    expect(style.getPropertyValue('transition')).toContain('200ms');
  });

  it('tapping selects its preset', () => {
    const { card, onSelect } = renderCard({ preset: SkinPreset.frames });
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledWith(SkinPreset.frames);
  });

  it('clamps the name to two lines with an ellipsis, 12 below the tiles', () => {
    renderCard({ name: 'A preset name far too long to fit on two lines of this small card' });
    const name = screen.getByText(/^A preset name/);
    const style = getComputedStyle(name);
    expect([style.textOverflow, style.overflow, style.marginTop]).toEqual(['ellipsis', 'hidden', '12px']);
    // The DOM drops the vendor-prefixed clamp from computed styles; the emitted rule holds it.
    expect(emittedRule(name)).toMatch(/display:-webkit-box;.*-webkit-line-clamp:2;/);
  });

  it.each([
    [SkinPreset.classic, 'FolderRounded', 'PictureAsPdfOutlined', 'filled'],
    [SkinPreset.minimalOutline, 'FolderOutlined', 'PictureAsPdfOutlined', 'none'],
    [SkinPreset.frames, 'FolderOutlined', 'PictureAsPdfOutlined', 'outlined'],
    [SkinPreset.vivid, 'Folder', 'PictureAsPdf', 'none'],
    [SkinPreset.terminal, 'FolderSharp', 'PictureAsPdfSharp', 'none'],
  ])('draws folder and file in the %s skin', (preset, folderIcon, fileIcon, container) => {
    renderCard({ preset });
    const tiles = ['skin-folder-tile', 'skin-file-tile'].map((id) => screen.getByTestId(id));
    expect(tiles.map((t) => t.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      folderIcon,
      fileIcon,
    ]);
    expect(tiles.map((t) => t.getAttribute('data-container'))).toEqual([container, container]);
  });

  it.each([
    [SkinPreset.vivid, 'rgba(255, 179, 0, 1)', 'rgba(239, 83, 80, 1)'],
    [SkinPreset.terminal, 'rgba(51, 102, 255, 1)', 'rgba(51, 102, 255, 1)'],
  ])('colours the %s icons by the skin', (preset, folderColor, fileColor) => {
    renderCard({ preset });
    const colors = ['skin-folder-tile', 'skin-file-tile'].map(
      (id) => getComputedStyle(screen.getByTestId(id).querySelector('svg') as Element).color,
    );
    expect(colors).toEqual([folderColor, fileColor]);
  });
});
