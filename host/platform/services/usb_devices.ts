import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { EngineError, EngineErrorCode, invalidArgument } from '../../engine/engine_errors';
import type { ReferenceEngine } from '../../engine/reference_engine';
import type { UsbDeviceImages } from '../../engine/vault/usb_containers';
import { boolArg } from '../../engine/vault/vault_args';
import { VaultStore } from '../../engine/vault/vault_store';
import type { PlatformSettingsStore } from './platform_settings';

/** The default folder of device images, in the data folder. */
export const usbDevicesFolderName = 'usb_devices';
/** A regular file with this extension in the folder is one attached device. */
export const usbImageExtension = '.img';
const sidecarExtension = '.json';

/** What an optional `<name>.json` beside an image says about the device. */
interface UsbSidecar {
  readonly vendorName: string | null;
  readonly productName: string | null;
  readonly system: boolean;
  readonly inUse: boolean;
  /** False makes every permission request fail (tests of the refusal). */
  readonly permission: boolean;
}

/** One attached device as "listUsbDevices" answers it. */
export interface UsbDeviceEntry {
  readonly deviceName: string;
  readonly productName: string;
  readonly hasPermission: boolean;
  readonly detail: string | null;
  readonly bus: string;
  readonly inUse: boolean;
  readonly system: boolean;
  readonly formats: string[];
}

const noSidecar: UsbSidecar = {
  vendorName: null,
  productName: null,
  system: false,
  inUse: false,
  permission: true,
};

/**
 * USB mass-storage devices as this host presents them: each regular file `<name>.img` in one folder
 * is an attached device named by its file name, whose image holds what the device would. Device
 * names are plain names inside that folder; anything else (separators, "..", links) is refused, so
 * no call reaches another file or a real device node. Permissions last for this run of the host,
 * as a phone's do until the device is plugged in again.
 */
export class UsbDeviceFolder implements UsbDeviceImages {
  private readonly granted = new Set<string>();

  constructor(readonly folder: string) {}

  /** The attached devices by name; none when the folder is missing. */
  list(): UsbDeviceEntry[] {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return [];
    }
    return names
      .filter((name) => isImageName(name) && this.isAttached(name))
      .sort()
      .map((name) => this.entryOf(name));
  }

  /** Grants access to an attached device unless its sidecar denies it. */
  requestPermission(deviceName: string): boolean {
    this.imageOf(deviceName);
    if (!this.sidecarOf(deviceName).permission) return false;
    this.granted.add(deviceName);
    return true;
  }

  /** The image's size in bytes. */
  capacity(deviceName: string): number {
    return lstatSync(this.imageOf(deviceName)).size;
  }

  /** The image file of an attached device that the app was granted. */
  openableImage(deviceName: string): string {
    const image = this.imageOf(deviceName);
    if (!this.granted.has(deviceName)) {
      throw new EngineError(EngineErrorCode.ioError, 'Access to this USB device was not granted', {
        deviceName,
      });
    }
    return image;
  }

  /** The image file of an attached device; "INVALID_ARGUMENT" for a name that is not one. */
  private imageOf(deviceName: string): string {
    if (!isImageName(deviceName)) throw invalidArgument('"deviceName" names no USB device');
    if (!this.isAttached(deviceName)) {
      throw new EngineError(EngineErrorCode.ioError, 'No USB device of that name is attached', {
        deviceName,
      });
    }
    return path.join(this.folder, deviceName);
  }

  private isAttached(name: string): boolean {
    try {
      return lstatSync(path.join(this.folder, name)).isFile();
    } catch {
      return false;
    }
  }

  private entryOf(deviceName: string): UsbDeviceEntry {
    const sidecar = this.sidecarOf(deviceName);
    const kind = VaultStore.kindOf(path.join(this.folder, deviceName));
    return {
      deviceName,
      productName: sidecar.productName ?? deviceName.slice(0, -usbImageExtension.length),
      hasPermission: this.granted.has(deviceName),
      detail: sidecar.vendorName,
      bus: 'usb',
      inUse: sidecar.inUse,
      system: sidecar.system,
      formats: kind ? [kind] : [],
    };
  }

  /** A missing or unreadable sidecar, or a value of the wrong type, gives the defaults. */
  private sidecarOf(deviceName: string): UsbSidecar {
    const file = path.join(
      this.folder,
      `${deviceName.slice(0, -usbImageExtension.length)}${sidecarExtension}`,
    );
    let json: unknown;
    try {
      if (!lstatSync(file).isFile()) return noSidecar;
      json = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return noSidecar;
    }
    if (typeof json !== 'object' || json === null) return noSidecar;
    const map = json as Record<string, unknown>;
    const text = (key: string) =>
      typeof map[key] === 'string' && map[key] !== '' ? (map[key] as string) : null;
    const flag = (key: string, fallback: boolean) =>
      typeof map[key] === 'boolean' ? (map[key] as boolean) : fallback;
    return {
      vendorName: text('vendorName'),
      productName: text('productName'),
      system: flag('system', false),
      inUse: flag('inUse', false),
      permission: flag('permission', true),
    };
  }
}

/** A plain file name ending in ".img" with a stem; hidden names (".." among them) are no devices. */
function isImageName(name: string): boolean {
  return (
    name.length > usbImageExtension.length &&
    name.endsWith(usbImageExtension) &&
    !/[/\\]/.test(name) &&
    !name.includes('\u0000') &&
    !name.startsWith('.')
  );
}

/** "listUsbDevices", "requestUsbPermission", "getUsbDeviceCapacity" and the attach prompt switch. */
export function registerUsbDeviceMethods(
  engine: ReferenceEngine,
  devices: UsbDeviceFolder,
  settings: PlatformSettingsStore,
): void {
  engine.register('listUsbDevices', () => devices.list());
  engine.register('requestUsbPermission', (args) => devices.requestPermission(args.string('deviceName')));
  engine.register('getUsbDeviceCapacity', (args) => devices.capacity(args.string('deviceName')));
  engine.register('isUsbAttachPromptEnabled', async () => (await settings.read()).usbAttachPromptEnabled);
  engine.register('setUsbAttachPromptEnabled', async (args) => {
    const enabled = boolArg(args, 'enabled');
    await settings.update((s) => ({ ...s, usbAttachPromptEnabled: enabled }));
    return null;
  });
}
