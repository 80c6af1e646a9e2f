/** The USB format wizard's record: every choice, except the texts the screen keeps in its fields. */
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { CreateFormat, type PickedKeyfile } from '../create/create_container_state';

export interface UsbCreateContainerFields {
  readonly currentStep: number;
  readonly devices: readonly UsbDeviceInfo[];
  readonly selected: UsbDeviceInfo | null;
  readonly loadingDevices: boolean;
  readonly requestingPermission: boolean;
  readonly creating: boolean;
  readonly error: string | null;
  readonly sizeUnit: string;
  readonly fileSystem: string;
  readonly cipherId: number;
  readonly hashId: number;
  readonly quickFormat: boolean;
  readonly enableHiddenVolume: boolean;
  readonly hiddenSizeUnit: string;
  readonly hiddenFileSystem: string;
  readonly hiddenCipherId: number;
  readonly hiddenHashId: number;
  readonly usableCapacityBytes: number | null;
  readonly fetchingCapacity: boolean;
  readonly format: CreateFormat;
  readonly outerKeyfiles: readonly PickedKeyfile[];
  readonly pickingOuterKeyfiles: boolean;
  readonly hiddenKeyfiles: readonly PickedKeyfile[];
  readonly pickingHiddenKeyfiles: boolean;
  readonly suggestedSizeText: string | null;
  readonly remember: boolean;
}

export type UsbCreateContainerChanges = Partial<UsbCreateContainerFields> & {
  readonly clearError?: boolean;
  readonly clearSuggestedSizeText?: boolean;
  /** A new selection drops the previous device's capacity. */
  readonly clearUsableCapacityBytes?: boolean;
};

const defaults: UsbCreateContainerFields = {
  currentStep: 0,
  devices: [],
  selected: null,
  loadingDevices: true,
  requestingPermission: false,
  creating: false,
  error: null,
  sizeUnit: 'MB',
  fileSystem: 'exFAT',
  cipherId: 0,
  hashId: 0,
  quickFormat: true,
  enableHiddenVolume: false,
  hiddenSizeUnit: 'MB',
  hiddenFileSystem: 'FAT',
  hiddenCipherId: 0,
  hiddenHashId: 0,
  usableCapacityBytes: null,
  fetchingCapacity: false,
  format: CreateFormat.veracrypt,
  outerKeyfiles: [],
  pickingOuterKeyfiles: false,
  hiddenKeyfiles: [],
  pickingHiddenKeyfiles: false,
  suggestedSizeText: null,
  remember: true,
};

const fieldNames = Object.keys(defaults) as (keyof UsbCreateContainerFields)[];

export interface UsbCreateContainerState extends UsbCreateContainerFields {}

/** Immutable: every change makes a new record through `copyWith`; an omitted or null value keeps the old one. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only declares the fields assigned below.
export class UsbCreateContainerState {
  static readonly initial = new UsbCreateContainerState();

  constructor(fields: Partial<UsbCreateContainerFields> = {}) {
    Object.assign(this, defaults, fields);
    Object.freeze(this);
  }

  /** A clear flag sets its field to none. */
  copyWith(changes: UsbCreateContainerChanges = {}): UsbCreateContainerState {
    const next: Record<string, unknown> = {};
    for (const key of fieldNames) {
      const value = changes[key];
      next[key] = value === undefined || value === null ? this[key] : value;
    }
    if (changes.clearError) next.error = null;
    if (changes.clearSuggestedSizeText) next.suggestedSizeText = null;
    if (changes.clearUsableCapacityBytes) next.usableCapacityBytes = null;
    return new UsbCreateContainerState(next as Partial<UsbCreateContainerFields>);
  }

  /** A hidden volume is made only inside a VeraCrypt container. */
  get createsHiddenVolume(): boolean {
    return this.enableHiddenVolume && this.format === CreateFormat.veracrypt;
  }

  toString(): string {
    return `UsbCreateContainerState(step: ${this.currentStep}, devices: ${this.devices.length}, selected: ${this.selected?.deviceName ?? 'none'}, creating: ${this.creating})`;
  }
}
