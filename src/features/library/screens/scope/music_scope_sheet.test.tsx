// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MusicScopeSheetRequest, ScopeSheetResult } from '../../mode/music_mode_switching';
import { musicVault } from '../../mode/music_mode_test_support';
import { MusicScopeSheet } from './music_scope_sheet';

afterEach(cleanup);

const request = (changes: Partial<MusicScopeSheetRequest> = {}): MusicScopeSheetRequest => ({
  container: musicVault(),
  dontAskAgain: false,
  folders: [],
  startChoosing: false,
  forEnabling: true,
  ...changes,
});

async function show(req: MusicScopeSheetRequest, picks: (readonly string[] | null)[] = []) {
  const done = vi.fn<(result: ScopeSheetResult | null) => void>();
  const pickFolders = vi.fn(async () => picks.shift() ?? null);
  await renderWithKit(<MusicScopeSheet request={req} pickFolders={pickFolders} onDone={done} />);
  const confirm = () => screen.getByRole('button', { name: req.forEnabling ? 'Start' : 'Save' });
  const add = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add a folder' })));
  return { done, confirm, add };
}

const shownFolders = () => screen.queryAllByTestId('music-scope-folder').map((row) => row.textContent);

describe('MusicScopeSheet', () => {
  it('opens on the whole storage for a vault without folders, ready to confirm', async () => {
    const { done, confirm } = await show(request());
    expect(screen.getByRole('radio', { name: 'Everything in this location' })).toHaveProperty(
      'checked',
      true,
    );
    fireEvent.click(confirm());
    expect(done).toHaveBeenCalledWith({ folders: [], dontAskAgain: false });
  });

  it('opens on chosen folders for device storage, and confirms only once a folder is there', async () => {
    const { done, confirm, add } = await show(request({ startChoosing: true }), [['Music/Rock'], ['Music']]);
    expect(confirm()).toHaveProperty('disabled', true);
    await add();
    expect(shownFolders()).toEqual(['Music/Rock']);
    await add();
    // The parent takes the place of its child.
    expect(shownFolders()).toEqual(['Music']);
    fireEvent.click(screen.getByLabelText("Don't ask again"));
    fireEvent.click(confirm());
    expect(done).toHaveBeenCalledWith({ folders: ['Music'], dontAskAgain: true });
  });

  it('gives no folders when switched back to the whole storage, and nothing when cancelled', async () => {
    const { done, confirm } = await show(request({ folders: ['A', 'B'], forEnabling: false }));
    expect(shownFolders()).toEqual(['A', 'B']);
    fireEvent.click(screen.getByRole('radio', { name: 'Everything in this location' }));
    fireEvent.click(confirm());
    expect(done).toHaveBeenLastCalledWith({ folders: [], dontAskAgain: false });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(done).toHaveBeenLastCalledWith(null);
  });

  it('keeps its list when the picker is left without a choice', async () => {
    const { add } = await show(request({ folders: ['A'] }), [null]);
    await add();
    expect(shownFolders()).toEqual(['A']);
  });
});
