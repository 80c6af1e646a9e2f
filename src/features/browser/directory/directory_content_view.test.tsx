// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { requestBack } from '../../../kit/widgets/navigation/back_guards';
import { browserChromeProvider } from '../chrome/browser_chrome_provider';
import { rowNames, showFolderPage } from './page/page_test_support';

/** Folder → listing lines of the vault the engine answers for; each test starts from these. */
const baseFolders: Record<string, string[]> = {
  '': ['D|0|100|docs', 'F|2048|100|a.txt', 'F|1|100|.hidden'],
  docs: ['F|10|100|b2.txt', 'F|10|100|b10.txt'],
  big: ['F|1|100|first.txt', 'System:TRUNCATED'],
};

let engine: FakeEngine;
let folders: Record<string, string[]>;
beforeEach(() => {
  folders = structuredClone(baseFolders);
  engine = new FakeEngine();
  engine.answer('listDirectory', (args) => folders[(args as { dirPath: string }).dirPath] ?? null);
});
afterEach(() => {
  cleanup();
  engine.close();
});

const show = () => showFolderPage();

describe('DirectoryContentView', () => {
  it('lists the folder without hidden names, folders first, opens a folder on click, goes back up by the breadcrumb and by back', async () => {
    const kit = await show();
    expect(rowNames()).toEqual(['docs', 'a.txt']);
    expect(screen.getByText('2 KiB')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('docs'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['b2.txt', 'b10.txt']));
    expect(screen.getByTestId('directory-content-view').getAttribute('data-path')).toBe('docs');
    // The breadcrumb's root segment goes back up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Vault 4' }));
    });
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'a.txt']));
    // The row, not the breadcrumb's forward segment of the same name.
    await act(async () => {
      fireEvent.click(within(screen.getByRole('option', { name: /docs/ })).getByText('docs'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['b2.txt', 'b10.txt']));
    await act(async () => {
      expect(await requestBack(kit.navigator)).toBe(true);
    });
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'a.txt']));
  });

  it('says when the engine cut a listing short', async () => {
    folders[''] = [...folders[''], 'D|0|100|big'];
    await show();
    await act(async () => {
      fireEvent.click(screen.getByText('big'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['first.txt']));
    expect(screen.getByText(/this folder has more files/)).toBeTruthy();
  });

  it('offers the item actions on a row, publishes the selection bar, and the new-entry dialogs on the background', async () => {
    const { store, workspace } = await show();
    await act(async () => {
      fireEvent.contextMenu(screen.getByText('a.txt'));
    });
    const itemMenu = await screen.findByTestId('file-item-actions-menu');
    const quick = within(itemMenu).getByRole('group').querySelectorAll('[role=menuitem]');
    // A browser page has no share target: the quick row holds the rest of the default set.
    expect([...quick].map((b) => b.getAttribute('aria-label'))).toEqual(['Copy', 'Move', 'Delete']);
    expect(
      within(itemMenu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(expect.arrayContaining(['Rename', 'Pin', 'Bookmark', 'Info']));
    expect(screen.getByText('a.txt').closest('[role=option]')?.getAttribute('aria-selected')).toBe('true');
    expect(store.get(browserChromeProvider(workspace)).selectionBar.value).not.toBeNull();
    await act(async () => {
      fireEvent.keyDown(within(itemMenu).getAllByRole('menuitem')[0], { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByTestId('file-item-actions-menu')).toBeNull());
    await act(async () => {
      fireEvent.contextMenu(screen.getByTestId('folder-rows'));
    });
    await waitFor(() =>
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
        'Paste',
        'New item',
        'View mode',
        'Sort options',
        'Select All',
        'Refresh list',
        'Analyze Directory',
      ]),
    );
    // Nothing on the clipboard: paste is there, dimmed.
    expect(screen.getByRole('menuitem', { name: 'Paste' }).getAttribute('aria-disabled')).toBe('true');
  });
  it('shares a row from its item actions through the engine and leaves selection mode', async () => {
    engine.reply('shareFile', true);
    await showFolderPage({ shareTarget: true });
    await act(async () => {
      fireEvent.contextMenu(screen.getByText('a.txt'));
    });
    const itemMenu = await screen.findByTestId('file-item-actions-menu');
    await act(async () => {
      fireEvent.click(within(itemMenu).getByRole('menuitem', { name: 'Share' }));
    });
    await waitFor(() => expect(engine.callsOf('shareFile')).toHaveLength(1));
    expect((engine.callsOf('shareFile')[0].args as { fileNames: string[] }).fileNames).toEqual(['a.txt']);
    expect(screen.getByText('a.txt').closest('[role=option]')?.getAttribute('aria-selected')).toBe('false');
  });
});
