import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { ThumbnailServices } from '../thumbnails/thumbnail_services';
import { loadDragThumbnail } from './drag_preview_tile';

function containerOf(format: string): MountedContainer {
  return new MountedContainer({
    uri: 'file:///v.hc',
    displayName: 'v',
    volId: 0,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: format,
    readOnly: false,
  });
}

const bytes = (n: number) => new Uint8Array([n]);
const quality = new ThumbnailQuality({ quality: 90, size: 280 });

interface Script {
  readonly target?: string | null;
  readonly memory?: Uint8Array | null;
  readonly cached?: Uint8Array | null;
  readonly engine?: Uint8Array | null;
  /** The tile goes away after this many of the loader's waits. */
  readonly goneAfter?: number;
}

function setup(
  options: { format?: string; symlink?: boolean; cacheMode?: ThumbnailCacheMode; name?: string },
  script: Script,
) {
  const calls: string[] = [];
  let waits = 0;
  const wait = () => {
    waits += 1;
  };
  const services = {
    files: {
      resolveSymlinkPath: async (_c: MountedContainer, path: string) => {
        calls.push(`resolve ${path}`);
        wait();
        return script.target ?? null;
      },
      getImageThumbnail: async (_c: MountedContainer, path: string, q: number, size: number) => {
        calls.push(`engine ${path} ${q} ${size}`);
        wait();
        return script.engine ?? null;
      },
    },
    cache: {
      cachedBytes: (_c: MountedContainer, path: string, q: ThumbnailQuality) => {
        calls.push(`memory ${path} ${q.quality}`);
        return script.memory ?? null;
      },
      fetch: async (_c: MountedContainer, path: string, mode: ThumbnailCacheMode, q: ThumbnailQuality) => {
        calls.push(`cached ${path} ${mode} ${q.quality}`);
        wait();
        return script.cached ? { bytes: script.cached, width: null, height: null } : null;
      },
      rememberInMemory: (_c: MountedContainer, path: string, _b: Uint8Array, q: ThumbnailQuality) =>
        void calls.push(`remember ${path} ${q.quality}`),
    },
  } as unknown as ThumbnailServices;
  const name = options.name ?? 'link.jpg';
  const tile = {
    entry: RawEntry.of({ name, isDir: false, isSymlink: options.symlink ?? false, size: 1, mtime: 0 }),
    container: containerOf(options.format ?? 'veracrypt'),
    path: `pics/${name}`,
    name,
    thumbnailCacheMode: options.cacheMode ?? ThumbnailCacheMode.appCache,
    thumbnailQuality: quality,
  };
  const live = () => script.goneAfter === undefined || waits < script.goneAfter;
  return { load: () => loadDragThumbnail(services, tile, live), calls };
}

describe('the drag preview’s thumbnail', () => {
  it('shows a resolved link’s target under the target’s name', async () => {
    const { load, calls } = setup({ symlink: true }, { target: 'photos/real.png', cached: bytes(1) });
    expect(await load()).toEqual({ bytes: bytes(1), name: 'real.png' });
    expect(calls).toEqual([
      'resolve pics/link.jpg',
      'memory photos/real.png 90',
      'cached photos/real.png appCache 90',
    ]);
  });

  it('does not resolve a link in a container without links, and keeps its name', async () => {
    const { load, calls } = setup({ symlink: true, format: 'bitlocker' }, { memory: bytes(2) });
    expect(await load()).toEqual({ bytes: bytes(2), name: 'link.jpg' });
    expect(calls).toEqual(['memory pics/link.jpg 90']);
  });

  it('skips the disk cache when caching is off, asks the engine for 120 pixels and keeps them in memory', async () => {
    const { load, calls } = setup({ cacheMode: ThumbnailCacheMode.disabled }, { engine: bytes(3) });
    expect(await load()).toEqual({ bytes: bytes(3), name: 'link.jpg' });
    expect(calls).toEqual([
      'memory pics/link.jpg 90',
      'engine pics/link.jpg 75 120',
      'remember pics/link.jpg 90',
    ]);
  });

  it.each<[string, Parameters<typeof setup>[0], Script, string, string[]]>([
    [
      'a link without a target stops',
      { symlink: true },
      { target: null },
      'link.jpg',
      ['resolve pics/link.jpg'],
    ],
    [
      'a name that is no image gets no engine thumbnail',
      { name: 'notes.txt' },
      {},
      'notes.txt',
      ['memory pics/notes.txt 90', 'cached pics/notes.txt appCache 90'],
    ],
    [
      'empty engine bytes are not remembered',
      {},
      { engine: new Uint8Array(0) },
      'link.jpg',
      ['memory pics/link.jpg 90', 'cached pics/link.jpg appCache 90', 'engine pics/link.jpg 75 120'],
    ],
    [
      'a resolved link without an image keeps the target’s name',
      { symlink: true },
      { target: 'a/b.txt' },
      'b.txt',
      ['resolve pics/link.jpg', 'memory a/b.txt 90', 'cached a/b.txt appCache 90'],
    ],
    [
      'a tile gone during the link’s resolution asks nothing more',
      { symlink: true },
      { target: 'x/y.png', cached: bytes(4), goneAfter: 1 },
      'y.png',
      ['resolve pics/link.jpg', 'memory x/y.png 90'],
    ],
    [
      'a tile gone during the disk read asks the engine nothing',
      {},
      { engine: bytes(5), goneAfter: 1 },
      'link.jpg',
      ['memory pics/link.jpg 90', 'cached pics/link.jpg appCache 90'],
    ],
  ])('%s', async (_name, options, script, shownName, expected) => {
    const { load, calls } = setup(options, script);
    expect(await load()).toEqual({ bytes: null, name: shownName });
    expect(calls).toEqual(expected);
  });
});
