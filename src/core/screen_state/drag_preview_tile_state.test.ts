import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MountedContainer } from '../../data/models/containers/mounted_container';
import { ThumbnailQuality } from '../../data/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../data/models/thumbnails/thumbnail_settings';
import { RawEntry } from '../utils/listing/raw_entry';
import { setConsoleLogOutput } from '../utils/logging/cn_log';
import {
  type DragPreviewServices,
  type DragPreviewTile,
  DragPreviewTileState,
} from './drag_preview_tile_state';

beforeEach(() => setConsoleLogOutput(false));
afterEach(() => setConsoleLogOutput(true));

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
  readonly engine?: Uint8Array | null | Error;
}

function setup(
  options: { format?: string; symlink?: boolean; cacheMode?: ThumbnailCacheMode; name?: string },
  script: Script,
) {
  const calls: string[] = [];
  const services: DragPreviewServices = {
    resolveSymlinkPath: async (_c, path) => {
      calls.push(`resolve ${path}`);
      return script.target ?? null;
    },
    cachedBytes: (_c, path, q) => {
      calls.push(`memory ${path} ${q.quality}/${q.size}`);
      return script.memory ?? null;
    },
    readCachedThumbnailWithFallback: async (_c, path, stillWanted, mode, q) => {
      calls.push(`cached ${path} ${mode} ${q.quality} ${stillWanted()}`);
      return script.cached ?? null;
    },
    getImageThumbnailOrThrow: async (_c, fileName, q, size) => {
      calls.push(`engine ${fileName} ${q} ${size}`);
      if (script.engine instanceof Error) throw script.engine;
      return script.engine ?? null;
    },
    rememberInMemory: (_c, path, _b, q) => void calls.push(`remember ${path} ${q.quality}`),
    isImage: (name) => /\.(jpg|png)$/.test(name),
  };
  const name = options.name ?? 'link.jpg';
  const tile: DragPreviewTile = {
    entry: RawEntry.of({ name, isDir: false, isSymlink: options.symlink ?? false, size: 1, mtime: 0 }),
    container: containerOf(options.format ?? 'veracrypt'),
    path: `pics/${name}`,
    name,
    cacheMode: options.cacheMode ?? ThumbnailCacheMode.appCache,
    quality,
  };
  let rebuilds = 0;
  const state = new DragPreviewTileState(tile, services, () => rebuilds++);
  return { state, calls, rebuilds: () => rebuilds };
}

describe('DragPreviewTileState.loadImage', () => {
  it('shows a resolved link’s target and its name', async () => {
    const { state, calls, rebuilds } = setup(
      { symlink: true },
      { target: 'photos/real.png', cached: bytes(1) },
    );
    await state.loadImage();
    expect(calls).toEqual([
      'resolve pics/link.jpg',
      'memory photos/real.png 80/180',
      'cached photos/real.png appCache 90 true',
    ]);
    expect([state.image, state.effectiveName, rebuilds()]).toEqual([bytes(1), 'real.png', 1]);
  });

  it('does not resolve a link in a container without links, and keeps its name', async () => {
    const { state, calls } = setup({ symlink: true, format: 'bitlocker' }, { memory: bytes(2) });
    await state.loadImage();
    expect(calls).toEqual(['memory pics/link.jpg 80/180']);
    expect([state.image, state.effectiveName]).toEqual([bytes(2), 'link.jpg']);
  });

  it('skips the cached read when caching is off but still asks the engine for 120 pixels', async () => {
    const { state, calls } = setup({ cacheMode: ThumbnailCacheMode.disabled }, { engine: bytes(3) });
    await state.loadImage();
    expect(calls).toEqual([
      'memory pics/link.jpg 80/180',
      'engine pics/link.jpg 75 120',
      'remember pics/link.jpg 90',
    ]);
    expect(state.image).toEqual(bytes(3));
  });

  it.each([
    ['a link without a target stops', { symlink: true }, { target: null }, 0, 'link.jpg'],
    ['no image anywhere for a non-image name', { name: 'notes.txt' }, {}, 0, 'notes.txt'],
    ['empty engine bytes are not remembered', {}, { engine: new Uint8Array(0) }, 0, 'link.jpg'],
    [
      'a resolved link without an image still rebuilds for its name',
      { symlink: true },
      { target: 'a/b.txt' },
      1,
      'b.txt',
    ],
    [
      'an engine failure is swallowed after the link resolved',
      { symlink: true },
      { target: 'a/c.png', engine: new Error('IMAGE_TOO_LARGE') },
      0,
      'c.png',
    ],
  ])('%s', async (_name, options, script, rebuildCount, shownName) => {
    const { state, calls, rebuilds } = setup(options, script);
    await state.loadImage();
    expect(state.image).toBeNull();
    expect(rebuilds()).toBe(rebuildCount);
    expect(state.effectiveName).toBe(shownName);
    expect(calls.some((c) => c.startsWith('remember'))).toBe(false);
  });

  it('touches nothing once the tile is gone', async () => {
    const { state, calls, rebuilds } = setup({ symlink: true }, { target: 'x/y.png', cached: bytes(4) });
    const loading = state.loadImage();
    state.mounted = false;
    await loading;
    expect(calls).toEqual(['resolve pics/link.jpg']);
    expect([state.image, rebuilds(), state.effectiveName]).toEqual([null, 0, 'link.jpg']);
  });
});
