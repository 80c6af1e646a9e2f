import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodCallHandler } from '../../src/platform/channel_peer';
import { hostTestChannelName, ioChannelName } from '../../src/platform/channels';
import { PlatformException } from '../../src/platform/platform_exception';
import { linkApp } from '../base/test_link';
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

  it('refuses a call without a callback of the contract and any other test method', async () => {
    const { test, callbacks } = connect(true);
    for (const args of [{ args: {} }, { method: 'onSomethingNew', args: {} }]) {
      await expect(test('sendEngineCallback', args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
    expect(callbacks).toEqual([]);
    await expect(test('somethingElse')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  describe('write faults', () => {
    const bytes = (count: number) => new Uint8Array(count).fill(1);

    it('makes device writes below a folder run out of space, then fail every time, until cleared', async () => {
      const { test, app } = connect(true);
      const io = (method: string, args: Record<string, unknown>) =>
        app.invokeMethod(ioChannelName, method, args);
      // A granted area of the host; the data folder itself is the host's own.
      const { documents: root } = (await io('getRoots', {})) as { documents: string };
      const full = path.join(root, 'full');
      await test('setWriteFault', { root: full, diskFullAfterBytes: 6 });
      expect(await io('writeChunk', { root, path: 'full/a.bin', offset: 0, data: bytes(4) })).toBe(true);
      await expect(
        io('writeChunk', { root, path: 'full/a.bin', offset: 4, data: bytes(4) }),
      ).rejects.toMatchObject({ code: 'IO_ERROR', details: { errno: 'ENOSPC', class: 'diskFull' } });
      expect(await io('writeChunk', { root, path: 'elsewhere.bin', offset: 0, data: bytes(8) })).toBe(true);
      await test('setWriteFault', { root: full, failEveryWrite: true });
      await expect(io('replaceFile', { root, path: 'full/b.json', data: bytes(1) })).rejects.toMatchObject({
        details: { errno: 'EIO', class: 'deviceFailure' },
      });
      await expect(
        io('copyFile', { root, path: 'elsewhere.bin', destRoot: root, destPath: 'full/c.bin' }),
      ).rejects.toMatchObject({ details: { class: 'deviceFailure' } });
      await test('clearWriteFaults');
      expect(await io('writeChunk', { root, path: 'full/a.bin', offset: 4, data: bytes(4) })).toBe(true);
    });

    it.each([
      ['no root', { diskFullAfterBytes: 1 }],
      ['no fault', { root: '/tmp/x' }],
      ['a negative budget', { root: '/tmp/x', diskFullAfterBytes: -1 }],
    ])('refuses a fault with %s', async (_, args) => {
      const { test } = connect(true);
      await expect(test('setWriteFault', args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    });

    it.each([
      ['no root', {}],
      ['an empty root', { root: '' }],
    ])('refuses a hold of writes with %s', async (_, args) => {
      const { test } = connect(true);
      await expect(test('holdWrites', args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    });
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
