import { describe, expect, it } from 'vitest';
import type { Volume, VolumeEntry } from './volume';
import { maxWalkDepth, walkFolders } from './volume_walk';

/** A volume of folders only, each named by its path, with the folders `childrenOf` gives. */
function folderVolume(childrenOf: (dirPath: string) => readonly { name: string; id?: number }[]): Volume {
  const entry = (name: string, id?: number): VolumeEntry => ({
    name,
    kind: 'dir',
    size: 0,
    mtimeMs: 0,
    folderId: id,
  });
  const volume: Pick<Volume, 'stat' | 'list'> = {
    stat: async (p) => entry(p, p === '' ? 0 : undefined),
    list: async (p) => childrenOf(p).map((child) => entry(child.name, child.id)),
  };
  return volume as Volume;
}

describe('the loop-safe walk', () => {
  it('ends a tree with no identities that never ends at the depth bound, giving the event loop turns', async () => {
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    let deepest = 0;
    const walk = walkFolders(
      folderVolume(() => [{ name: 'deeper' }]),
      '',
      ({ path }) => {
        deepest = Math.max(deepest, path.split('/').length);
      },
    );
    await expect(walk).rejects.toMatchObject({
      code: 'FOLDER_LOOP',
      message: expect.stringContaining('deep'),
    });
    ticking = false;
    expect(deepest).toBe(maxWalkDepth);
    expect(turns).toBeGreaterThan(1);
  });

  it('names the folder that holds one of the folders above it', async () => {
    const tree: Record<string, { name: string; id?: number }[]> = {
      '': [{ name: 'a', id: 1 }],
      a: [{ name: 'b', id: 2 }],
      'a/b': [{ name: 'up', id: 1 }],
    };
    const walk = walkFolders(
      folderVolume((p) => tree[p] ?? []),
      '',
      () => undefined,
    );
    await expect(walk).rejects.toMatchObject({
      code: 'FOLDER_LOOP',
      message: expect.stringContaining('"a/b/up" leads back to "a"'),
    });
  });

  it('walks a folder reached by two names once, and that is no loop', async () => {
    const tree: Record<string, { name: string; id?: number }[]> = {
      '': [
        { name: 'a', id: 1 },
        { name: 'b', id: 2 },
      ],
      a: [{ name: 'shared', id: 3 }],
      b: [{ name: 'shared', id: 3 }],
      'a/shared': [{ name: 'inner', id: 4 }],
      'b/shared': [{ name: 'inner', id: 4 }],
    };
    const met: string[] = [];
    await walkFolders(
      folderVolume((p) => tree[p] ?? []),
      '',
      ({ path }) => {
        met.push(path);
      },
    );
    expect(met).toEqual(['a', 'a/shared', 'a/shared/inner', 'b', 'b/shared']);
  });
});
