// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerRecord } from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import { ContainerSortMode, DashboardLayoutMode } from '../../../models/settings/app_settings_enums';
import { buildVaultListItems } from '../controller/dashboard_list';
import { VaultDashboardViewState } from '../controller/vault_dashboard_state';
import { VaultDashboardContent, type VaultDashboardContentProps } from './dashboard_content_view';
import { dashboardColumns, gridCellWidth } from './dashboard_content_view_layout';

const records = ['one', 'two', 'three'].map(
  (name) => new ContainerRecord({ uri: `/v/${name}.hc`, label: name }),
);
const open = new MountedContainer({
  uri: '/v/open.hc',
  displayName: 'open',
  volId: 2,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 100,
  freeSpace: 50,
  containerFormat: 'veracrypt',
  readOnly: false,
});

/** Every element as wide as the view; a grid cell where the grid places it (380 wide, 3 columns). */
function layOut(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const cell = this.getAttribute('data-cell');
    const index = cell === null ? -1 : records.findIndex((r) => r.uri === cell);
    const left = index < 0 ? 0 : 16 + index * (380 + 14);
    const w = index < 0 ? width : 380;
    return { left, top: 0, width: w, height: 100, right: left + w, bottom: 100, x: left, y: 0 } as DOMRect;
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function settingsOf(layout = DashboardLayoutMode.cards, sort = ContainerSortMode.manual) {
  return new AppSettings({ dashboardLayoutMode: layout, containerSortMode: sort });
}

async function renderContent(
  overrides: Partial<VaultDashboardContentProps> & {
    state?: Partial<ConstructorParameters<typeof VaultDashboardViewState>[0]>;
  } = {},
) {
  const settings = overrides.settings ?? settingsOf();
  const viewState = new VaultDashboardViewState({
    records: new Map(records.map((r) => [r.uri, r])),
    recordsOrder: records.map((r) => r.uri),
    appSettings: settings,
    isLoading: false,
    ...overrides.state,
  });
  const reorders: Array<[number, number]> = [];
  const opened: string[] = [];
  const view = await renderWithKit(
    <VaultDashboardContent
      items={overrides.items ?? buildVaultListItems(viewState)}
      viewState={viewState}
      settings={settings}
      reorderAllowed={overrides.reorderAllowed ?? true}
      showNoMatch={overrides.showNoMatch ?? false}
      onOpen={(item) => opened.push(item.uri)}
      onEdit={() => undefined}
      onDelete={() => undefined}
      onReorder={(from, to) => reorders.push([from, to])}
      onContainerLocked={() => undefined}
    />,
  );
  return { ...view, reorders, opened };
}

const layoutShown = (container: HTMLElement) =>
  container.querySelector('[data-layout]')?.getAttribute('data-layout');

describe('the layout rules', () => {
  it.each([
    [751, 1],
    [752, 2],
    [1200, 3],
    [32, 1],
    [0, 1],
    [100_000, 277],
  ])('a width of %i gives %i column(s)', (width, columns) => {
    expect(dashboardColumns(width)).toBe(columns);
  });

  it('gives three cells of 380 on a width of 1200', () => {
    expect(gridCellWidth(1200, 3)).toBe(380);
  });
});

describe('VaultDashboardContent', () => {
  it.each([
    [DashboardLayoutMode.cards, 1200, 'grid'],
    [DashboardLayoutMode.cards, 600, 'list'],
    [DashboardLayoutMode.list, 1200, 'list'],
    [DashboardLayoutMode.details, 1200, 'details'],
    [DashboardLayoutMode.grid, 600, 'grid'],
  ])('with %s at width %i draws the %s', async (mode, width, kind) => {
    layOut(width);
    const { container } = await renderContent({ settings: settingsOf(mode) });
    expect(layoutShown(container)).toBe(kind);
    for (const name of ['one', 'two', 'three']) expect(screen.getByText(name)).toBeTruthy();
    const density = container.querySelector('[data-density]')?.getAttribute('data-density');
    expect(density).toBe(kind === 'grid' ? 'card' : kind);
  });

  it('sizes the grid cells from the width', async () => {
    layOut(1200);
    const { container } = await renderContent();
    const cell = container.querySelector<HTMLElement>('[data-cell="/v/one.hc"]');
    expect(cell && getComputedStyle(cell).width).toBe('380px');
  });

  it('shows an open vault with its card and opens an entry on a tap', async () => {
    layOut(600);
    const state = {
      mounted: [open],
      recordsOrder: [open.uri, ...records.map((r) => r.uri)],
    };
    const { opened, l10n } = await renderContent({ state });
    expect(screen.getByRole('button', { name: l10n.containerActionsLock })).toBeTruthy();
    fireEvent.click(screen.getByText('two'));
    expect(opened).toEqual(['/v/two.hc']);
  });

  it.each([
    ['still loading', false, true, true],
    ['loaded, no search', false, false, false],
    ['loaded, nothing matches', true, false, true],
  ])('an empty list %s shows the no-match text: %s', async (_, shown, isLoading, showNoMatch) => {
    layOut(600);
    const { l10n } = await renderContent({ items: [], showNoMatch, state: { isLoading } });
    expect(screen.queryByText(l10n.musicSearchNoMatches) !== null).toBe(shown);
  });

  it('collapses an entry playing its removal and grows one restored', async () => {
    layOut(600);
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const { container } = await renderContent({
      state: { animatingOutUris: new Set(['/v/one.hc']), animatingInUris: new Set(['/v/two.hc']) },
    });
    const row = (uri: string) => container.querySelector(`[data-entry-uri="${uri}"]`);
    expect(row('/v/one.hc')?.getAttribute('data-hidden')).toBe('true');
    expect(row('/v/two.hc')?.getAttribute('data-hidden')).toBe('true');
    expect(row('/v/three.hc')?.getAttribute('data-hidden')).toBeNull();
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(row('/v/two.hc')?.getAttribute('data-hidden')).toBeNull();
    expect(row('/v/one.hc')?.getAttribute('data-hidden')).toBe('true');
  });
});

describe('dragging entries', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  async function longPress(target: Element, x: number, y: number) {
    fireEvent.pointerDown(target, { button: 0, clientX: x, clientY: y });
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
  }

  it('moves a grid cell onto another cell, and refuses a drop on itself', async () => {
    layOut(1200);
    const { container, reorders } = await renderContent();
    await longPress(screen.getByText('one'), 30, 40);
    expect(container.querySelector('[data-dragged="/v/one.hc"]')).not.toBeNull();
    fireEvent.pointerMove(window, { clientX: 820, clientY: 40 });
    expect(container.querySelector('[data-drop-target]')).not.toBeNull();
    fireEvent.pointerUp(window, { clientX: 820, clientY: 40 });
    expect(reorders).toEqual([[0, 2]]);
    expect(container.querySelector('[data-dragged]')).toBeNull();

    await longPress(screen.getByText('two'), 420, 40);
    fireEvent.pointerUp(window, { clientX: 430, clientY: 45 });
    expect(reorders).toEqual([[0, 2]]);
  });

  it('moves a list row to where it is dropped', async () => {
    layOut(600);
    // The rows stand 100 apart from the top.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      const uri = this.firstElementChild?.getAttribute('data-entry-uri');
      const index = records.findIndex((r) => r.uri === uri);
      const top = Math.max(0, index) * 100;
      return {
        left: 0,
        top,
        width: 600,
        height: 100,
        right: 600,
        bottom: top + 100,
        x: 0,
        y: top,
      } as DOMRect;
    });
    const { reorders } = await renderContent();
    await longPress(screen.getByText('one'), 50, 50);
    fireEvent.pointerMove(window, { clientX: 50, clientY: 260 });
    fireEvent.pointerUp(window, { clientX: 50, clientY: 260 });
    expect(reorders).toEqual([[0, 2]]);
  });

  it.each([
    ['the search narrows the list', { reorderAllowed: false }],
    ['the list is sorted', { settings: settingsOf(DashboardLayoutMode.cards, ContainerSortMode.nameAZ) }],
  ])('starts no drag while %s', async (_, overrides) => {
    for (const width of [1200, 600]) {
      layOut(width);
      const { container, reorders, unmount } = await renderContent(overrides);
      await longPress(screen.getByText('one'), 30, 40);
      expect(container.querySelector('[data-dragged]')).toBeNull();
      fireEvent.pointerUp(window, { clientX: 820, clientY: 40 });
      expect(reorders).toEqual([]);
      unmount();
      vi.restoreAllMocks();
    }
  });

  it('a press that moves before the hold ends is no drag', async () => {
    layOut(1200);
    const { container } = await renderContent();
    fireEvent.pointerDown(screen.getByText('one'), { button: 0, clientX: 30, clientY: 40 });
    fireEvent.pointerMove(window, { clientX: 30, clientY: 80 });
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
    expect(container.querySelector('[data-dragged]')).toBeNull();
  });
});
