import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { LightModeBlocker, LightModeStatus } from '../skins/light_mode_status';
import { UsbDeviceInfo } from './usb_device_info';

describe('LightModeStatus.fromMap', () => {
  it.each([
    [null, false, []],
    ['on', false, []],
    [{ enabled: 'true', blockers: 'busy' }, false, []],
    [
      { enabled: true, blockers: ['usb_vault', 'busy', 'usb_vault', 'later', 3, 'keep_running_off'] },
      true,
      [LightModeBlocker.usbVault, LightModeBlocker.busy, LightModeBlocker.keepRunningOff],
    ],
    [
      { enabled: true, blockers: ['screen_lock_policy', 'screenLockPolicy'] },
      true,
      [LightModeBlocker.screenLockPolicy],
    ],
  ])('%j', (map, enabled, blockers) => {
    const status = LightModeStatus.fromMap(map);
    expect(status.enabled).toBe(enabled);
    expect(status.blockers).toEqual(blockers);
  });
});

describe('UsbDeviceInfo.fromMap', () => {
  it('reads every key and defaults the optional ones', () => {
    const full = UsbDeviceInfo.fromMap({
      deviceName: '/dev/bus/usb/001/002',
      productName: 'Stick',
      hasPermission: true,
      detail: 'FAT32',
      bus: 'usb3',
      inUse: true,
      system: false,
      formats: ['veracrypt', 1, 'luks2'],
    });
    expect(full).toMatchObject({
      bus: 'usb3',
      inUse: true,
      detail: 'FAT32',
      formats: ['veracrypt', 'luks2'],
    });
    const bare = UsbDeviceInfo.fromMap({ deviceName: 'd', productName: 'p', hasPermission: false });
    expect(bare).toMatchObject({ detail: null, bus: '', inUse: false, system: false, formats: [] });
  });

  it('refuses a wrong type', () => {
    expect(() => UsbDeviceInfo.fromMap({ deviceName: 'd', hasPermission: 1 })).toThrow(JsonFormatError);
  });
});
