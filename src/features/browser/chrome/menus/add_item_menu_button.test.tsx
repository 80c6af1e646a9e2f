// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { VaultItemType } from '../../../../models/vault_items/vault_item';
import { vaultOf } from '../../names/name_dialog_test_support';
import { AddItemMenuButton, type AddItemMenuButtonProps } from './add_item_menu_button';

afterEach(cleanup);

async function renderButton(overrides: Partial<AddItemMenuButtonProps>) {
  const calls: string[] = [];
  const record = (name: string) => async () => {
    calls.push(name);
  };
  const container = overrides.container ?? vaultOf('cryptomator');
  await renderWithKit(
    <AddItemMenuButton
      readOnly={false}
      insideArchive={false}
      container={container}
      currentPath="docs"
      existingEntries={[]}
      onStatus={(message, error) => calls.push(`status ${message} ${error === true}`)}
      onExtractArchive={record('extract')}
      onActivity={() => calls.push('activity')}
      onCamera={record('camera')}
      onAudioRecorder={record('audio')}
      onImportFiles={record('import files')}
      onImportFolder={record('import folder')}
      onAddVaultItem={(type) => calls.push(`item ${type}`)}
      useFab={false}
      isLocalStorage={container.isLocalStorage}
      {...overrides}
    />,
  );
  return calls;
}

const menuLabels = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the add-item menu', () => {
  it.each([
    [
      'device storage',
      MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard' }),
      ['New Folder', 'New Text File', 'Camera', 'Audio recorder'],
    ],
    [
      'a VeraCrypt volume on FAT',
      vaultOf('veracrypt'),
      [
        'New Folder',
        'New Text File',
        'Camera',
        'Audio recorder',
        'Import Files',
        'Import Folder',
        'Secure Item',
      ],
    ],
    [
      'a Cryptomator vault',
      vaultOf('cryptomator'),
      [
        'New Folder',
        'New Text File',
        'New symbolic link',
        'Camera',
        'Audio recorder',
        'Import Files',
        'Import Folder',
        'Secure Item',
      ],
    ],
  ])('on %s offers its entries', async (_case, container, labels) => {
    const calls = await renderButton({ container });
    fireEvent.click(screen.getByRole('button', { name: 'New item' }));
    expect(menuLabels()).toEqual(labels);
    expect(calls).toEqual(['activity']);
  });

  it('closes its open menu on a second tap', async () => {
    await renderButton({});
    const add = screen.getByRole('button', { name: 'New item' });
    fireEvent.click(add);
    expect(menuLabels().length).toBeGreaterThan(0);
    fireEvent.click(add);
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('lists every item kind under Secure Item and creates the chosen one', async () => {
    const calls = await renderButton({});
    fireEvent.click(screen.getByRole('button', { name: 'New item' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Secure Item' }));
    expect(menuLabels().slice(-7)).toEqual([
      'Password',
      'Payment Card',
      'Identity',
      'Secure Note',
      'Bank Account',
      'Software License',
      'Authenticator',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Bank Account' }));
    expect(calls).toEqual(['activity', `item ${VaultItemType.bankAccount}`]);
  });

  it('runs imports and the camera from their entries', async () => {
    const calls = await renderButton({});
    for (const label of ['Import Files', 'Camera']) {
      fireEvent.click(screen.getByRole('button', { name: 'New item' }));
      fireEvent.click(screen.getByRole('menuitem', { name: label }));
      await settle();
    }
    expect(calls).toEqual(['activity', 'import files', 'activity', 'camera']);
  });

  it.each([
    [
      'read-only inside an archive',
      true,
      true,
      "Read-only — can't add items",
      'status This container is mounted read-only. true',
    ],
    ['inside an archive', false, true, 'Extract Archive', 'extract'],
  ])('%s shows a single-purpose button', async (_case, readOnly, insideArchive, name, call) => {
    const calls = await renderButton({ readOnly, insideArchive, useFab: true });
    expect(screen.queryByRole('button', { name: 'New item' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(calls).toEqual([call]);
  });

  it.each([
    [
      'device storage',
      MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard' }),
      'Audio recorder',
    ],
    ['a vault', vaultOf('cryptomator'), 'Import Folder'],
  ])(
    'on %s offers the browser upload after %s and hands it the chosen files',
    async (_case, container, before) => {
      const picked: (readonly File[])[] = [];
      await renderButton({ container, onUploadFiles: (files) => picked.push(files) });
      const input = screen.getByTestId('upload-files-input') as HTMLInputElement;
      let opened = 0;
      input.click = () => {
        opened += 1;
      };
      fireEvent.click(screen.getByRole('button', { name: 'New item' }));
      const labels = menuLabels();
      expect(labels[labels.indexOf(before) + 1]).toBe('Upload from this computer…');
      fireEvent.click(screen.getByRole('menuitem', { name: 'Upload from this computer…' }));
      expect(opened).toBe(1);
      const files = [new File(['a'], 'a.txt'), new File(['bb'], 'b.bin')];
      fireEvent.change(input, { target: { files } });
      fireEvent.change(input, { target: { files: [] } });
      expect(picked).toEqual([files]);
      expect(input.multiple).toBe(true);
    },
  );
});
