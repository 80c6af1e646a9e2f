import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { vaultEngineEventsProvider } from '../../services/providers/engine_providers';
import { createAppStore } from './app_store';

setConsoleLogOutput(false);

describe('createAppStore', () => {
  let engine: FakeEngine | null = null;
  afterEach(() => engine?.close());

  it('installs the engine callback handler before anything renders and asks the mirror activity', async () => {
    engine = new FakeEngine().reply('getMirrorPushActivity', { activeCount: 2 });
    const store = createAppStore();
    const events = store.get(vaultEngineEventsProvider);
    await vi.waitFor(() => expect(events.mirrorActiveCount).toBe(2));
    expect(engine.callsOf('getMirrorPushActivity')).toHaveLength(1);
    await expect(engine.callApp('onMirrorPushActivity', { activeCount: 1 })).resolves.toBeNull();
    expect(events.mirrorActiveCount).toBe(1);
  });
});
