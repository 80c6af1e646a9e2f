import { describe, expect, it, vi } from 'vitest';
import * as log from '../../../../base/utils/logging/cn_log';
import { PreviewPlaybackRegistry } from './preview_playback_registry';

describe('PreviewPlaybackRegistry', () => {
  it('an empty registry stops at once and stays inactive', async () => {
    const registry = new PreviewPlaybackRegistry();
    await registry.stopAll();
    expect(registry.isActive).toBe(false);
  });

  it('stops every preview, logs a failing one once, and stays active until the run ends', async () => {
    const warn = vi.spyOn(log, 'logWarning');
    const registry = new PreviewPlaybackRegistry();
    const stopped: string[] = [];
    let finishSlow = () => {};
    registry.register(
      {},
      () =>
        new Promise<void>((resolve) => {
          finishSlow = () => {
            stopped.push('slow');
            resolve();
          };
        }),
    );
    registry.register({}, async () => {
      throw new Error('gone');
    });
    const first = registry.stopAll();
    registry.register({}, async () => void stopped.push('late'));
    const second = registry.stopAll();
    await Promise.resolve();
    expect(registry.isActive).toBe(true);
    finishSlow();
    await Promise.all([first, second]);
    expect(stopped.sort()).toEqual(['late', 'slow']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[1]).toBe('Stopping a preview player failed');
    expect(registry.isActive).toBe(false);
    warn.mockRestore();
  });
});
