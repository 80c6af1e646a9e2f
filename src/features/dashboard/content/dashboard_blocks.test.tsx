// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { DashboardMenuButton, HomeTile, HomeTileGrid } from './dashboard_blocks';
import { homeTileColumns, homeTileRows, homeTileWidth } from './dashboard_blocks_layout';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the home tile grid rules', () => {
  it.each([
    [320, 150, 2, 154],
    [300, 150, 1, 300],
    [10_000, 150, 6, (10_000 - 60) / 6],
    [40, 280, 1, 40],
  ])('a width of %i with tiles of at least %i gives %i column(s) of %f', (width, min, columns, tile) => {
    expect(homeTileColumns(width, min)).toBe(columns);
    expect(homeTileWidth(width, columns)).toBeCloseTo(tile);
  });

  it('puts seven tiles of a 3-column grid into rows of 3, 3 and 1', () => {
    expect(homeTileRows([1, 2, 3, 4, 5, 6, 7], 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });
});

describe('HomeTileGrid', () => {
  it('draws nothing without tiles', async () => {
    const { container } = await renderWithKit(
      <HomeTileGrid tiles={[]} minTileWidth={150} horizontalPadding={16} />,
    );
    expect(container.querySelector('[data-columns]')).toBeNull();
  });

  it('gives every tile of a short last row the width of the others', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 480 } as DOMRect);
    const tiles = ['a', 'b', 'c', 'd'].map((t) => <span key={t}>{t}</span>);
    const { container } = await renderWithKit(
      <HomeTileGrid tiles={tiles} minTileWidth={150} horizontalPadding={0} />,
    );
    expect(container.querySelector('[data-columns]')?.getAttribute('data-columns')).toBe('3');
    const widths = [...container.querySelectorAll<HTMLElement>('[data-tile-cell]')].map(
      (c) => c.style.width || getComputedStyle(c).width,
    );
    expect(widths).toEqual(['152px', '152px', '152px', '152px']);
  });
});

describe('HomeTile', () => {
  it('shows only the icon row without subtitle or usage, and the bar for a usage of 0', async () => {
    await renderWithKit(<HomeTile icon={<i>icon</i>} title="Images" onTap={() => undefined} />);
    expect(screen.getByText('Images')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    cleanup();
    await renderWithKit(<HomeTile icon={<i>icon</i>} title="Phone" usage={0} onTap={() => undefined} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('a tap taps; a long press runs the long-press action and no tap', async () => {
    const calls: string[] = [];
    await renderWithKit(
      <HomeTile
        icon={<i>icon</i>}
        title="Images"
        onTap={() => calls.push('tap')}
        onLongPress={() => calls.push('long')}
        onContextMenu={(at) => calls.push(`menu ${at.x},${at.y}`)}
      />,
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tile = screen.getByText('Images');
    fireEvent.click(tile);
    fireEvent.pointerDown(tile);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    fireEvent.contextMenu(tile, { clientX: 5, clientY: 6 });
    expect(calls).toEqual(['tap', 'long', 'menu 5,6']);
  });
});

describe('DashboardMenuButton', () => {
  it('toggles the docked sidebar first, else opens the page drawer', async () => {
    const calls: string[] = [];
    const { l10n } = await renderWithKit(
      <>
        <DashboardMenuButton
          onToggleDockedSidebar={() => calls.push('dock')}
          onOpenScaffoldDrawer={() => calls.push('drawer')}
        />
        <DashboardMenuButton onOpenScaffoldDrawer={() => calls.push('drawer')} />
      </>,
    );
    for (const button of screen.getAllByRole('button', { name: l10n.showSideMenu })) fireEvent.click(button);
    expect(calls).toEqual(['dock', 'drawer']);
  });
});
