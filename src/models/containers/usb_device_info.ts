import { asJsonMap, readBool, readNullableString, readString, readStringList } from '../json/json_read';

/** A USB mass-storage device reported by the engine. */
export class UsbDeviceInfo {
  readonly deviceName: string;
  readonly productName: string;
  readonly hasPermission: boolean;
  readonly detail: string | null;
  readonly bus: string;
  readonly inUse: boolean;
  readonly system: boolean;
  /** Container formats found on the device. */
  readonly formats: readonly string[];

  constructor(args: {
    deviceName: string;
    productName: string;
    hasPermission: boolean;
    detail?: string | null;
    bus?: string;
    inUse?: boolean;
    system?: boolean;
    formats?: readonly string[];
  }) {
    this.deviceName = args.deviceName;
    this.productName = args.productName;
    this.hasPermission = args.hasPermission;
    this.detail = args.detail ?? null;
    this.bus = args.bus ?? '';
    this.inUse = args.inUse ?? false;
    this.system = args.system ?? false;
    this.formats = Object.freeze([...(args.formats ?? [])]);
  }

  static fromMap(value: unknown): UsbDeviceInfo {
    const map = asJsonMap(value, 'UsbDeviceInfo');
    return new UsbDeviceInfo({
      deviceName: readString(map, 'deviceName', ''),
      productName: readString(map, 'productName', ''),
      hasPermission: readBool(map, 'hasPermission', false),
      detail: readNullableString(map, 'detail'),
      bus: readString(map, 'bus', ''),
      inUse: readBool(map, 'inUse', false),
      system: readBool(map, 'system', false),
      formats: readStringList(map, 'formats'),
    });
  }

  toString(): string {
    return `UsbDeviceInfo(${this.deviceName}, ${this.productName}, permission: ${this.hasPermission})`;
  }
}
