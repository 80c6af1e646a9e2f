import { describe, expect, it } from 'vitest';
import { BrowserPanoramaChannel } from './browser_panorama_channel';

describe('the browser panorama channel', () => {
  it('sends only the committed frames to the stitcher, in order, once', async () => {
    const sent: unknown[] = [];
    const channel = new BrowserPanoramaChannel({
      invokeMethod: async (_method: string, args?: unknown) => {
        sent.push(args);
        return { success: true };
      },
    } as never);
    const [a, b, c] = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
    await channel.invoke('begin');
    channel.holdFrame(a);
    expect(await channel.invoke('commit')).toEqual({ success: true, count: 1 });
    channel.holdFrame(b);
    await channel.invoke('discard');
    expect(await channel.invoke('commit')).toEqual({ success: false });
    channel.holdFrame(c);
    await channel.invoke('commit');
    await channel.invoke('finish');
    expect(sent).toEqual([{ frames: [a, c] }]);
    expect(channel.keptCount).toBe(0);
  });

  it('drops everything on cancel', async () => {
    const channel = new BrowserPanoramaChannel({ invokeMethod: async () => null } as never);
    channel.holdFrame(new Uint8Array([1]));
    await channel.invoke('commit');
    await channel.invoke('cancel');
    expect(channel.keptCount).toBe(0);
  });
});
