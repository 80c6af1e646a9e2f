import { type Atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineApi } from '../../engine_client/api/channel/engine_api';
import { vaultEngineChannel } from '../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../../engine_client/api/containers/vault_lifecycle_api';
import { SyncLockBarrier } from '../../engine_client/api/platform/sync_lock_barrier';
import { TransferLockBarrier } from '../../engine_client/api/platform/transfer_lock_barrier';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import * as providers from './engine_providers';
import { syncLockBarrierProvider } from './sync_lock_barrier_provider';

const apiProviders = Object.entries(providers).filter(([name]) => name.endsWith('ApiProvider')) as Array<
  [string, Atom<EngineApi>]
>;

describe('engine providers', () => {
  let engine: FakeEngine;

  beforeEach(() => {
    engine = new FakeEngine();
  });

  afterEach(() => engine.close());

  it('covers every API object of the table', () => {
    expect(apiProviders.map(([name]) => name).sort()).toEqual(
      [
        'quickCaptureApiProvider',
        'vaultArchiveApiProvider',
        'vaultAudioEditApiProvider',
        'vaultAutomationApiProvider',
        'vaultBookApiProvider',
        'vaultCompositeApiProvider',
        'vaultCryptoApiProvider',
        'vaultFileIoApiProvider',
        'vaultHashApiProvider',
        'vaultLifecycleApiProvider',
        'vaultLocalShareApiProvider',
        'vaultPanicApiProvider',
        'vaultPdfApiProvider',
        'vaultRepairApiProvider',
        'vaultSplitJoinApiProvider',
        'vaultStorageApiProvider',
        'vaultVideoEditApiProvider',
      ].sort(),
    );
  });

  it.each(apiProviders)('%s builds once, on the constant channel', (name, provider) => {
    const store = createStore();
    const api = store.get(provider);
    expect(store.get(provider)).toBe(api);
    expect(api.channel).toBe(vaultEngineChannel);
    expect(provider.debugLabel).toBe(name);
  });

  it('gives the lifecycle API the one events object and the barrier', () => {
    const store = createStore();
    const lifecycle = store.get(providers.vaultLifecycleApiProvider);
    const events = store.get(providers.vaultEngineEventsProvider);
    expect(lifecycle).toBeInstanceOf(VaultLifecycleApi);
    expect(events).toBeInstanceOf(VaultEngineEvents);
    expect(lifecycle.events).toBe(events);
    expect(store.get(providers.vaultEngineEventsProvider)).toBe(events);
    expect(lifecycle.transferLockBarrier).toBe(store.get(providers.transferLockBarrierProvider));
    expect(lifecycle.transferLockBarrier).toBeInstanceOf(TransferLockBarrier);
    expect(lifecycle.recordingRegistry).toBeNull();
    expect(lifecycle.syncLockBarrier).toBe(store.get(syncLockBarrierProvider));
    expect(lifecycle.syncLockBarrier).toBeInstanceOf(SyncLockBarrier);
    expect(store.get(providers.vaultEngineChannelProvider)).toBe(vaultEngineChannel);
  });

  it('installs the callback handler when the events provider is read', async () => {
    const store = createStore();
    const events = store.get(providers.vaultEngineEventsProvider);
    let screenOff = 0;
    events.addScreenOffListener(() => screenOff++);
    await expect(engine.callApp('onScreenOff')).resolves.toBeNull();
    expect(screenOff).toBe(1);
    expect(engine.callsOf('getMirrorPushActivity')).toHaveLength(1);
  });
});
