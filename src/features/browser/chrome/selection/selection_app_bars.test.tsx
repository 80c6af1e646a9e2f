// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { SelectionAppBar } from './selection_app_bar';
import { SelectionAppBarWide } from './selection_app_bar_wide';
import type { SelectionBarInputs } from './selection_bar_inputs';
import { selectionInputs } from './selection_test_support';

let barWidth = 400;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width: barWidth, height: 56, top: 0, left: 0, right: barWidth, bottom: 56 }) as DOMRect,
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const buttonNames = (bar: HTMLElement) =>
  within(bar)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('SelectionAppBar', () => {
  it('at 400 px shows the four default quick buttons and runs the chosen More entry', async () => {
    barWidth = 400;
    const calls: string[] = [];
    await renderWithKit(<SelectionAppBar inputs={selectionInputs({ selectedCount: 2 }, calls)} />);
    const bar = screen.getByTestId('selection-app-bar');
    expect(buttonNames(bar)).toEqual([
      'Clear selection',
      'Selection options',
      'Share',
      'Copy',
      'Move',
      'Delete',
      'More options',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    const menu = await screen.findByRole('menu');
    // Two items: the long labels.
    expect(within(menu).getByRole('menuitem', { name: 'Pin selected' })).toBeTruthy();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Rename' }));
    expect(calls).toEqual(['onRename']);
  });

  it('greys Rename, Move and Delete in a read-only container with the read-only tooltip; Copy stays', async () => {
    barWidth = 480;
    const calls: string[] = [];
    const quick = new Set(selectionInputs().quickItemActions).add('rename' as never);
    await renderWithKit(
      <SelectionAppBar inputs={selectionInputs({ readOnly: true, quickItemActions: quick }, calls)} />,
    );
    const readOnly = screen.getAllByRole('button', { name: 'Read-only container' });
    expect(readOnly.map((b) => [b.getAttribute('data-action'), (b as HTMLButtonElement).disabled])).toEqual([
      ['rename', true],
      ['move', true],
      ['delete', true],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(calls).toEqual(['onCopy']);
  });

  it('offers select all and clear from the count', async () => {
    barWidth = 400;
    const calls: string[] = [];
    await renderWithKit(<SelectionAppBar inputs={selectionInputs({}, calls)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Selection options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Select All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Selection options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Clear Selection' }));
    expect(calls).toEqual(['onSelectAll', 'onClearSelection']);
  });
});

describe('SelectionAppBarWide', () => {
  const wide = (over: Partial<SelectionBarInputs>, calls: string[], showToolbar = true) => ({
    ...selectionInputs(over, calls),
    showToolbarActions: showToolbar,
    toolbarActions: [FileManagerAction.search, FileManagerAction.sort],
    toolbarButtonBuilders: new Map([
      [FileManagerAction.search, () => <button type="button">Search in this folder</button>],
      [FileManagerAction.sort, () => <button type="button">Sort options</button>],
    ]),
    toolbarMenuItemBuilders: new Map(),
  });

  it('with room shows the selection actions, More and the toolbar buttons', async () => {
    barWidth = 1280;
    await renderWithKit(<SelectionAppBarWide inputs={wide({}, [])} />);
    const bar = screen.getByTestId('selection-app-bar-wide');
    expect(buttonNames(bar)).toEqual([
      'Clear selection',
      'Share',
      'Copy',
      'Move',
      'Delete',
      'Rename',
      'More options',
      null,
      null,
    ]);
    expect(within(bar).getByText('Sort options')).toBeTruthy();
  });

  it('without toolbar actions while searching', async () => {
    barWidth = 1280;
    await renderWithKit(<SelectionAppBarWide inputs={wide({}, [], false)} />);
    expect(screen.queryByText('Sort options')).toBeNull();
  });

  it('keeps read-only buttons pressable with their read-only labels', async () => {
    barWidth = 1280;
    const calls: string[] = [];
    await renderWithKit(<SelectionAppBarWide inputs={wide({ readOnly: true }, calls)} />);
    fireEvent.click(screen.getByRole('button', { name: "Read-only — can't move" }));
    fireEvent.click(screen.getByRole('button', { name: "Read-only — can't delete" }));
    expect(calls).toEqual(['onMove', 'onDelete']);
  });

  it('moves selection actions into the strip overflow on a narrower bar', async () => {
    barWidth = 196 + 4 * 48;
    const calls: string[] = [];
    await renderWithKit(<SelectionAppBarWide inputs={wide({}, calls)} />);
    const bar = screen.getByTestId('selection-app-bar-wide');
    expect(within(bar).queryByRole('button', { name: 'Rename' })).toBeNull();
    const overflow = within(bar).getAllByRole('button', { name: 'More options' });
    // The strip's own overflow button comes after the bar's More button.
    await act(async () => fireEvent.click(overflow[overflow.length - 1]));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    expect(calls).toEqual(['onRename']);
  });
});
