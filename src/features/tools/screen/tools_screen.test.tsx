// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { type ToolType, toolTypes } from '../../tool_entry';
import { ToolsScreen } from './tools_screen';

afterEach(cleanup);

async function show(width: number, onOpenTool: ((tool: ToolType) => void) | null) {
  await renderWithKit(
    <MediaSizeScope value={boxMediaSize(width, 800)}>
      <ToastMessengerScope>
        <OverlayHost />
        <ToolsScreen
          mountedContainers={new ValueSignal<readonly MountedContainer[]>([])}
          selectedContainer={new ValueSignal<MountedContainer | null>(null)}
          onOpenTool={onOpenTool}
        />
      </ToastMessengerScope>
    </MediaSizeScope>,
  );
  return screen.getByTestId('tools-screen');
}

const shownTools = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid^="tool-row-"]')].map((row) =>
    row.dataset.testid?.replace('tool-row-', ''),
  );

describe('tools screen', () => {
  it('lists every tool and opens the tapped one through the host', async () => {
    const opened: ToolType[] = [];
    const root = await show(400, (tool) => opened.push(tool));
    expect(shownTools(root).sort()).toEqual([...toolTypes].sort());
    fireEvent.click(screen.getByTestId('tool-row-duplicateFinder'));
    expect(opened).toEqual(['duplicateFinder']);
  });

  it.each([
    [400, false],
    [900, true],
  ])('at a window %i wide puts the search field in the app bar: %s', async (width, inBar) => {
    const root = await show(width, null);
    const field = screen.getByTestId('tools-search');
    expect(root.querySelector('header')?.contains(field)).toBe(inBar);
  });

  it('narrows by the search text, says when nothing matches, and clears back to every tool', async () => {
    const root = await show(400, null);
    const field = screen.getByTestId('tools-search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '  STORAGE ' } });
    expect(shownTools(root)).toEqual(['storageAnalyzer', 'duplicateFinder']);
    fireEvent.change(field, { target: { value: 'nothing like this' } });
    expect(shownTools(root)).toEqual([]);
    expect(within(root).getByText('No results')).toBeTruthy();
    // The field stays above the message on a narrow window, so the query can be changed.
    fireEvent.click(within(root).getByRole('button', { name: 'Clear search' }));
    expect(field.value).toBe('');
    expect(shownTools(root)).toHaveLength(13);
  });

  it('answers "not available yet" for a tool without a page when no tab opener is given', async () => {
    await show(400, null);
    fireEvent.click(screen.getByTestId('tool-row-headerBackup'));
    expect(await screen.findByText(/not available yet/i)).toBeTruthy();
  });
});
