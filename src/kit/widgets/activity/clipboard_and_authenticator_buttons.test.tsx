// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ClipboardAction, ClipboardItem } from '../../../models/files/clipboard_item';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { HapticFeedback, type HapticKind } from '../gestures/haptic_feedback';
import { renderWithKit } from '../testing/widget_test_support';
import { AppBarAuthenticatorButton, authenticatorEntryProvider } from './app_bar_authenticator_button';
import { ClipboardFab } from './clipboard_fab';
import { crossContainerClipboardProvider } from './clipboard_state';
import { SampleClipboard } from './sample_clipboard';

afterEach(cleanup);

function items(count: number): ClipboardItem[] {
  return Array.from(
    { length: count },
    (_, i) => new ClipboardItem({ path: `docs/file${i}.txt`, isDir: i === 0 }),
  );
}

async function showFab(count: number, options: { onPaste?: () => void; action?: ClipboardAction } = {}) {
  const store = bindNotifierStore(createStore());
  const clipboard = new SampleClipboard(store);
  clipboard.hold({
    action: options.action ?? 'copy',
    items: items(count),
    archiveName: null,
    sourceDisplayName: 'Work',
  });
  store.set(crossContainerClipboardProvider, clipboard);
  await renderWithKit(<ClipboardFab heroTag="browser_clipboard_fab_1" onPaste={options.onPaste} />, {
    store,
  });
  return clipboard;
}

describe('ClipboardFab', () => {
  it('shows nothing for an empty clipboard and the count once it holds items', async () => {
    const clipboard = await showFab(0);
    expect(screen.queryByRole('button')).toBeNull();
    act(() =>
      clipboard.hold({ action: 'move', items: items(1), archiveName: null, sourceDisplayName: null }),
    );
    const fab = screen.getByRole('button', { name: 'Move (1) — Clipboard details' });
    expect(within(fab).getByText('1')).toBeTruthy();
  });

  it.each([
    [7, '+2 more items'],
    [6, '+1 more item'],
  ])('lists 5 of %i items in its details and counts the rest as %j', async (count, more) => {
    await showFab(count);
    fireEvent.click(screen.getByRole('button', { name: `Copy (${count}) — Clipboard details` }));
    const dialog = await screen.findByRole('presentation');
    expect(within(dialog).getByText(`Copy ${count} items`)).toBeTruthy();
    expect(within(dialog).getByText('Source: Work')).toBeTruthy();
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(5);
    expect(within(dialog).getByText(more)).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Paste' })).toBeNull();
  });

  it('opens the details on a long press too, and "Clear" empties the clipboard', async () => {
    vi.useFakeTimers();
    try {
      const clipboard = await showFab(2);
      const fab = screen.getByRole('button', { name: 'Copy (2) — Clipboard details' });
      fireEvent.pointerDown(fab);
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(fab);
      fireEvent.click(fab);
      vi.useRealTimers();
      const dialog = await screen.findByRole('presentation');
      expect(screen.getAllByRole('presentation')).toHaveLength(1);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: /Clipboard details/ })).toBeNull());
      expect(clipboard.state.items).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pastes on a tap when the screen can paste, with a medium haptic', async () => {
    const haptics: HapticKind[] = [];
    const restore = HapticFeedback.setSink((kind) => haptics.push(kind));
    const onPaste = vi.fn();
    await showFab(3, { onPaste, action: 'archiveExtract' });
    fireEvent.click(
      screen.getByRole('button', { name: 'Extract (3) — Click to paste, right-click or hold for details' }),
    );
    expect([onPaste.mock.calls.length, haptics]).toEqual([1, ['mediumImpact']]);
    restore();
  });

  it('pastes from its details sheet with the action’s own label', async () => {
    const onPaste = vi.fn();
    await showFab(2, { onPaste, action: 'archiveCreate' });
    fireEvent.contextMenu(screen.getByRole('button', { name: /Archive \(2\)/ }));
    const dialog = await screen.findByRole('presentation');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(onPaste).toHaveBeenCalledTimes(1);
  });
});

describe('AppBarAuthenticatorButton', () => {
  it('follows the settings switch and opens the authenticator screen', async () => {
    const store = bindNotifierStore(createStore());
    const enabledAtom = atom(true);
    store.set(authenticatorEntryProvider, { enabledAtom, buildScreen: () => <p>Codes screen</p> });
    await renderWithKit(<AppBarAuthenticatorButton />, { store });
    fireEvent.click(screen.getByRole('button', { name: 'Authenticator codes' }));
    expect(await screen.findByText('Codes screen')).toBeTruthy();
    act(() => store.set(enabledAtom, false));
    expect(screen.queryByRole('button', { name: 'Authenticator codes' })).toBeNull();
  });
});
