import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { UnlockParams } from '../form/unlock_state';
import { unlockControllerProvider } from './unlock_controller_provider';

let engine: FakeEngine | null = null;
afterEach(() => {
  engine?.close();
  engine = null;
});

describe('unlockControllerProvider', () => {
  it('gives one controller per params value, started, and drops it when nothing listens', async () => {
    engine = new FakeEngine().reply('hasAllFilesAccess', true);
    const store = bindNotifierStore(createStore());
    const member = unlockControllerProvider(new UnlockParams({ openUris: ['/a.hc'] }));
    expect(unlockControllerProvider(new UnlockParams({ openUris: ['/a.hc'] }))).toBe(member);
    expect(unlockControllerProvider(new UnlockParams({ openUris: ['/b.hc'] }))).not.toBe(member);

    const unsubscribe = store.sub(member, () => undefined);
    const controller = store.get(member);
    await vi.waitFor(() => expect(controller.state.loadingAuth).toBe(false));
    expect(controller.state.hasAllStorageAccess).toBe(true);

    unsubscribe();
    await vi.waitFor(() => expect(controller.token.alive).toBe(false));
    expect(controller.update({ error: 'late' }).error).toBeNull();
  });
});
