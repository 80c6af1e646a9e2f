import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { ContainerRecord } from '../../models/containers/container_record';
import { ThumbnailCacheMode } from '../../models/thumbnails/thumbnail_settings';
import type { EventSink } from '../../platform/channel_peer';
import { ioChannelName } from '../../platform/channels';
import { logcatControllerProvider, logcatStateProvider } from './logcat_providers';
import {
  appSecureStorageProvider,
  biometricEnrollmentGuardProvider,
  containerRepositoryProvider,
  invalidateVaultThumbnailOverrideCountAtom,
  vaultRelocationServiceProvider,
  vaultThumbnailOverrideCountProvider,
} from './service_providers';

let engine: FakeEngine;
let files: Map<string, Uint8Array>;
/** The engine's secret store. */
let sealed: Map<string, string>;

beforeEach(() => {
  engine = new FakeEngine();
  files = new Map();
  sealed = new Map();
  engine.answer('readSecure', (args) => sealed.get((args as { key: string }).key) ?? null);
  engine.answer('writeSecure', (args) => {
    const { key, value } = args as { key: string; value: string };
    sealed.set(key, value);
    return true;
  });
  const roots = { storageRoot: '/s', documents: '/d', support: '/p', cache: '/c', temporary: '/t' };
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    const a = call.arguments as { root: string; path: string; offset: number; length: number };
    const bytes = files.get(`${a?.root}/${a?.path}`);
    switch (call.method) {
      case 'getRoots':
        return roots;
      case 'stat':
        return { exists: !!bytes, kind: bytes ? 'file' : 'none', size: bytes?.length ?? 0, mtimeMs: 0 };
      case 'readChunk':
        return bytes?.slice(a.offset, a.offset + a.length) ?? null;
      case 'delete':
        return files.delete(`${a.root}/${a.path}`);
      default:
        throw new Error(call.method);
    }
  });
});
afterEach(() => engine.close());

describe('service providers', () => {
  it('builds each service once per store', () => {
    const store = createStore();
    for (const provider of [
      appSecureStorageProvider,
      containerRepositoryProvider,
      biometricEnrollmentGuardProvider,
      vaultRelocationServiceProvider,
    ]) {
      expect(store.get(provider as never)).toBe(store.get(provider as never));
    }
  });

  it('moves the clear list an earlier version left in the support folder into the sealed store', async () => {
    const list = [
      new ContainerRecord({ uri: '/a.hc', thumbnailCacheMode: ThumbnailCacheMode.disabled }),
      new ContainerRecord({ uri: '/b.hc' }),
    ].map((r) => r.toJson());
    files.set('/p/containers_v2.json', new TextEncoder().encode(JSON.stringify(list)));
    engine.reply('readAllSecure', {});
    expect(await createStore().get(vaultThumbnailOverrideCountProvider)).toBe(1);
    expect(files.has('/p/containers_v2.json')).toBe(false);
    expect(JSON.parse(sealed.get('sealed_file_containers_v2.json') ?? '[]')).toEqual(list);
  });

  it('reads the override count again once invalidated', async () => {
    engine.reply('readAllSecure', {});
    const store = createStore();
    const seed = (records: ContainerRecord[]) =>
      sealed.set('sealed_file_containers_v2.json', JSON.stringify(records.map((r) => r.toJson())));
    seed([new ContainerRecord({ uri: '/a.hc', thumbnailCacheMode: ThumbnailCacheMode.disabled })]);
    expect(await store.get(vaultThumbnailOverrideCountProvider)).toBe(1);
    await store.get(containerRepositoryProvider).clearThumbnailOverrides();
    expect(await store.get(vaultThumbnailOverrideCountProvider)).toBe(1);
    store.set(invalidateVaultThumbnailOverrideCountAtom);
    expect(await store.get(vaultThumbnailOverrideCountProvider)).toBe(0);
  });

  it('runs the log viewer controller while its state is watched', async () => {
    const stream = { sink: null as EventSink | null, cancels: 0 };
    engine.platform.setStreamHandler('corvanel/log_stream', {
      onListen: (_args, sink) => {
        stream.sink = sink;
      },
      onCancel: () => {
        stream.cancels++;
      },
    });
    const store = createStore();
    const unwatch = store.sub(logcatStateProvider, () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    stream.sink?.success(['line']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(logcatStateProvider).lines.toArray()).toEqual(['line']);
    expect(store.get(logcatControllerProvider)).not.toBeNull();
    unwatch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([stream.cancels, store.get(logcatControllerProvider)]).toEqual([1, null]);
  });
});
