import { beforeEach, describe, expect, it } from 'vitest';
import {
  MediaAspectRatioCache as C,
  maxRatiosPerContainer,
  trimmedRatiosPerContainer,
} from './media_aspect_ratio_cache';

const vault = { uri: '/storage/a.hc' };

beforeEach(() => C.clear());

describe('MediaAspectRatioCache', () => {
  it('keeps width / height per container, folder and name; a size of 0 stores nothing', () => {
    C.put(vault, 'photos/a.jpg', 400, 300);
    C.put(vault, 'photos/b.jpg', 400, 0);
    C.put(vault, 'photos/c.jpg', -1, 10);
    expect(C.lookup(vault.uri, 'photos/a.jpg')).toBeCloseTo(4 / 3);
    expect(C.lookup(vault.uri, 'photos/b.jpg')).toBeNull();
    expect(C.lookup(vault.uri, 'photos/c.jpg')).toBeNull();
    expect(C.lookup('/storage/other.hc', 'photos/a.jpg')).toBeNull();
    expect(C.lookupByFolder.lookup(vault.uri, 'photos', 'a.jpg')).toBeCloseTo(4 / 3);
  });

  it('stores a path without "/" under the empty folder name', () => {
    C.put(vault, 'top.png', 100, 50);
    expect(C.lookupByFolder.lookup(vault.uri, '', 'top.png')).toBe(2);
  });

  it('replaces an older ratio without counting the file twice', () => {
    C.put(vault, 'a.jpg', 1, 1);
    C.put(vault, 'a.jpg', 3, 1);
    expect(C.lookup(vault.uri, 'a.jpg')).toBe(3);
    expect(C._byUri.get(vault.uri)?.count).toBe(1);
  });

  it('trims whole folders, oldest first and never the one being filled, down to 108,000', () => {
    // 120 folders of 1000 files.
    for (let f = 0; f < 120; f++) for (let n = 0; n < 1000; n++) C.put(vault, `f${f}/${n}`, 1, 1);
    expect(C._byUri.get(vault.uri)?.count).toBe(maxRatiosPerContainer);
    C.put(vault, 'f0/extra', 2, 1);
    // f0 is the folder being filled: its 1001 stay; f1 to f13 go.
    const ratios = C._byUri.get(vault.uri);
    expect(ratios?.count).toBeLessThanOrEqual(trimmedRatiosPerContainer);
    expect(ratios?.count).toBe(120_001 - 13_000);
    expect(C.lookup(vault.uri, 'f0/extra')).toBe(2);
    expect(C.lookup(vault.uri, 'f13/0')).toBeNull();
    expect(C.lookup(vault.uri, 'f14/0')).toBe(1);
  });

  it('forgets a locked container', () => {
    C.put(vault, 'a.jpg', 1, 1);
    C.removeContainer(vault.uri);
    expect(C.lookup(vault.uri, 'a.jpg')).toBeNull();
  });
});
