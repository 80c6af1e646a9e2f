// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { testVault } from '../render/body_view_test_support';
import { pickerChild, pickerEntries, pickerParent } from './image_picker_listing';
import { type ImagePickerFiles, showMarkdownImagePicker } from './markdown_image_picker_dialog';

afterEach(cleanup);

const file = (name: string) => `F|10|0|${name}`;
const dir = (name: string) => `D|0|0|${name}`;

const vault = testVault();

describe('picker listing', () => {
  it('offers folders first, then images by lower-cased name, and hides other files', () => {
    const entries = pickerEntries([
      file('b.PNG'),
      file('a.txt'),
      file('C.jpg'),
      dir('x'),
      'System:note',
      file('v.svg'),
    ]);
    expect(entries.map((entry) => entry.name)).toEqual(['x', 'b.PNG', 'C.jpg', 'v.svg']);
  });

  it('shows a failed or unreadable listing as empty', () => {
    expect(pickerEntries(null)).toEqual([]);
    expect(pickerEntries(['no fields here'])).toEqual([]);
  });

  it.each([
    ['', null],
    ['notes', ''],
    ['notes/img', 'notes'],
  ])('the parent of %j is %j', (folder, parent) => {
    expect(pickerParent(folder)).toBe(parent);
  });

  it('joins picked names to the folder, or gives the name alone at the root', () => {
    expect(pickerChild('notes/img', 'p.png')).toBe('notes/img/p.png');
    expect(pickerChild('', 'p.png')).toBe('p.png');
  });
});

/** Listings answered by hand, in any order. */
function heldFiles() {
  const waiting = new Map<string, (lines: string[] | null) => void>();
  const files: ImagePickerFiles = {
    listDirectory: (_container, path) => new Promise((resolve) => waiting.set(path, resolve)),
  };
  const answer = async (path: string, lines: string[] | null) => {
    await act(async () => waiting.get(path)?.(lines));
  };
  return { files, answer };
}

async function open(initialDirectory: string) {
  const kit = await renderWithKit(<div>page</div>);
  const held = heldFiles();
  let picked: Promise<string | null> = Promise.resolve(null);
  act(() => {
    picked = showMarkdownImagePicker(kit.navigator, {
      container: vault,
      files: held.files,
      initialDirectory,
    });
  });
  return { ...held, picked: () => picked };
}

describe('the image picker dialog', () => {
  it('starts at the root without a ".." row and picks an image there by its name', async () => {
    const { answer, picked } = await open('');
    await answer('', [file('p.png'), dir('notes')]);
    expect(screen.getByTestId('picker-folder').textContent).toBe('/');
    expect(screen.queryByText('..')).toBeNull();
    fireEvent.click(screen.getByText('p.png'));
    expect(await picked()).toBe('p.png');
  });

  it('shows an empty folder under its ".." row, which leads to the root', async () => {
    const { answer, picked } = await open('notes');
    await answer('notes', [file('readme.md')]);
    expect(screen.getByText('No images found in this folder.')).toBeTruthy();
    fireEvent.click(screen.getByText('..'));
    await answer('', [dir('notes'), file('top.gif')]);
    expect(screen.getByTestId('picker-folder').textContent).toBe('/');
    fireEvent.click(screen.getByText('notes'));
    await answer('notes', null);
    expect(screen.getByText('No images found in this folder.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await picked()).toBeNull();
  });
});
