// @vitest-environment happy-dom

import { createTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { boxMediaSize } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { deviceContainer } from '../../testing/navigation_test_support';
import { showGalleryScopeSheet } from './gallery_scope_sheet';
import type { GalleryScopeSheetRequest, ScopeSheetResult } from './scope_sheets';

afterEach(cleanup);

async function openSheet(
  overrides: Partial<GalleryScopeSheetRequest>,
  picks: Array<string | readonly string[] | null>,
) {
  const kit = await renderWithKit(<p>folder</p>);
  const request: GalleryScopeSheetRequest = {
    container: deviceContainer('file:///storage'),
    dontAskAgain: false,
    folders: [],
    requireFolders: false,
    showHidden: false,
    skipFolder: (path) => path === 'Android',
    startLabel: false,
    ...overrides,
  };
  let answer: Promise<ScopeSheetResult | null> = Promise.resolve(null);
  await act(async () => {
    answer = showGalleryScopeSheet(
      { navigator: kit.navigator, wide: false, media: boxMediaSize(400, 800), theme: createTheme() },
      request,
      async () => {
        const pick = picks.shift() ?? null;
        return typeof pick === 'string' ? [pick] : pick;
      },
    );
  });
  return () => answer;
}

async function click(name: string, index = 0) {
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name })[index]);
  });
}

const rows = () => screen.queryAllByTestId('gallery-scope-folder').map((row) => row.textContent);

describe('the gallery scope sheet', () => {
  it('adds picked folders (folded into their parents), removes one and answers the rest', async () => {
    const answer = await openSheet({ folders: ['DCIM', 'Music'], startLabel: true }, [
      '/Pictures/',
      'DCIM/Camera',
      'Android',
      '',
    ]);
    expect(rows()).toEqual(['DCIM', 'Music']);
    for (let i = 0; i < 4; i++) await click('Add a folder');
    // A folder inside a chosen one, the root and a skipped folder add nothing.
    expect(rows()).toEqual(['DCIM', 'Music', 'Pictures']);
    await click('Remove folder', 1);
    expect(rows()).toEqual(['DCIM', 'Pictures']);
    fireEvent.click(screen.getByRole('checkbox', { name: "Don't ask again" }));
    await click('Start');
    await expect(answer()).resolves.toEqual({ folders: ['DCIM', 'Pictures'], dontAskAgain: true });
  });

  it('adds several folders picked at once, sorted', async () => {
    const answer = await openSheet({}, [['Pictures', 'DCIM/c', 'DCIM']]);
    fireEvent.click(screen.getByRole('radio', { name: 'Only some folders' }));
    await click('Add a folder');
    expect(rows()).toEqual(['DCIM', 'Pictures']);
    await click('Save');
    await expect(answer()).resolves.toEqual({ folders: ['DCIM', 'Pictures'], dontAskAgain: false });
  });

  it('needs a folder before saving a choice, and answers everything as no folders', async () => {
    const answer = await openSheet({ requireFolders: true, dontAskAgain: true }, []);
    expect(screen.getByText('No folders chosen yet')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Everything in this location' }));
    await click('Save');
    await expect(answer()).resolves.toEqual({ folders: [], dontAskAgain: true });
  });

  it('answers nothing when cancelled', async () => {
    const answer = await openSheet({ folders: ['DCIM'] }, ['Pictures']);
    await click('Add a folder');
    await click('Cancel');
    await expect(answer()).resolves.toBeNull();
  });
});
