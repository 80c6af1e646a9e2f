import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../base/atomic_file';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import { partitionsOfImage } from '../block/partition_table';
import type { UsbDeviceImages } from '../containers/methods/usb_containers';
import { boolArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import { luksMagicOf, probeLuks } from '../formats/luks/luks_probe';
import { VaultStore } from '../formats/own_store/store/vault_store';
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
  /** The device's size, kept once a store fills the image (which is then smaller than it). */
  readonly capacityBytes: number | null;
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
  capacityBytes: null,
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
  async list(): Promise<UsbDeviceEntry[]> {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return [];
    }
    return Promise.all(
      names
        .filter((name) => isImageName(name) && this.isAttached(name))
        .sort()
        .map((name) => this.entryOf(name)),
    );
  }

  /** Grants access to an attached device unless its sidecar denies it. */
  requestPermission(deviceName: string): boolean {
    this.imageOf(deviceName);
    if (!this.sidecarOf(deviceName).permission) return false;
    this.granted.add(deviceName);
    return true;
  }

  /** The device's size in bytes: the one its sidecar keeps, else the image's. */
  capacity(deviceName: string): number {
    const size = lstatSync(this.imageOf(deviceName)).size;
    return Math.max(size, this.sidecarOf(deviceName).capacityBytes ?? 0);
  }

  /** Keeps the device's size in its sidecar, beside what the sidecar already says. */
  async rememberCapacity(deviceName: string, bytes: number): Promise<void> {
    this.imageOf(deviceName);
    const file = this.sidecarFileOf(deviceName);
    const current = readJsonMap(file);
    if (current === undefined) return;
    await writeFileAtomic(file, Buffer.from(JSON.stringify({ ...current, capacityBytes: bytes })));
  }

  /** The image of a granted device that is neither the system disk nor in use. */
  formattableImage(deviceName: string): string {
    const image = this.openableImage(deviceName);
    const sidecar = this.sidecarOf(deviceName);
    if (sidecar.system || sidecar.inUse) {
      throw new EngineError(
        EngineErrorCode.ioError,
        sidecar.system ? 'The system disk is never formatted' : 'The USB device is in use',
        { deviceName, system: sidecar.system, inUse: sidecar.inUse },
      );
    }
    return image;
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

  private async entryOf(deviceName: string): Promise<UsbDeviceEntry> {
    const sidecar = this.sidecarOf(deviceName);
    const image = path.join(this.folder, deviceName);
    const kind = VaultStore.kindOf(image) ?? luksMagicOf(image) ?? (await luksInPartition(image));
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

  private sidecarFileOf(deviceName: string): string {
    return path.join(this.folder, `${deviceName.slice(0, -usbImageExtension.length)}${sidecarExtension}`);
  }

  /** A missing or unreadable sidecar, or a value of the wrong type, gives the defaults. */
  private sidecarOf(deviceName: string): UsbSidecar {
    const map = readJsonMap(this.sidecarFileOf(deviceName));
    if (!map) return noSidecar;
    const text = (key: string) =>
      typeof map[key] === 'string' && map[key] !== '' ? (map[key] as string) : null;
    const flag = (key: string, fallback: boolean) =>
      typeof map[key] === 'boolean' ? (map[key] as boolean) : fallback;
    const bytes = map.capacityBytes;
    return {
      vendorName: text('vendorName'),
      productName: text('productName'),
      system: flag('system', false),
      inUse: flag('inUse', false),
      permission: flag('permission', true),
      capacityBytes: typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : null,
    };
  }
}

/**
 * The JSON object in `file`: null when there is no such file, undefined when it is not a regular
 * file or holds no object (it is then left alone).
 */
function readJsonMap(file: string): Record<string, unknown> | null | undefined {
  let json: unknown;
  try {
    if (!lstatSync(file).isFile()) return undefined;
  } catch {
    return null;
  }
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : undefined;
}

/** "luks1" or "luks2" when the first partition of the image's table starts with a LUKS header. */
async function luksInPartition(image: string): Promise<string | null> {
  const [first] = await partitionsOfImage(image).catch(() => []);
  return first ? probeLuks({ path: image, ...first }).catch(() => null) : null;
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
  engine: Engine,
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
