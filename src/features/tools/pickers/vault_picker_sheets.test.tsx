// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { requestBack } from '../../../kit/widgets/navigation/back_guards';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { pickVaultFiles, pickVaultFolder, provideToolPages } from '../../tool_entry';
import { testContainer } from '../testing/test_container';
import { builtPickerPages } from '../tool_page_set';

const a = testContainer(1);
const b = testContainer(2);
const listings: Record<string, string[]> = {
  'vault:1|': ['D|0|0|docs', 'F|5|0|top.txt'],
  'vault:1|docs': ['F|7|0|d.txt'],
  'vault:2|': ['F|9|0|other.txt'],
};

let engine: FakeEngine;
const unreadable = new Set<string>();
beforeEach(() => {
  unreadable.clear();
  engine = new FakeEngine();
  engine.answer('listDirectory', (args) => {
    const { filePath, dirPath } = args as { filePath: string; dirPath: string };
    const key = `${filePath}|${dirPath}`;
    if (unreadable.has(key)) throw new Error('unreadable');
    return listings[key] ?? [];
  });
});
afterEach(() => {
  cleanup();
  engine.close();
  provideToolPages(null);
});

async function shown(): Promise<NavigatorController> {
  const { navigator } = await renderWithKit(
    <ToastMessengerScope>
      <div />
    </ToastMessengerScope>,
  );
  provideToolPages({ pages: {}, pickers: builtPickerPages, rootNavigator: () => navigator });
  return navigator;
}

const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('vault pickers', () => {
  it('picks the root of the only vault, offering no vault choice', async () => {
    const navigator = await shown();
    let picked: unknown;
    act(() => {
      void pickVaultFolder([a], { navigator }).then((result) => {
        picked = result;
      });
    });
    await screen.findByText('Select Folder (Vault 1)');
    await waitFor(() => expect(screen.getAllByTestId('picker-folder')).toHaveLength(1));
    expect(screen.queryByText('Vault', { exact: true })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Select Root Folder' }));
    await waitFor(() => expect(picked).toMatchObject({ label: 'Vault 1 / Root', path: '', container: a }));
  });

  it('offers no folder it could not read, nor the entries of the folder before', async () => {
    const navigator = await shown();
    unreadable.add('vault:1|docs');
    act(() => {
      void pickVaultFolder([a], { navigator });
    });
    fireEvent.click(await screen.findByText('docs'));
    await screen.findByText("Couldn't read this folder");
    expect(screen.queryAllByTestId('picker-folder')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Select "docs"' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getAllByTestId('picker-folder')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Select Root Folder' }).hasAttribute('disabled')).toBe(false);
  });

  it('gives no folder when closed at the root', async () => {
    const navigator = await shown();
    let picked: unknown = 'pending';
    act(() => {
      void pickVaultFolder([a, b], { navigator }).then((result) => {
        picked = result;
      });
    });
    await screen.findByText('Select Folder (Vault 1)');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(picked).toBeNull());
  });

  it('keeps files ticked in other folders and gives them in the order ticked', async () => {
    const navigator = await shown();
    let picked: unknown;
    act(() => {
      void pickVaultFiles([a, b], { navigator }).then((result) => {
        picked = result;
      });
    });
    await screen.findByText('Select Files (Vault 1)');
    expect(screen.getByRole('button', { name: 'Select 0 File(s)' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(await screen.findByText('docs'));
    fireEvent.click(await screen.findByText('d.txt'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByText('top.txt'));
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Select 2 File(s)' }));
    await waitFor(() =>
      expect(picked).toEqual([
        { name: 'd.txt', inVault: true, container: a, path: 'docs/d.txt' },
        { name: 'top.txt', inVault: true, container: a, path: 'top.txt' },
      ]),
    );
  });

  it('steps back a folder on a back request below the root, and gives no files at the root', async () => {
    const navigator = await shown();
    let picked: unknown = 'pending';
    act(() => {
      void pickVaultFiles([a], { navigator }).then((result) => {
        picked = result;
      });
    });
    fireEvent.click(await screen.findByText('docs'));
    fireEvent.click(await screen.findByText('d.txt'));
    await act(() => requestBack(navigator));
    await screen.findByText('top.txt');
    expect(picked).toBe('pending');
    await act(() => requestBack(navigator));
    await waitFor(() => expect(picked).toEqual([]));
  });
});
