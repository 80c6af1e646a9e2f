// @vitest-environment happy-dom

import { createTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { boxMediaSize } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import {
  FolderDocumentProviderAction,
  showFolderDocumentProviderSheet,
} from './folder_document_provider_sheet';

afterEach(cleanup);

async function openSheet(initialAutoMount: boolean) {
  const kit = await renderWithKit(<p>folder</p>);
  const changes: boolean[] = [];
  let answer: Promise<FolderDocumentProviderAction | null> = Promise.resolve(null);
  await act(async () => {
    answer = showFolderDocumentProviderSheet(
      { navigator: kit.navigator, wide: false, media: boxMediaSize(400, 800), theme: createTheme() },
      { folderName: 'Photos', initialAutoMount, onAutoMountChanged: (on) => changes.push(on) },
    );
  });
  return { kit, changes, answer: () => answer };
}

describe('the exposed-folder sheet', () => {
  it('saves each switch change as it happens and stays open; dismissing keeps the exposure', async () => {
    const sheet = await openSheet(false);
    const toggle = screen.getByRole('switch', {
      name: /Auto-mount when container unlocks/,
    }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    expect(sheet.changes).toEqual([true, false]);
    expect(screen.getByText('Photos')).toBeTruthy();
    await act(async () => {
      await sheet.kit.navigator.maybePop();
    });
    await expect(sheet.answer()).resolves.toBeNull();
  });

  it('answers unmount from its button', async () => {
    const sheet = await openSheet(true);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Unmount' }));
    });
    await expect(sheet.answer()).resolves.toBe(FolderDocumentProviderAction.unmount);
  });
});
