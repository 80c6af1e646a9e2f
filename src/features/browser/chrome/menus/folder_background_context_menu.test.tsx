// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { type ContextMenuEntry, FolderBackgroundContextMenu } from './folder_background_context_menu';

afterEach(cleanup);

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

let setEnabled: (enabled: boolean) => void = () => undefined;
function Page({ entries, ran }: { entries: () => ContextMenuEntry[]; ran: string[] }) {
  const [enabled, set] = useState(true);
  setEnabled = set;
  return (
    <FolderBackgroundContextMenu enabled={enabled} entriesBuilder={entries}>
      <div data-testid="listing">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a row with its own menu */}
        <div data-testid="row" onContextMenu={(event) => event.preventDefault()} />
      </div>
      <span>{ran.join(',')}</span>
    </FolderBackgroundContextMenu>
  );
}

const entry = (id: string, ran: string[]): ContextMenuEntry => ({ id, label: id, run: () => ran.push(id) });

describe('the folder background menu', () => {
  it('opens a frame after the secondary click with fresh entries, and runs the chosen one', async () => {
    const ran: string[] = [];
    let builds = 0;
    await renderWithKit(<Page ran={ran} entries={() => [entry(`Paste ${++builds}`, ran)]} />);
    fireEvent.contextMenu(screen.getByTestId('listing'), { clientX: 30, clientY: 40 });
    expect(screen.queryByRole('menu')).toBeNull();
    await nextFrame();
    fireEvent.contextMenu(screen.getByTestId('listing'), { clientX: 50, clientY: 60 });
    await nextFrame();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Paste 2' }));
    expect(ran).toEqual(['Paste 2']);
  });

  it.each([
    ['without entries', () => []],
    ['on a row that has its own menu', null],
  ])('does nothing %s', async (_case, entries) => {
    const ran: string[] = [];
    await renderWithKit(<Page ran={ran} entries={entries ?? (() => [entry('Paste', ran)])} />);
    fireEvent.contextMenu(screen.getByTestId(entries === null ? 'row' : 'listing'));
    await nextFrame();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('does not open when disabled during the frame, nor while disabled', async () => {
    const ran: string[] = [];
    await renderWithKit(<Page ran={ran} entries={() => [entry('Paste', ran)]} />);
    fireEvent.contextMenu(screen.getByTestId('listing'));
    act(() => setEnabled(false));
    await nextFrame();
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(screen.getByTestId('listing'));
    await nextFrame();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
