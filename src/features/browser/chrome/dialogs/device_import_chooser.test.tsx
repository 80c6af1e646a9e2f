// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { chooseDeviceImportSources } from './device_import_chooser';

afterEach(cleanup);

const tree: Record<string, string[]> = {
  '': ['D|0|0|DCIM', 'D|0|0|Scans', 'F|3|0|top.txt'],
  DCIM: ['D|0|0|Old', 'F|3|0|a.jpg', 'F|3|0|b.jpg'],
  'DCIM/Old': [],
  Scans: ['F|3|0|B.JPG', 'F|3|0|notes.JSON', 'F|3|0|jpg'],
};

async function openChooser(
  isFolder: boolean,
  root = '/storage',
  destination = false,
  multiple = true,
  extensions?: readonly string[],
) {
  const kit = await renderWithKit(<p>page</p>);
  let answer: Promise<string[] | null> = Promise.resolve(null);
  await act(async () => {
    answer = chooseDeviceImportSources(
      kit.navigator,
      { listDirectory: async (_device, path) => tree[path] ?? null },
      async () => root,
      isFolder,
      { destination, multiple, extensions },
    );
  });
  await settle();
  return () => answer;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the device chooser of an import', () => {
  it('answers the ticked files of any folder as device paths; a second tap unticks', async () => {
    const answer = await openChooser(false);
    expect(button('Select 0 File(s)').disabled).toBe(true);
    fireEvent.click(screen.getByText('top.txt'));
    fireEvent.click(screen.getByText('DCIM'));
    await settle();
    fireEvent.click(screen.getByText('b.jpg'));
    fireEvent.click(screen.getByText('a.jpg'));
    fireEvent.click(screen.getByText('b.jpg'));
    fireEvent.click(button('Select 2 File(s)'));
    await expect(answer()).resolves.toEqual(['/storage/DCIM/a.jpg', '/storage/top.txt']);
  });

  it('a single-file pick asks for one file and answers only the last one ticked', async () => {
    const answer = await openChooser(false, '/storage', false, false);
    expect(screen.getByText('Select File (Local Storage)')).toBeTruthy();
    expect(button('Choose').disabled).toBe(true);
    // One file to choose: no tick boxes as if several could be.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    fireEvent.click(screen.getByText('top.txt'));
    fireEvent.click(screen.getByText('DCIM'));
    await settle();
    fireEvent.click(screen.getByText('a.jpg'));
    fireEvent.click(button('Choose'));
    await expect(answer()).resolves.toEqual(['/storage/DCIM/a.jpg']);
  });

  it('a pick of certain kinds lists only files of those extensions, whatever their case, and every folder', async () => {
    const answer = await openChooser(false, '/storage', false, false, ['jpg']);
    expect(screen.queryByText('top.txt')).toBeNull();
    expect(screen.getByText('DCIM')).toBeTruthy();
    fireEvent.click(screen.getByText('Scans'));
    await settle();
    // A name without a dot has no extension, even one that reads like it.
    expect([screen.queryByText('notes.JSON'), screen.queryByText('jpg')]).toEqual([null, null]);
    fireEvent.click(screen.getByText('B.JPG'));
    fireEvent.click(button('Choose'));
    await expect(answer()).resolves.toEqual(['/storage/Scans/B.JPG']);
  });

  it('offers folders only for a folder import, and not the storage root itself', async () => {
    const answer = await openChooser(true);
    expect(screen.queryByText('top.txt')).toBeNull();
    expect(button('Select this folder').disabled).toBe(true);
    fireEvent.click(screen.getByText('DCIM'));
    await settle();
    expect(screen.queryByText('a.jpg')).toBeNull();
    fireEvent.click(screen.getByText('Old'));
    await settle();
    // A folder chooser shows folders only: one without subfolders says so, not that it is empty.
    expect(screen.getByText('No subfolders here')).toBeTruthy();
    fireEvent.click(button('Select this folder'));
    await expect(answer()).resolves.toEqual(['/storage/DCIM/Old']);
  });

  it.each([
    ['the storage root', [], '/storage'],
    ['a folder below it', ['DCIM'], '/storage/DCIM'],
  ])('takes %s as a destination folder', async (_what, opened, chosen) => {
    const answer = await openChooser(true, '/storage', true);
    for (const name of opened) {
      fireEvent.click(screen.getByText(name));
      await settle();
    }
    expect(button('Select this folder').disabled).toBe(false);
    fireEvent.click(button('Select this folder'));
    await expect(answer()).resolves.toEqual([chosen]);
  });

  it('a cancelled chooser, or a device without a storage root, answers nothing', async () => {
    const answer = await openChooser(false);
    fireEvent.click(button('Cancel'));
    await expect(answer()).resolves.toBeNull();
    const kit = await renderWithKit(<p>page</p>);
    const listDirectory = async () => [] as string[];
    await expect(
      chooseDeviceImportSources(kit.navigator, { listDirectory }, async () => '', false),
    ).resolves.toBeNull();
  });
});
