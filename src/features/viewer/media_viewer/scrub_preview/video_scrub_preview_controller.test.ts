import { describe, expect, it } from 'vitest';
import { ScrubPreviewStyle } from '../../../../models/media_viewer/media_viewer_action';
import {
  type ScrubPreviewPlayer,
  scrubBucketMs,
  scrubCacheLimitBytes,
  VideoScrubPreviewController,
} from './video_scrub_preview_controller';

/** A player whose frame replies the test releases one at a time. */
function heldPlayer(opts: { available?: boolean; frameSize?: number; failAt?: number } = {}) {
  const asked: number[] = [];
  const replies: (() => void)[] = [];
  let ended = 0;
  const player: ScrubPreviewPlayer = {
    startScrubPreview: async () => opts.available ?? true,
    getScrubPreviewFrame: (position) => {
      const ms = position / 1000;
      asked.push(ms);
      return new Promise((resolve, reject) =>
        replies.push(() =>
          ms === opts.failAt
            ? reject(new Error('decoder'))
            : resolve(new Uint8Array(opts.frameSize ?? 4).fill(ms % 251)),
        ),
      );
    },
    endScrubPreview: async () => {
      ended++;
    },
  };
  const answer = async () => {
    replies.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { player, asked, answer, ended: () => ended };
}

describe('scrub bucket width', () => {
  it.each([
    ['2 minutes', 120_000, 500],
    ['5 seconds (raised)', 5_000, 33],
    ['10 hours (lowered)', 36_000_000, 750],
    ['unknown length', 0, 750],
  ])('%s: %i ms per bucket', (_name, duration, bucket) => {
    expect(scrubBucketMs(duration)).toBe(bucket);
  });
});

describe('VideoScrubPreviewController', () => {
  it('asks small frames for the bubble and large ones full screen', () => {
    const mini = new VideoScrubPreviewController(null, ScrubPreviewStyle.miniBox, 1000);
    const full = new VideoScrubPreviewController(null, ScrubPreviewStyle.fullscreen, 1000);
    expect([mini.frameMaxSize, mini.frameQuality, full.frameMaxSize, full.frameQuality]).toEqual([
      200, 55, 1280, 70,
    ]);
  });

  it('collapses a fast drag to one request in flight and the newest position waiting', async () => {
    const p = heldPlayer();
    const c = new VideoScrubPreviewController(p.player, ScrubPreviewStyle.miniBox, 120_000);
    await c.begin();
    for (const ms of [1_000, 2_000, 3_000, 4_000]) c.request(ms);
    expect(p.asked).toEqual([1_000]);
    await p.answer();
    expect(p.asked).toEqual([1_000, 4_000]);
    await p.answer();
    expect(c.frame.value?.[0]).toBe(4_000 % 251);
    expect(c.cachedBuckets).toEqual([2, 8]);
  });

  it('shows a cached bucket at once and still fetches the exact frame', async () => {
    const p = heldPlayer();
    const c = new VideoScrubPreviewController(p.player, ScrubPreviewStyle.miniBox, 120_000);
    await c.begin();
    c.request(12_100);
    await p.answer();
    const cached = c.frame.value;
    c.frame.value = null;
    c.request(12_200); // same bucket (24)
    expect(c.frame.value).toBe(cached);
    expect(p.asked).toEqual([12_100, 12_200]);
    await p.answer();
    c.request(12_300); // bucket 25: nothing cached yet
    expect(c.frame.value?.[0]).toBe(12_200 % 251);
    expect(c.cachedBuckets).toEqual([24]);
  });

  it('drops the oldest frames past 6 MiB but keeps a newest frame larger than that', async () => {
    const p = heldPlayer({ frameSize: scrubCacheLimitBytes / 2 + 1 });
    const c = new VideoScrubPreviewController(p.player, ScrubPreviewStyle.fullscreen, 120_000);
    await c.begin();
    for (const ms of [0, 10_000, 20_000]) {
      c.request(ms);
      await p.answer();
    }
    expect(c.cachedBuckets).toEqual([40]);
    expect(c.cacheBytes).toBe(scrubCacheLimitBytes / 2 + 1);

    const big = heldPlayer({ frameSize: scrubCacheLimitBytes + 10 });
    const one = new VideoScrubPreviewController(big.player, ScrubPreviewStyle.fullscreen, 120_000);
    await one.begin();
    one.request(5_000);
    await big.answer();
    expect(one.cachedBuckets).toEqual([10]);
  });

  it('asks nothing of a player that cannot preview, nor after the drag ended', async () => {
    const refused = heldPlayer({ available: false });
    const c = new VideoScrubPreviewController(refused.player, ScrubPreviewStyle.miniBox, 60_000);
    await c.begin();
    c.request(1_000);
    expect([c.available, refused.asked]).toEqual([false, []]);

    const p = heldPlayer();
    const ended = new VideoScrubPreviewController(p.player, ScrubPreviewStyle.miniBox, 60_000);
    await ended.begin();
    await ended.end();
    ended.request(1_000);
    expect([p.asked, p.ended()]).toEqual([[], 1]);
  });

  it('goes on after a failed frame and drops replies that arrive after disposal', async () => {
    const p = heldPlayer({ failAt: 1_000 });
    const c = new VideoScrubPreviewController(p.player, ScrubPreviewStyle.miniBox, 60_000);
    await c.begin();
    c.request(1_000);
    c.request(2_000);
    await p.answer();
    expect(p.asked).toEqual([1_000, 2_000]);
    c.dispose();
    await p.answer();
    expect([c.frame.value, c.cachedBuckets, p.ended()]).toEqual([null, [], 1]);
    c.request(3_000);
    expect(p.asked).toEqual([1_000, 2_000]);
  });
});
