import { describe, expect, it, vi } from 'vitest';
import { PriorityTaskQueue } from '../../../../../kit/widgets/thumbnail/priority_task_queue';
import { pngOf, vault } from '../loaders/loader_test_support';
import { AnimatedThumbnailKind } from '../thumbnail_props';
import {
  AnimatedOverlayController,
  type AnimatedTileWorld,
  type TileVisibility,
  targetWidthFor,
} from './animated_overlay_controller';
import { AnimatedThumbnailSlots, maxPlayingGifs } from './animated_thumbnail_slots';
import { GifByteStore } from './gif_playback_budget';

const MiB = 1024 * 1024;

/** A GIF header of 10 x 10 padded to the size. */
function gifOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 10, 0]);
  return bytes;
}

function worldWith(overrides: Partial<AnimatedTileWorld> = {}): AnimatedTileWorld {
  let token = 0;
  return {
    slots: new AnimatedThumbnailSlots(),
    gifBytes: new GifByteStore(),
    unplayable: new Set(),
    readFailures: new Map(),
    animations: {
      start: vi.fn(async () => ({ failure: 'unsupported' as const })),
      stop: vi.fn(async () => {}),
      failures: vi.fn(() => ({ cancel: () => {} })),
    },
    previews: {
      start: vi.fn(async () => null),
      stop: vi.fn(async () => {}),
      failures: vi.fn(() => ({ cancel: () => {} })),
    },
    imageLimiter: new PriorityTaskQueue(3),
    nextToken: () => ++token,
    ...overrides,
  };
}

function tile(world: AnimatedTileWorld, path: string, file: Uint8Array, kind = AnimatedThumbnailKind.gif) {
  const clock = { now: 0 };
  const visibility: { value: TileVisibility } = { value: { distance: 0, onScreen: true, scrolling: false } };
  const controller = new AnimatedOverlayController(vault, path, kind, {
    files: {
      getFileSize: vi.fn(async () => file.length),
      readFileChunk: vi.fn(async () => file),
    },
    world,
    now: () => clock.now,
    isPlaybackActive: () => false,
    probe: () => visibility.value,
    targetWidth: () => 320,
    setTimer: () => null,
    clearTimer: () => {},
  });
  controller.enabled = true;
  /** Two ticks 700 ms apart: still long enough on screen to start. */
  const startByTicks = async () => {
    controller.tick();
    clock.now += 700;
    controller.tick();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  };
  return { controller, clock, visibility, startByTicks };
}

describe('animated tiles', () => {
  it.each([
    [undefined, 320],
    [100, 200],
    [20, 96],
    [400, 512],
  ])('a tile %s px wide at ratio 2 decodes at %i px', (width, expected) => {
    expect(targetWidthFor(width ?? null, 2)).toBe(expected);
  });

  it('a ".gif" the native side cannot play plays from its bytes; a ".webp" is marked unplayable', async () => {
    const world = worldWith();
    const gif = tile(world, 'a.gif', gifOf(1000));
    await gif.startByTicks();
    expect(gif.controller.frames).not.toBeNull();
    const webp = tile(world, 'b.webp', pngOf(10, 10));
    await webp.startByTicks();
    expect(webp.controller.frames).toBeNull();
    expect(world.unplayable.has(webp.controller.itemKey)).toBe(true);
  });

  it('a 30 MiB GIF is too large without being read; the fifth of five 20 MiB GIFs gets no budget', async () => {
    const world = worldWith();
    const huge = tile(world, 'huge.gif', gifOf(30 * MiB));
    await huge.startByTicks();
    expect(world.unplayable.has(huge.controller.itemKey)).toBe(true);
    expect(huge.controller.frames).toBeNull();
    const tiles = Array.from({ length: 5 }, (_, i) => tile(world, `g${i}.gif`, gifOf(20 * MiB)));
    for (const t of tiles) await t.startByTicks();
    expect(tiles.map((t) => t.controller.frames !== null)).toEqual([true, true, true, true, false]);
    expect(tiles[4].controller.retryAfter).toBe(tiles[4].clock.now + 4000);
    tiles[0].controller.stopAnimation();
    expect(world.gifBytes.bytesInUse).toBe(60 * MiB);
  });

  it(`the ${maxPlayingGifs + 1}th eligible GIF waits until one of the playing stops`, async () => {
    const world = worldWith();
    const tiles = Array.from({ length: maxPlayingGifs + 1 }, (_, i) => tile(world, `g${i}.gif`, gifOf(100)));
    for (const t of tiles) await t.startByTicks();
    const last = tiles[maxPlayingGifs];
    expect(last.controller.active).toBe(false);
    expect(world.slots.waiting.has(last.controller)).toBe(true);
    tiles[0].controller.stopAnimation();
    last.controller.tick();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(last.controller.frames).not.toBeNull();
  });

  it('a tile that leaves the screen stops and gives back its slot and its bytes', async () => {
    const world = worldWith();
    const t = tile(world, 'a.gif', gifOf(1000));
    await t.startByTicks();
    t.visibility.value = { distance: 0, onScreen: false, scrolling: false };
    t.controller.tick();
    expect(t.controller.frames).toBeNull();
    expect(world.slots.gifCount).toBe(0);
    expect(world.gifBytes.bytesInUse).toBe(0);
  });

  it('reads that fail three times keep the file still for the run; two only delay it', async () => {
    const world = worldWith();
    const t = tile(world, 'a.gif', gifOf(1000));
    (t.controller as unknown as { host: { files: { readFileChunk: unknown } } }).host.files.readFileChunk =
      vi.fn(async () => null);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await t.startByTicks();
      expect(world.unplayable.has(t.controller.itemKey)).toBe(attempt === 3);
      t.clock.now += 5000;
    }
  });

  it('a native failure of another tile changes nothing', async () => {
    let report: (token: number) => void = () => {};
    const world = worldWith({
      animations: {
        start: vi.fn(async (r: { token: number }) => ({
          session: { token: r.token, textureId: 9, width: 0, height: 0 },
        })),
        stop: vi.fn(async () => {}),
        failures: vi.fn((listener: (token: number) => void) => {
          report = listener;
          return { cancel: () => {} };
        }),
      } as unknown as AnimatedTileWorld['animations'],
    });
    const t = tile(world, 'a.gif', gifOf(1000));
    await t.startByTicks();
    report((t.controller.animationToken ?? 0) + 100);
    expect(t.controller.animationSession).not.toBeNull();
    report(t.controller.animationToken ?? -1);
    expect(world.unplayable.has(t.controller.itemKey)).toBe(true);
  });
});
