// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import {
  UnlockWindowAdvancedToggle,
  UnlockWindowFooter,
  UnlockWindowKeyfilesRow,
  UnlockWindowRow,
} from './unlock_window_rows';

afterEach(cleanup);

const keyfiles = [
  { displayName: 'one.key', uri: 'file:///k/one.key' },
  { displayName: 'two.key', uri: 'file:///k/two.key' },
];

describe('UnlockWindowKeyfilesRow', () => {
  it.each([
    { picking: false, enabled: true, addable: true },
    { picking: true, enabled: true, addable: false },
    { picking: false, enabled: false, addable: false },
  ])('add reacts only while enabled and not picking (picking $picking, enabled $enabled)', async (row) => {
    const onAdd = vi.fn();
    await renderWithKit(
      <UnlockWindowKeyfilesRow
        keyfiles={[]}
        picking={row.picking}
        enabled={row.enabled}
        onAdd={onAdd}
        controller={{ removeKeyfile: vi.fn() }}
      />,
    );
    const add = screen.getByRole('button', { name: /Add File/ });
    fireEvent.click(add);
    expect(onAdd).toHaveBeenCalledTimes(row.addable ? 1 : 0);
    expect(within(add).queryByRole('progressbar') !== null).toBe(row.picking);
    expect(screen.queryAllByText(/\.key$/)).toHaveLength(0);
  });

  it('lists the keyfiles in order; a chip deletes through the controller, not while the form is busy', async () => {
    const removeKeyfile = vi.fn();
    const view = await renderWithKit(
      <UnlockWindowKeyfilesRow
        keyfiles={keyfiles}
        picking={false}
        enabled
        onAdd={vi.fn()}
        controller={{ removeKeyfile }}
      />,
    );
    expect(screen.getAllByText(/\.key$/).map((e) => e.textContent)).toEqual(['one.key', 'two.key']);
    fireEvent.click(
      within(screen.getByText('two.key').closest('.MuiChip-root') as HTMLElement).getByTestId('CancelIcon'),
    );
    expect(removeKeyfile).toHaveBeenCalledWith(keyfiles[1]);
    view.unmount();
    await renderWithKit(
      <UnlockWindowKeyfilesRow
        keyfiles={keyfiles}
        picking={false}
        enabled={false}
        onAdd={vi.fn()}
        controller={{ removeKeyfile }}
      />,
    );
    expect(screen.queryAllByTestId('CancelIcon')).toHaveLength(0);
  });
});

describe('UnlockWindowAdvancedToggle', () => {
  it.each([
    { enabled: true, expanded: false },
    { enabled: false, expanded: true },
  ])('taps reach it only while enabled; the arrow shows the state (enabled $enabled)', async (row) => {
    const onTap = vi.fn();
    await renderWithKit(
      <UnlockWindowAdvancedToggle expanded={row.expanded} enabled={row.enabled} onTap={onTap} />,
    );
    const toggle = screen.getByRole('button', { name: /Advanced Options/ });
    fireEvent.click(toggle);
    expect(onTap).toHaveBeenCalledTimes(row.enabled ? 1 : 0);
    expect(toggle.getAttribute('aria-expanded')).toBe(String(row.expanded));
    expect(screen.getByTestId('ExpandMoreIcon').getAttribute('data-expanded')).toBe(String(row.expanded));
  });
});

describe('UnlockWindowFooter and UnlockWindowRow', () => {
  it('shows the primary button after the secondary one only when given', async () => {
    const view = await renderWithKit(<UnlockWindowFooter secondary={<button type="button">Close</button>} />);
    expect(
      within(screen.getByTestId('unlock-window-footer'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Close']);
    view.unmount();
    await renderWithKit(
      <UnlockWindowFooter
        secondary={<button type="button">Close</button>}
        primary={<button type="button">Unlock</button>}
      />,
    );
    expect(
      within(screen.getByTestId('unlock-window-footer'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Close', 'Unlock']);
  });

  it('a row is tappable only with a tap action', async () => {
    const onTap = vi.fn();
    const view = await renderWithKit(
      <UnlockWindowRow padding={{ top: 4, right: 4, bottom: 4, left: 4 }}>
        <span>plain</span>
      </UnlockWindowRow>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    view.unmount();
    await renderWithKit(
      <UnlockWindowRow onTap={onTap} padding={{ top: 4, right: 4, bottom: 4, left: 4 }}>
        <span>tap me</span>
      </UnlockWindowRow>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'tap me' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
