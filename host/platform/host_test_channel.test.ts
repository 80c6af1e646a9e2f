import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodCallHandler } from '../../src/platform/channel_peer';
import { hostTestChannelName } from '../../src/platform/channels';
import { PlatformException } from '../../src/platform/platform_exception';
import { linkApp } from '../engine/test_link';
import { createHostServices, type HostServices } from '../host_services';

let dataDir: string;
let services: HostServices;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'corvanel-host-'));
});
afterEach(async () => {
  await services?.close();
  await rm(dataDir, { recursive: true, force: true });
});

function connect(testHooks: boolean, onCallback?: MethodCallHandler) {
  services = createHostServices({ dataDir, storageRoot: dataDir, testHooks });
  const link = linkApp((peer) => services.attach(peer), onCallback);
  const test = (method: string, args?: unknown) => link.app.invokeMethod(hostTestChannelName, method, args);
  return { ...link, test };
}

describe('host test channel', () => {
  it("sends the callback to the calling page and answers with the page's reply", async () => {
    const { test, callbacks } = connect(true, (call) => ({
      code: 'OK',
      message: `synced ${String(call.method)}`,
    }));
    const reply = await test('sendEngineCallback', {
      method: 'onVaultAutomationSyncRequested',
      args: { uri: 'file:///v.cvlt' },
    });
    expect(reply).toEqual({ code: 'OK', message: 'synced onVaultAutomationSyncRequested' });
    expect(callbacks).toEqual([
      { method: 'onVaultAutomationSyncRequested', args: { uri: 'file:///v.cvlt' } },
    ]);
  });

  it('answers an error map when the page fails the callback', async () => {
    const { test } = connect(true, () => {
      throw new PlatformException('LISTENER_FAILED', 'listener threw', { at: 1 });
    });
    await expect(test('sendEngineCallback', { method: 'onScreenOff' })).resolves.toEqual({
      error: { code: 'LISTENER_FAILED', message: 'listener threw', details: { at: 1 } },
    });
  });

  it('refuses a call without a callback name and any other test method', async () => {
    const { test } = connect(true);
    await expect(test('sendEngineCallback', { args: {} })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await expect(test('somethingElse')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('is absent without test hooks', async () => {
    const { test, callbacks } = connect(false);
    await expect(test('sendEngineCallback', { method: 'onScreenOff' })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
    expect(callbacks).toEqual([]);
  });
});

describe('host services', () => {
  it('answers the secret store and mirror calls on the engine channel', async () => {
    const { call } = connect(false);
    await expect(call('getMirrorPushActivity')).resolves.toEqual({ activeCount: 0 });
    await expect(call('writeSecure', { key: 'vc2_keyfiles_a', value: 'k' })).resolves.toBe(true);
    await expect(call('writeSecure', { key: 'vc2_pw_a', value: 'p' })).resolves.toBe(true);
    await expect(call('readSecure', { key: 'vc2_pw_a' })).resolves.toBe('p');
    await expect(call('readSecure', { key: 'absent' })).resolves.toBeNull();
    await expect(
      call('readAllSecure', { prefixes: ['vc2_keyfiles_'], excludePrefixes: [] }),
    ).resolves.toEqual({
      vc2_keyfiles_a: 'k',
    });
    await expect(call('deleteSecure', { key: 'vc2_pw_a' })).resolves.toBeNull();
    await expect(call('containsKeySecure', { key: 'vc2_pw_a' })).resolves.toBe(false);
    await expect(call('writeSecure', { key: 'x', value: 5 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('detaches a page: its engine channel is no longer answered', async () => {
    const { call, detach } = connect(true);
    detach();
    await expect(call('getMirrorPushActivity')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
