// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { VaultBookmark } from '../../../../models/vault_meta/vault_marks';
import { BookmarkBar, vaultBookmarkName } from './bookmark_bar';

afterEach(cleanup);

async function show(bookmarks: VaultBookmark[], axis: 'horizontal' | 'vertical' = 'horizontal') {
  const log: string[] = [];
  await renderWithKit(
    <BookmarkBar
      bookmarks={bookmarks}
      axis={axis}
      onOpen={(b) => log.push(`open:${b.path}`)}
      onRemove={(b) => log.push(`remove:${b.path}`)}
    />,
  );
  return log;
}

describe('the bookmark label', () => {
  it.each([
    ['Docs/Old', 'Old'],
    ['Docs/Old/', 'Old'],
    ['report.pdf', 'report.pdf'],
  ])('%s is labelled %s', (path, label) => {
    expect(vaultBookmarkName(path)).toBe(label);
  });
});

describe('the bookmark bar', () => {
  it('shows nothing at all without bookmarks', async () => {
    await show([]);
    expect(screen.queryByTestId('bookmark-bar')).toBeNull();
  });

  it('keeps the order and opens a bookmark on a tap', async () => {
    const log = await show([new VaultBookmark('b/Zeta', true), new VaultBookmark('a/alpha.txt', false)]);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Zeta', 'alpha.txt']);
    fireEvent.click(buttons[1]);
    expect(log).toEqual(['open:a/alpha.txt']);
  });

  it.each([
    ['Remove from bookmarks', 'remove:Docs/Old'],
    ['Open', 'open:Docs/Old'],
  ])('asks on a right click; "%s" calls only its callback', async (button, expected) => {
    const log = await show([new VaultBookmark('Docs/Old', true)], 'vertical');
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Docs/Old' }));
    expect(await screen.findByText('Docs/Old')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    await act(async () => {});
    expect(log).toEqual([expected]);
  });
});
