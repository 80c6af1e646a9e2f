// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../../../base/filesystem/volume_filesystem_registry';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { VaultSymlink } from '../../../../base/utils/listing/vault_symlink';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { PlatformException } from '../../../../platform/platform_exception';
import { renderDialogHost, vaultOf } from '../name_dialog_test_support';
import { showCreateFile, showCreateFolder, showCreateSymlink } from './show_create_dialogs';

setConsoleLogOutput(false);
afterEach(() => {
  cleanup();
  VolumeFilesystemRegistry.clear();
});

const docs = RawEntry.of({ name: 'Docs', isDir: true, size: 0, mtime: 0 });
const veracrypt = vaultOf('veracrypt');

async function open(
  show: typeof showCreateFolder,
  fields: { folderPath?: string; folderItems?: RawEntry[]; readOnly?: boolean; links?: string[] } = {},
) {
  const host = await renderDialogHost();
  host.fileIo.links = (fields.links ?? []).map(
    (name) => new VaultSymlink({ name, size: 0, mtime: 0, isDirectory: false }),
  );
  const created: string[] = [];
  await act(async () =>
    show(host.context, {
      container: veracrypt,
      folderPath: fields.folderPath ?? 'work',
      folderItems: fields.folderItems ?? [docs],
      onCreated: () => created.push('onCreated'),
      readOnly: fields.readOnly,
    }),
  );
  return { ...host, created };
}

const nameField = () => screen.getAllByRole('textbox')[0] as HTMLInputElement;
const createButton = () => screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement;
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });

describe('the create dialogs', () => {
  it('create a folder in the shown folder, close first, then announce the change', async () => {
    const host = await open(showCreateFolder);
    expect(screen.getByText('New Folder')).toBeTruthy();
    expect(createButton().disabled).toBe(true);
    type(nameField(), 'Reports');
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await host.settle();
    expect(screen.queryByText('New Folder')).toBeNull();
    expect(host.fileIo.calls).toEqual(['mkdir work/Reports']);
    expect(host.changed).toEqual([4]);
    expect(host.created).toEqual(['onCreated']);
  });

  it('show a clash with a sibling while typing and keep Create off', async () => {
    await open(showCreateFile, { folderItems: [docs] });
    type(nameField(), 'docs');
    expect(screen.getByRole('alert').textContent).toContain('A folder named "docs" already exists here');
    expect(createButton().disabled).toBe(true);
    type(nameField(), 'docs.txt');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(createButton().disabled).toBe(false);
  });

  it('drop the characters the container refuses as they are typed', async () => {
    await open(showCreateFolder);
    type(nameField(), 'a:b?c');
    expect(nameField().value).toBe('abc');
  });

  it('propose a free default file name with its stem selected', async () => {
    const taken = RawEntry.of({ name: 'FILENAME.TXT', isDir: false, size: 0, mtime: 0 });
    await open(showCreateFile, { folderItems: [taken] });
    const input = nameField();
    expect(input.value).toBe('filename (1).txt');
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'filename (1)'.length]);
  });

  it('on a read-only container show the notice and open nothing', async () => {
    const host = await open(showCreateFolder, { readOnly: true });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(host.toast()).toBe('warning: This container is mounted read-only.');
  });

  it.each([
    ['READ_ONLY', new PlatformException('READ_ONLY'), 'error: This container is mounted read-only.'],
    [
      'NOT_MOUNTED',
      new PlatformException('NOT_MOUNTED'),
      'error: Couldn\'t create "x" — check the container is still mounted',
    ],
    ['false', false, 'error: Couldn\'t create "x" — writing to the container failed'],
  ])(
    'after the dialog closed, report an engine answer %s as an error toast',
    async (_name, answer, toast) => {
      const host = await open(showCreateFolder);
      host.fileIo.createAnswer = answer;
      type(nameField(), 'x');
      fireEvent.click(createButton());
      await host.settle();
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(host.toast()).toBe(toast);
      expect(host.changed).toEqual([]);
      expect(host.created).toEqual([]);
    },
  );

  it('keep the dialog open when the whole path would be too long', async () => {
    const host = await open(showCreateFolder, { folderPath: 'p'.repeat(255) });
    type(nameField(), 'abcdef');
    fireEvent.click(createButton());
    await host.settle();
    expect(host.fileIo.calls).toEqual([]);
    expect(screen.getByRole('alert').textContent).toContain('The full path is 262 characters long');
  });

  it('make a link from its name and target, refusing a name that only differs in case from a link', async () => {
    const host = await open(showCreateSymlink, { folderPath: '', links: ['Short'] });
    await host.settle();
    const [name, target] = screen.getAllByRole('textbox') as HTMLInputElement[];
    type(name, 'short');
    type(target, 'Docs/a.txt');
    expect(screen.getByText('A file, folder or link with this name already exists')).toBeTruthy();
    expect(createButton().disabled).toBe(true);
    type(name, 'to-a');
    type(target, '../a.txt');
    expect(screen.getByText('Target must be a relative path that stays inside this container.')).toBeTruthy();
    expect(createButton().disabled).toBe(true);
    type(target, 'Docs/a.txt');
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(host.fileIo.calls).not.toContainEqual(expect.stringMatching(/^link /));
    fireEvent.keyDown(target, { key: 'Enter' });
    await host.settle();
    expect(host.fileIo.calls).toEqual(['resolve ', 'links ', 'link to-a -> Docs/a.txt']);
    expect(host.changed).toEqual([4]);
  });

  it('take letter case as the file system does for link names', async () => {
    VolumeFilesystemRegistry.register(4, FilesystemType.ext);
    const host = await open(showCreateSymlink, { folderPath: '', links: ['Short'] });
    await host.settle();
    const [name, target] = screen.getAllByRole('textbox') as HTMLInputElement[];
    type(name, 'short');
    type(target, 'x');
    expect(createButton().disabled).toBe(false);
  });
});
