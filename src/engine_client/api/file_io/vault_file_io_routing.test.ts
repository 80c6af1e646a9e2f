import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { route } from './vault_file_io_routing';
import { FileIoHarness } from './vault_file_io_test_support';

function container(volId: number, uri: string): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: 'c',
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: ContainerFormat.veracrypt.id,
    readOnly: false,
  });
}

const roads = {
  tree: (u: string) => `tree ${u}`,
  device: (u: string) => `device ${u}`,
  vault: (u: string) => `vault ${u}`,
};

describe('road of a container', () => {
  it.each([
    [-1, 'content://p/tree/x', 'tree content://p/tree/x'],
    [-100, 'content://p/tree/y', 'tree content://p/tree/y'],
    [-1, '/storage/emulated/0', 'device /storage/emulated/0'],
    [-1_000_005, '/sync/target', 'device /sync/target'],
    [0, '/vaults/a.hc', 'vault /vaults/a.hc'],
    // An open container is the engine's even when its uri is a content uri.
    [4, 'content://p/document/a.hc', 'vault content://p/document/a.hc'],
  ])('volume %i with uri %s', (volId, uri, expected) => {
    expect(route(container(volId, uri), roads)).toBe(expected);
  });
});

describe('the same call on the three roads', () => {
  let h: FileIoHarness;
  beforeEach(() => {
    h = new FileIoHarness();
    h.engine.reply('safGetFileSize', 1).reply('getFileSize', 2);
    h.io('stat', { exists: true, kind: 'file', size: 3, mtimeMs: 0 });
  });
  afterEach(() => h.close());

  it.each([
    [
      'a document tree',
      container(-1, 'content://p/tree/x'),
      1,
      { method: 'safGetFileSize', args: { treeUri: 'content://p/tree/x', filePath: 'd/f' } },
      null,
    ],
    [
      'device storage',
      container(-1, '/storage'),
      3,
      null,
      { method: 'stat', args: { root: '/storage', path: 'd/f' } },
    ],
    [
      'an open container',
      container(0, '/vaults/a.hc'),
      2,
      { method: 'getFileSize', args: { filePath: '/vaults/a.hc', fileName: 'd/f' } },
      null,
    ],
  ])('%s', async (_name, target, size, engineCall, ioCall) => {
    expect(await h.api.getFileSize(target, 'd/f')).toBe(size);
    expect(h.engine.calls).toEqual(engineCall ? [engineCall] : []);
    expect(h.ioCalls).toEqual(ioCall ? [ioCall] : []);
  });
});
