/*
 * Drives the image load through ports that answer from fixed options and log their calls, with no
 * real picture or server. Each test starts a load, lets the pending promises settle, plays the
 * page's part by reporting a decode or a failure, and then compares the view with the log. The
 * log's order and length show which requests were made and which were held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContainerImageLoad, type ContainerImageLoadPorts } from './container_image_load';

const thumb = new Uint8Array([1, 2, 3]);
/**
 * A timer runs only after the queued microtasks have drained, so one wait covers a whole chain of
 * promise callbacks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig(
  options: Partial<{
    cached: Uint8Array | null;
    stored: Uint8Array | null;
    tooLarge: boolean;
    addressFails: boolean;
  }> = {},
) {
  // cachedThumbnail and isMarkedTooLarge leave no entry here; the other ports log themselves,
  // apart from schedule.
  const calls: string[] = [];
  const ports: ContainerImageLoadPorts = {
    cachedThumbnail: () => options.cached ?? null,
    loadThumbnail: async () => {
      calls.push('thumbnail');
      return options.stored ?? null;
    },
    isMarkedTooLarge: () => options.tooLarge ?? false,
    urlFor: async () => {
      calls.push('address');
      if (options.addressFails) throw new Error('vault locked');
      return 'http://host/content/abc';
    },
    warnUnavailable: (reason) => void calls.push(`warn ${reason}`),
    // Queues the silent retry as a microtask, so a single flush also covers the second address
    // request.
    schedule: (run) => void Promise.resolve().then(run),
  };
  return { load: new ContainerImageLoad(ports), calls };
}

describe('ContainerImageLoad', () => {
  it('shows the thumbnail in memory at once and reads no stored one', async () => {
    const t = rig({ cached: thumb });
    t.load.load();
    expect(t.load.view.thumbnail).toBe(thumb);
    await flush();
    expect(t.calls).toEqual(['address']);
    expect(t.load.view.fullUrl).toBe('http://host/content/abc');
  });

  it('two requests while one runs start one load; a shown image is not loaded again', async () => {
    const t = rig({ stored: thumb });
    t.load.load();
    t.load.load();
    await flush();
    t.load.onFullDecoded();
    // Refused like the second call: the loading flag stays set after the address arrives, and
    // hasFull now blocks a load as well.
    t.load.load();
    await flush();
    expect(t.calls).toEqual(['thumbnail', 'address']);
    expect(t.load.view.hasFull).toBe(true);
  });

  it.each([
    ['one failed decode then the picture', [false], { hasFull: true, error: null }],
    [
      'two failed decodes without a thumbnail',
      [false, false],
      { hasFull: false, error: { kind: 'cannotShow' } },
    ],
  ])('%s', async (_name, decodes, expected) => {
    const t = rig();
    t.load.load();
    await flush();
    // Only the length of the list matters; its values are not read.
    for (const _ of decodes) {
      t.load.onFullFailed();
      await flush();
    }
    if (decodes.length === 1) t.load.onFullDecoded();
    expect({ hasFull: t.load.view.hasFull, error: t.load.view.error }).toEqual(expected);
    // Both rows end at two addresses, the first load and its one silent retry. A second failure
    // asks for no third.
    expect(t.calls.filter((c) => c === 'address')).toHaveLength(2);
  });

  it('two failed decodes with a thumbnail keep the thumbnail and say nothing', async () => {
    const t = rig({ cached: thumb });
    t.load.load();
    await flush();
    t.load.onFullFailed();
    await flush();
    // The retry is already spent, but the cannotShow message is set only when nothing is on
    // screen.
    t.load.onFullFailed();
    expect([t.load.view.thumbnail, t.load.view.error]).toEqual([thumb, null]);
  });

  it.each([
    [null, []],
    [thumb, ['warn tooLarge']],
  ])(
    'an image marked too large (thumbnail %s) is unavailable without asking for it',
    async (cached, warned) => {
      const t = rig({ cached, tooLarge: true });
      t.load.load();
      await flush();
      expect(t.load.view.unavailable).toBe('tooLarge');
      // Thumbnail entries are dropped because, with none in memory, the stored one is requested
      // before the mark is checked. The warning appears only in the row that has a picture on
      // screen.
      expect(t.calls.filter((c) => c !== 'thumbnail')).toEqual(warned);
    },
  );

  it('a failed address shows the failure with its text unless a thumbnail is shown, and may be retried', async () => {
    const t = rig({ addressFails: true });
    t.load.load();
    await flush();
    expect(t.load.view.error).toEqual({ kind: 'loadFailed', text: 'vault locked' });
    t.load.retry();
    // Checked before the flush, since retry clears the error at once and the repeated failure
    // would set it again.
    expect(t.load.view.error).toBeNull();
    await flush();
    expect(t.calls.filter((c) => c === 'address')).toHaveLength(2);
    // The same failing address, now with a thumbnail in memory, which stays in place of the
    // message.
    const shown = rig({ cached: thumb, addressFails: true });
    shown.load.load();
    await flush();
    expect(shown.load.view.error).toBeNull();
  });

  it('changes nothing once disposed', async () => {
    const t = rig({ stored: thumb });
    const listener = vi.fn();
    t.load.subscribe(listener);
    t.load.load();
    // Both the stored thumbnail and the address are still pending here; their results arrive
    // during the flush and are discarded.
    t.load.dispose();
    await flush();
    expect(t.load.view.thumbnail).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});
