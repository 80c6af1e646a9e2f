import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { Engine } from '../engine';
import { makeContainer, tempDirPerTest } from '../formats/own_store/vault_test_support';
import { PlatformSettingsStore } from './platform_settings';
import { registerUsbDeviceMethods, UsbDeviceFolder } from './usb_devices';

const tempDir = tempDirPerTest();

function setup() {
  const root = tempDir();
  const folder = path.join(root, 'usb_devices');
  mkdirSync(folder);
  const devices = new UsbDeviceFolder(folder);
  const engine = new Engine({ checkErrorCodes: true });
  registerUsbDeviceMethods(engine, devices, new PlatformSettingsStore(root));
  const { call } = linkApp((peer) => engine.attach(peer));
  const put = (name: string, content: string | Buffer) => writeFileSync(path.join(folder, name), content);
  return { root, folder, devices, call, put };
}

describe('the USB device folder', () => {
  it('lists each regular ".img" file as a device, described by its sidecar', async () => {
    const { folder, root, call, put } = setup();
    put('stick.img', Buffer.alloc(4096));
    put('stick.json', JSON.stringify({ vendorName: 'Acme', productName: 'Stick 16', inUse: true }));
    put('card.img', Buffer.alloc(10));
    put('card.json', '{ not json');
    await makeContainer(path.join(folder, 'vault.img'), { kind: 'luks2' });
    put('notes.txt', 'no device');
    put('.hidden.img', 'no device');
    mkdirSync(path.join(folder, 'folder.img'));
    writeFileSync(path.join(root, 'outside.img'), 'x');
    symlinkSync(path.join(root, 'outside.img'), path.join(folder, 'link.img'));

    const devices = (await call('listUsbDevices')) as Record<string, unknown>[];
    expect(devices.map((d) => d.deviceName)).toEqual(['card.img', 'stick.img', 'vault.img']);
    expect(devices[0]).toEqual({
      deviceName: 'card.img',
      productName: 'card',
      hasPermission: false,
      detail: null,
      bus: 'usb',
      inUse: false,
      system: false,
      formats: [],
    });
    expect(devices[1]).toMatchObject({ productName: 'Stick 16', detail: 'Acme', inUse: true, system: false });
    expect(devices[2]).toMatchObject({ formats: ['luks2'] });
    await expect(call('getUsbDeviceCapacity', { deviceName: 'stick.img' })).resolves.toBe(4096);
  });

  it('grants access on request, unless the sidecar denies it', async () => {
    const { call, put, devices } = setup();
    put('stick.img', 'x');
    put('locked.img', 'x');
    put('locked.json', JSON.stringify({ permission: false }));

    await expect(call('requestUsbPermission', { deviceName: 'stick.img' })).resolves.toBe(true);
    await expect(call('requestUsbPermission', { deviceName: 'locked.img' })).resolves.toBe(false);
    const listed = (await call('listUsbDevices')) as { deviceName: string; hasPermission: boolean }[];
    expect(listed.map((d) => [d.deviceName, d.hasPermission])).toEqual([
      ['locked.img', false],
      ['stick.img', true],
    ]);
    expect(devices.openableImage('stick.img')).toMatch(/stick\.img$/);
    expect(() => devices.openableImage('locked.img')).toThrow(expect.objectContaining({ code: 'IO_ERROR' }));
  });

  it.each([
    ['a path', '/dev/sda.img'],
    ['a parent step', '../outside.img'],
    ['a nested name', 'sub/stick.img'],
    ['a backslash', 'sub\\stick.img'],
    ['no image extension', 'stick'],
    ['only the extension', '.img'],
    ['a NUL', 'st\u0000ick.img'],
  ])('refuses a device name with %s', async (_case, deviceName) => {
    const { call, root, put } = setup();
    writeFileSync(path.join(root, 'outside.img'), 'x');
    put('stick', 'x');
    for (const method of ['requestUsbPermission', 'getUsbDeviceCapacity']) {
      await expect(call(method, { deviceName })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
  });

  it('reports a device that is not attached, or a link in its place', async () => {
    const { call, root, folder } = setup();
    writeFileSync(path.join(root, 'outside.img'), 'x');
    symlinkSync(path.join(root, 'outside.img'), path.join(folder, 'link.img'));
    for (const deviceName of ['gone.img', 'link.img']) {
      await expect(call('requestUsbPermission', { deviceName })).rejects.toMatchObject({ code: 'IO_ERROR' });
    }
  });

  it('lists nothing when the folder is missing', async () => {
    await expect(new UsbDeviceFolder(path.join(tempDir(), 'missing')).list()).resolves.toEqual([]);
  });
});
