import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  linkedEnginePerTest,
  makeContainer,
  testVolume,
  unlockCallArgs,
} from '../../formats/engine_store/vault_test_support';

const startEngine = linkedEnginePerTest();

async function setup() {
  const engine = startEngine({ usbDevicesDir: 'sticks' });
  await makeContainer(path.join(engine.usbDevicesDir, 'stick.img'), { outer: testVolume('secret') });
  return engine;
}

const unlockArgs = (extra: Record<string, unknown> = {}) =>
  unlockCallArgs({ deviceName: 'stick.img', displayName: 'Stick' }, extra);

describe('"unlockUsbContainer"', () => {
  it('opens a device image as a container under "usb:" + its name, once access is granted', async () => {
    const { call, callbacks } = await setup();
    await expect(call('unlockUsbContainer', unlockArgs())).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(call('requestUsbPermission', { deviceName: 'stick.img' })).resolves.toBe(true);
    await expect(call('unlockUsbContainer', unlockArgs({ password: 'wrong' }))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
    });

    const reply = (await call('unlockUsbContainer', unlockArgs())) as Record<string, unknown>;
    expect(reply).toMatchObject({ containerFormat: '', files: [], matchedHashId: 255 });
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
    expect(reply).toMatchObject({ containerFormat: '' });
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

const mib = 1024 * 1024;

const createArgs = (extra: Record<string, unknown> = {}) => ({
  deviceName: 'blank.img',
  sizeBytes: 8 * mib,
  password: 'secret',
  pim: 0,
  fileSystem: 'exfat',
  containerFormat: 0,
  cipherId: 0,
  hashId: 0,
  keyfilePaths: [],
  partitionScheme: 'mbr',
  quickFormat: true,
  createHiddenVolume: false,
  hiddenPassword: '',
  hiddenFileSystem: 'fat',
  hiddenSizeBytes: 0,
  hiddenKeyfilePaths: [],
  hiddenPim: 0,
  hiddenCipherId: 255,
  hiddenHashId: 255,
  userEntropy: new Uint8Array(16),
  ...extra,
});

describe('"createUsbContainer"', () => {
  async function withBlankDevice(sidecar?: Record<string, unknown>) {
    const context = await setup();
    writeFileSync(path.join(context.usbDevicesDir, 'blank.img'), Buffer.alloc(16 * mib, 0x5a));
    if (sidecar) writeFileSync(path.join(context.usbDevicesDir, 'blank.json'), JSON.stringify(sidecar));
    return context;
  }

  it('erases the device and writes a container that "unlockUsbContainer" opens', async () => {
    const { call, usbDevicesDir } = await withBlankDevice({ productName: 'Blank 16' });
    await call('requestUsbPermission', { deviceName: 'blank.img' });
    await expect(call('createUsbContainer', createArgs({ containerFormat: 2 }))).resolves.toBe(true);

    expect(readFileSync(path.join(usbDevicesDir, 'blank.img')).includes(Buffer.alloc(64, 0x5a))).toBe(false);
    // Nothing staged is left beside the image, and the device keeps its size and its description.
    expect(readdirSync(usbDevicesDir).filter((n) => n.startsWith('.blank'))).toEqual([]);
    await expect(call('getUsbDeviceCapacity', { deviceName: 'blank.img' })).resolves.toBe(16 * mib);
    const listed = (await call('listUsbDevices')) as Record<string, unknown>[];
    expect(listed.find((d) => d.deviceName === 'blank.img')).toMatchObject({
      productName: 'Blank 16',
      formats: ['luks2'],
    });

    const reply = await call('unlockUsbContainer', unlockArgs({ deviceName: 'blank.img' }));
    // A real LUKS2 container: its payload is what the 8 MiB leave after the header's 4 MiB.
    expect(reply).toMatchObject({ containerFormat: 'luks2' });
    const space = (await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[];
    expect(space[0]).toBeGreaterThan(3 * mib);
    expect(space[0]).toBeLessThanOrEqual(4 * mib);
    // An open device is not formatted again under it.
    await expect(call('createUsbContainer', createArgs())).rejects.toMatchObject({ code: 'IO_ERROR' });
  });

  it('writes the hidden volume with its own credentials', async () => {
    const { call } = await withBlankDevice();
    await call('requestUsbPermission', { deviceName: 'blank.img' });
    // A small PIM keeps short the hidden volume's unlock, which first runs every hash's derivation
    // against the outer header.
    const created = await call(
      'createUsbContainer',
      createArgs({
        createHiddenVolume: true,
        hiddenPassword: 'other',
        hiddenSizeBytes: 2 * mib,
        pim: 1,
        hiddenPim: 1,
      }),
    );
    expect(created).toBe(true);
    await expect(
      call('unlockUsbContainer', unlockArgs({ deviceName: 'blank.img', password: 'other', pim: 1 })),
    ).resolves.toMatchObject({ containerFormat: 'veracrypt' });
    // The hidden volume's own file system: 2 MiB less what its tables take.
    const space = (await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[];
    expect(space[0]).toBeGreaterThan(1.9 * mib);
    expect(space[0]).toBeLessThanOrEqual(2 * mib);
    await call('lockContainer', { filePath: 'usb:blank.img' });
    const outer = (await call(
      'unlockUsbContainer',
      unlockArgs({ deviceName: 'blank.img', pim: 1 }),
    )) as object;
    expect(outer).toMatchObject({ containerFormat: 'veracrypt' });
    expect(((await call('getSpaceInfo', { filePath: 'usb:blank.img' })) as number[])[0]).toBeGreaterThan(
      4 * mib,
    );
  });

  it.each([
    ['a system disk', { system: true }, {}, 'IO_ERROR'],
    ['a device in use', { inUse: true }, {}, 'IO_ERROR'],
    ['a device not granted', { permission: false }, {}, 'IO_ERROR'],
    ['a name outside the folder', {}, { deviceName: '../blank.img' }, 'INVALID_ARGUMENT'],
    ['a device node', {}, { deviceName: '/dev/sda' }, 'INVALID_ARGUMENT'],
    ['another partition scheme', {}, { partitionScheme: 'gpt' }, 'INVALID_ARGUMENT'],
    ['a size above the device', {}, { sizeBytes: 16 * mib + 1 }, 'INSUFFICIENT_SPACE'],
    ['no password and no keyfile', {}, { password: '' }, 'INVALID_ARGUMENT'],
  ])('refuses %s and leaves the image as it was', async (_case, sidecar, extra, code) => {
    const { call, usbDevicesDir } = await withBlankDevice(sidecar);
    await call('requestUsbPermission', { deviceName: 'blank.img' });
    await expect(call('createUsbContainer', createArgs(extra))).rejects.toMatchObject({ code });
    const image = readFileSync(path.join(usbDevicesDir, 'blank.img'));
    expect(image.length).toBe(16 * mib);
    expect(image.every((b) => b === 0x5a)).toBe(true);
  });
});
