import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { type DrawerFileIo, moveEntry } from './drawer_file_io';

const tree = MountedContainer.localStorage({
  displayName: 'Docs',
  uri: 'content://com.example.documents/tree/primary%3ADocs',
  volId: -1,
});
const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });

function recording() {
  const calls: string[] = [];
  const io = {
    renameFile: async (_c: MountedContainer, from: string, to: string) => {
      calls.push(`rename ${from} -> ${to}`);
      return true;
    },
    safMoveFile: async (_c: MountedContainer, from: string, to: string) => {
      calls.push(`move ${from} -> ${to}`);
      return false;
    },
  } as unknown as DrawerFileIo;
  return { io, calls };
}

describe('moveEntry', () => {
  // A document tree renames only in place: a rename call would leave the entry where it was and
  // report success, and the tabs would point at a path that does not exist.
  it.each([
    [
      'a tree entry into another folder is moved by the tree',
      tree,
      'a/x.txt',
      'b/x.txt',
      'move a/x.txt -> b/x.txt',
      false,
    ],
    [
      'a tree entry renamed in its folder is renamed',
      tree,
      'a/x.txt',
      'a/y.txt',
      'rename a/x.txt -> a/y.txt',
      true,
    ],
    [
      'a device entry into another folder is renamed there',
      device,
      'a/x.txt',
      'b/x.txt',
      'rename a/x.txt -> b/x.txt',
      true,
    ],
  ])('%s', async (_case, container, from, to, call, result) => {
    const { io, calls } = recording();
    expect(await moveEntry(io, container, from, to)).toBe(result);
    expect(calls).toEqual([call]);
  });
});
