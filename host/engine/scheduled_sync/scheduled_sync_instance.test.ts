import { describe, expect, it } from 'vitest';
import { engineChannelName } from '../../../src/platform/engine_channel_name';
import { spawnScheduledSyncInstance } from './scheduled_sync_instance';

describe('spawnScheduledSyncInstance', () => {
  it('starts the headless instance on its own thread, which answers and then exits by itself', async () => {
    let attached = 0;
    let detached = 0;
    const instance = spawnScheduledSyncInstance((peer) => {
      attached++;
      peer.setMethodCallHandler(engineChannelName, () => null);
      return () => {
        detached++;
      };
    });
    await instance.ready;
    await expect(instance.cancelScheduledSync()).resolves.toEqual({ success: true });
    // Without the volume the host opened the vault as, the instance cannot reach it.
    await expect(
      instance.runScheduledSync({ vaultUri: '/v/a.hc', targetUri: '/s/t', ruleId: 'r1' }),
    ).resolves.toEqual({ success: false, reason: 'Scheduled sync details are incomplete' });
    await expect(instance.end()).resolves.toEqual({ code: 0, forced: false });
    expect([attached, detached]).toEqual([1, 1]);
  });
});
