import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createReferenceEngine, type ReferenceEngineParts } from '../create_reference_engine';
import { linkApp } from '../test_link';
import { makeContainer, tempDirPerTest, testVolume } from './vault_test_support';

const tempDir = tempDirPerTest();
const running: ReferenceEngineParts[] = [];
afterEach(async () => {
  for (const parts of running.splice(0)) await parts.close();
});

async function setup() {
  const root = tempDir();
  const dataDir = path.join(root, 'data');
  const usbDevicesDir = path.join(root, 'sticks');
  mkdirSync(dataDir);
  mkdirSync(usbDevicesDir);
  const parts = createReferenceEngine({ dataDir, usbDevicesDir, kdfProfile: 'fast' });
  running.push(parts);
  const link = linkApp((peer) => parts.engine.attach(peer));
  await makeContainer(path.join(usbDevicesDir, 'stick.img'), { outer: testVolume('secret') });
  return { ...link, parts, usbDevicesDir };
}

const unlockArgs = (extra: Record<string, unknown> = {}) => ({
  deviceName: 'stick.img',
  password: 'secret',
  pim: 0,
  displayName: 'Stick',
  documentProvider: false,
  autoMountFolders: [],
  cipherId: 255,
  hashId: 255,
  cacheDerivedKey: false,
  readOnly: false,
  protectHiddenVolume: false,
  useBackupHeader: false,
  ...extra,
});

describe('"unlockUsbContainer"', () => {
  it('opens a device image as a container under "usb:" + its name, once access is granted', async () => {
    const { call, callbacks } = await setup();
    await expect(call('unlockUsbContainer', unlockArgs())).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(call('requestUsbPermission', { deviceName: 'stick.img' })).resolves.toBe(true);
    await expect(call('unlockUsbContainer', unlockArgs({ password: 'wrong' }))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
    });

    const reply = (await call('unlockUsbContainer', unlockArgs())) as Record<string, unknown>;
    expect(reply).toMatchObject({ containerFormat: 'veracrypt', files: [], matchedHashId: 255 });
    expect(reply).not.toHaveProperty('readOnly');
    expect(callbacks.map((c) => c.method)).toContain('onUnlockStarted');

    const space = (await call('getSpaceInfo', { filePath: 'usb:stick.img' })) as number[];
    expect(space[0]).toBe(64 * 1024 * 1024);
    const sessions = (await call('getActiveContainerSessions')) as { sessions: { uri: string }[] };
    expect(JSON.stringify(sessions)).toContain('"uri":"usb:stick.img"');

    await expect(call('lockContainer', { filePath: 'usb:stick.img' })).resolves.toBe(true);
    await expect(call('getSpaceInfo', { filePath: 'usb:stick.img' })).rejects.toMatchObject({
      code: 'NOT_MOUNTED',
    });
  });

  it('caches the derived key under the device name, and opens again with it', async () => {
    const { call } = await setup();
    await call('requestUsbPermission', { deviceName: 'stick.img' });
    await call('unlockUsbContainer', unlockArgs({ cacheDerivedKey: true }));
    await call('lockContainer', { filePath: 'usb:stick.img' });

    await expect(call('loadDerivedKey', { filePath: 'usb:stick.img' })).resolves.toBeNull();
    const key = await call('loadDerivedKey', { filePath: 'stick.img' });
    expect(typeof key).toBe('string');
    const reply = await call('unlockUsbContainer', unlockArgs({ password: '', preservedKey: key }));
    expect(reply).toMatchObject({ containerFormat: 'veracrypt' });
  });

  it.each([
    ['a blank device', 'blank.img', '', 'UNSUPPORTED_FORMAT'],
    ['a device name outside the folder', '../stick.img', null, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_case, deviceName, content, code) => {
    const { call, usbDevicesDir } = await setup();
    if (content !== null) {
      writeFileSync(path.join(usbDevicesDir, deviceName), content);
      await call('requestUsbPermission', { deviceName });
    }
    await expect(call('unlockUsbContainer', unlockArgs({ deviceName }))).rejects.toMatchObject({ code });
  });
});
