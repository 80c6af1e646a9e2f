import { describe, expect, it, vi } from 'vitest';
import { VaultSymlink } from '../../../../base/utils/listing/vault_symlink';
import { ContainerFormat } from '../../../../models/containers/container_format';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { VolumeContentChanges } from '../../../../services/file_operations/volume_content_changes';
import {
  DetailsSheetState,
  type NoticesFileIo,
  VaultListingNoticesState,
} from './vault_listing_notices_state';

function vaultOf(format: ContainerFormat, volId = 2): MountedContainer {
  return new MountedContainer({
    uri: `/vaults/${format.id}`,
    displayName: 'V',
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: format.id,
    readOnly: false,
  });
}

const link = (name: string) => new VaultSymlink({ name, size: 3, mtime: 1, isDirectory: false });

/** Links and a hidden count that the test changes between calls. */
function fakeFiles(initial: { links: VaultSymlink[]; hidden: number; targets?: Record<string, string> }) {
  const world = { ...initial, targets: initial.targets ?? {} };
  const files = {
    listVaultSymlinks: vi.fn(async () => [...world.links]),
    getHiddenEntryCount: vi.fn(async () => world.hidden),
    readVaultSymlink: vi.fn(async (_c: unknown, path: string) => world.targets[path] ?? null),
    deleteFile: vi.fn(async (_c: unknown, path: string) => {
      world.links = world.links.filter((l) => l.name !== path.split('/').pop());
      return true;
    }),
    renameFile: vi.fn(async () => true),
  };
  return { world, files: files as unknown as NoticesFileIo & typeof files };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('VaultListingNoticesState', () => {
  it('applies a changed count, and ignores a reload that finds the same links and count', async () => {
    const { world, files } = fakeFiles({ links: [link('a')], hidden: 2 });
    const onChange = vi.fn();
    const state = new VaultListingNoticesState(
      vaultOf(ContainerFormat.veracrypt),
      'd',
      files,
      new VolumeContentChanges(),
      onChange,
    );
    await state.refresh();
    await state.refresh();
    expect(onChange).toHaveBeenCalledTimes(1);
    world.hidden = -2;
    await state.refresh();
    expect(state.current).toEqual({ links: [link('a')], hiddenCount: 0 });
  });

  it('of two reloads in quick succession applies only the later one', async () => {
    const { world, files } = fakeFiles({ links: [], hidden: 1 });
    let releaseFirst: () => void = () => {};
    files.listVaultSymlinks.mockImplementationOnce(
      () => new Promise((resolve) => (releaseFirst = () => resolve([link('old')]))),
    );
    const onChange = vi.fn();
    const state = new VaultListingNoticesState(
      vaultOf(ContainerFormat.veracrypt),
      '',
      files,
      new VolumeContentChanges(),
      onChange,
    );
    const first = state.refresh();
    world.hidden = 5;
    await state.refresh();
    releaseFirst();
    await first;
    expect(state.current.hiddenCount).toBe(5);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own volume, a format with links', ContainerFormat.veracrypt, 2, 1],
    ['its own volume, a format without links', ContainerFormat.bitlocker, 2, 0],
    ['another volume', ContainerFormat.veracrypt, 7, 0],
  ])('a content change of %s reloads it %i time(s)', async (_, format, changedVolume, reloads) => {
    const { files } = fakeFiles({ links: [], hidden: 0 });
    const changes = new VolumeContentChanges();
    const state = new VaultListingNoticesState(vaultOf(format), '', files, changes, () => {});
    changes.notifyVolumeContentChanged(changedVolume);
    await settle();
    expect(files.getHiddenEntryCount).toHaveBeenCalledTimes(reloads);
    state.dispose();
    changes.notifyVolumeContentChanged(2);
    await settle();
    expect(files.getHiddenEntryCount).toHaveBeenCalledTimes(reloads);
  });
});

describe('DetailsSheetState', () => {
  function sheet(links: VaultSymlink[], hidden: number, folder = 'd', targets: Record<string, string> = {}) {
    const fake = fakeFiles({ links, hidden, targets });
    const close = vi.fn();
    const changes = new VolumeContentChanges();
    const notified = vi.spyOn(changes, 'notifyVolumeContentChanged');
    const state = new DetailsSheetState(
      vaultOf(ContainerFormat.veracrypt),
      folder,
      links,
      hidden,
      fake.files,
      changes,
      close,
    );
    return { state, close, notified, ...fake };
  }

  it('reads targets one by one, recording an unreadable one as read without a target', async () => {
    const { state } = sheet([link('a'), link('b')], 0, 'd', { 'd/a': '../x.jpg' });
    await state.resolveLinkTargets();
    expect([...state.resolved]).toEqual(['a', 'b']);
    expect(state.targets.get('a')).toBe('../x.jpg');
    expect(state.targets.get('b')).toBeNull();
  });

  it.each([
    [0, true],
    [3, false],
  ])('deleting the last link with %i hidden entries closes the sheet: %s', async (hidden, closes) => {
    const { state, close, notified } = sheet([link('a')], hidden);
    expect(await state.deleteLink(link('a'))).toBe(true);
    expect(notified).toHaveBeenCalledWith(2);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it.each([
    ['the same name', 'a', null],
    ['no name', null, null],
    ['a new name in the root', 'b', ['a', 'b']],
    ['a new name in a folder', 'b', ['d/a', 'd/b']],
  ])('renaming to %s', async (what, name, paths) => {
    const { state, files } = sheet([link('a')], 0, what.includes('root') ? '' : 'd');
    await state.renameLink(link('a'), name);
    if (paths === null) expect(files.renameFile).not.toHaveBeenCalled();
    else expect(files.renameFile.mock.calls[0].slice(1)).toEqual(paths);
  });

  it('a failed delete leaves the links as they were', async () => {
    const { state, files } = sheet([link('a')], 0);
    files.deleteFile.mockResolvedValueOnce(false);
    expect(await state.deleteLink(link('a'))).toBe(false);
    expect(state.links).toEqual([link('a')]);
    expect(files.listVaultSymlinks).not.toHaveBeenCalled();
  });
});
