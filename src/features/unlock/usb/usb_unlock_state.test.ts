import { describe, expect, it } from 'vitest';
import { ContainerRecord } from '../../../models/containers/container_record';
import { DesktopMountMode, DesktopMountTarget } from '../../../models/containers/desktop_mount';
import { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { UsbUnlockParams, UsbUnlockState } from './usb_unlock_state';

const record = new ContainerRecord({
  uri: 'usb:stick.img',
  label: 'Travel',
  cipherId: 3,
  mountFolder: '/mnt/t',
});
const folderTarget = () => new DesktopMountTarget({ mode: DesktopMountMode.folder, folder: '/mnt/x' });

describe('UsbUnlockParams', () => {
  it.each([
    [
      'the same values',
      new UsbUnlockParams({ existingRecord: record, openUris: ['a'], mountTarget: folderTarget() }),
      true,
    ],
    [
      'an equal record that is another object',
      new UsbUnlockParams({
        existingRecord: record.copyWith(),
        openUris: ['a'],
        mountTarget: folderTarget(),
      }),
      false,
    ],
    [
      'other open uris',
      new UsbUnlockParams({ existingRecord: record, openUris: ['b'], mountTarget: folderTarget() }),
      false,
    ],
    [
      'another mount folder',
      new UsbUnlockParams({
        existingRecord: record,
        openUris: ['a'],
        mountTarget: new DesktopMountTarget({ mode: DesktopMountMode.folder, folder: '/y' }),
      }),
      false,
    ],
  ])('%s', (_case, other, equal) => {
    const params = new UsbUnlockParams({
      existingRecord: record,
      openUris: ['a'],
      mountTarget: folderTarget(),
    });
    expect(params.equals(other)).toBe(equal);
  });

  it.each([
    [record, 'stick.img'],
    [new ContainerRecord({ uri: 'USB:stick.img' }), null],
    [new ContainerRecord({ uri: '/files/box.hc' }), null],
    [null, null],
  ])('the device to reconnect of %s is %s', (existingRecord, key) => {
    expect(new UsbUnlockParams({ existingRecord }).reconnectDeviceKey).toBe(key);
  });

  it('equal params share one controller in the family', async () => {
    const { usbUnlockControllerProvider } = await import('./usb_unlock_provider');
    const a = usbUnlockControllerProvider(new UsbUnlockParams({ openUris: ['x'] }));
    const b = usbUnlockControllerProvider(new UsbUnlockParams({ openUris: ['x'] }));
    expect(a).toBe(b);
    expect(usbUnlockControllerProvider(new UsbUnlockParams({ openUris: ['y'] }))).not.toBe(a);
    usbUnlockControllerProvider.remove(new UsbUnlockParams({ openUris: ['x'] }));
  });
});

describe('UsbUnlockState', () => {
  it('starts from the saved record where it has values, else from the params', () => {
    const saved = UsbUnlockState.initial(
      new UsbUnlockParams({ existingRecord: record, mountTarget: folderTarget() }),
    );
    expect(saved).toMatchObject({ cipherId: 3, remember: true, mountFolder: '/mnt/t', loadingDevices: true });
    const fresh = UsbUnlockState.initial(
      new UsbUnlockParams({ mountTarget: folderTarget(), documentProvider: true }),
    );
    expect(fresh).toMatchObject({
      cipherId: 255,
      remember: false,
      containerFormat: 'veracrypt',
      mountLocationMode: DesktopMountMode.folder,
      mountFolder: '/mnt/x',
      documentProvider: true,
    });
  });

  it('copies with clear flags winning and mount texts normalised', () => {
    const device = new UsbDeviceInfo({ deviceName: 'stick.img', productName: 'Stick', hasPermission: true });
    const s = UsbUnlockState.initial(new UsbUnlockParams()).copyWith({ selected: device, error: 'x' });
    const next = s.copyWith({ clearSelected: true, error: 'y', clearError: true, mountDriveLetter: 'e:' });
    expect(next.selected).toBeNull();
    expect(next.error).toBeNull();
    expect(next.mountDriveLetter).toBe('E');
    expect(next.copyWith({ mountDriveLetter: null }).mountDriveLetter).toBeNull();
    expect(next.copyWith({}).mountDriveLetter).toBe('E');
  });
});
