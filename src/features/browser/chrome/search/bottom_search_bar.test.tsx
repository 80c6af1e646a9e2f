// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { BottomSearchBar, type BottomSearchBarProps, bottomSearchBarMargin } from './bottom_search_bar';

afterEach(cleanup);

async function show(changes: Partial<BottomSearchBarProps> = {}) {
  const log: string[] = [];
  await renderWithKit(
    <BottomSearchBar
      initialQuery=""
      onQueryChanged={(q) => log.push(`query:${q}`)}
      onClose={() => log.push('close')}
      isDeepSearch={false}
      onDeepSearchToggled={(deep) => log.push(`deep:${deep}`)}
      isSearchingSubfolders={false}
      {...changes}
    />,
  );
  return log;
}

describe('the bottom search bar', () => {
  it('focuses the field after its first frame and shows a given query with its clear button', async () => {
    await show({ initialQuery: 'cat' });
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('cat');
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
  });

  it('passes every edit on, and clearing once with the empty text hides the clear button', async () => {
    const log = await show();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'do' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(log).toEqual(['query:do', 'query:']);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('toggles to the negation of the deep flag and follows it in its hint', async () => {
    const log = await show({ isDeepSearch: true });
    expect(screen.getByRole('textbox', { name: 'Search all subfolders…' })).toBeTruthy();
    fireEvent.click(
      screen.getByRole('button', { name: 'Searching subfolders — click for current folder only' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(log).toEqual(['deep:false', 'close']);
  });

  it('has no subfolder switch without its callback; the hint still follows the deep flag', async () => {
    await show({ onDeepSearchToggled: null, isDeepSearch: false, isSearchingSubfolders: true });
    expect(screen.getByRole('textbox', { name: 'Search in this folder…' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Searching/ })).toBeNull();
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
  });

  it('uses a given hint', async () => {
    await show({ hint: 'Search' });
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeTruthy();
  });
});

describe('the search bar margin', () => {
  it.each([
    ['keyboard open: no system inset added', 300, 24, 0, 0, 1, 308],
    ['keyboard closed: the system inset plus 8', 0, 24, 0, 0, 1, 32],
    ["the window's own keyboard inset, in logical pixels", 0, 24, 600, 0, 2, 308],
    ["the window's system inset when larger", 0, 10, 0, 60, 2, 38],
    ['nothing at all', 0, 0, 0, 0, 1, 8],
  ])('%s', (_case, keyboard, system, windowKeyboard, windowSystem, ratio, expected) => {
    expect(
      bottomSearchBarMargin({
        reported: { bottom: keyboard },
        reportedSystem: { bottom: system },
        windowKeyboard,
        windowSystem,
        devicePixelRatio: ratio,
      }),
    ).toBe(expected);
  });
});
