/**
 * The key and the state record of the form that unlocks a container occupying a whole USB or
 * memory-card device. Views read `UsbUnlockState`; only `UsbUnlockController` replaces it.
 */
import type { UnlockProgressEvent } from '../../../engine_client/api/channel/engine_event_records';
import { notReportedId } from '../../../engine_client/api/containers/lifecycle_records';
import type { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { type DesktopMountMode, DesktopMountTarget } from '../../../models/containers/desktop_mount';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { isUsbUri, stripUsbPrefix, usbUriPrefix } from '../form/container_uris';
import {
  clearedVolumeOptions,
  formMountTarget,
  initialUnlockFormFields,
  mergeUnlockFormChanges,
  sameMountTarget,
  sameTexts,
  type UnlockFileEntry,
  type UnlockFormChanges,
  type UnlockFormFields,
} from '../form/unlock_form_fields';

/** The id of the container on a device: "usb:" + its device name. */
export function usbContainerUri(deviceName: string): string {
  return `${usbUriPrefix}${deviceName}`;
}

export interface UsbUnlockParamsFields {
  /** The saved USB container being reopened; absent for a device not seen before. */
  readonly existingRecord?: ContainerRecord | null;
  readonly rememberedPassword?: string | null;
  readonly documentProvider?: boolean;
  readonly mountTarget?: DesktopMountTarget;
  readonly autoMountFolders?: readonly string[];
  /** Ids of the open containers; a lone device whose container is among them is not preselected. */
  readonly openUris?: readonly string[];
}

/** The key of the controller family; equal by value, the record by identity. */
export class UsbUnlockParams {
  readonly existingRecord: ContainerRecord | null;
  readonly rememberedPassword: string | null;
  readonly documentProvider: boolean;
  readonly mountTarget: DesktopMountTarget;
  readonly autoMountFolders: readonly string[];
  readonly openUris: readonly string[];

  constructor(fields: UsbUnlockParamsFields = {}) {
    this.existingRecord = fields.existingRecord ?? null;
    this.rememberedPassword = fields.rememberedPassword ?? null;
    this.documentProvider = fields.documentProvider ?? false;
    this.mountTarget = fields.mountTarget ?? DesktopMountTarget.inherit;
    this.autoMountFolders = Object.freeze([...(fields.autoMountFolders ?? [])]);
    this.openUris = Object.freeze([...(fields.openUris ?? [])]);
  }

  equals(other: UsbUnlockParams): boolean {
    return (
      this.existingRecord === other.existingRecord &&
      this.rememberedPassword === other.rememberedPassword &&
      this.documentProvider === other.documentProvider &&
      sameMountTarget(this.mountTarget, other.mountTarget) &&
      sameTexts(this.autoMountFolders, other.autoMountFolders) &&
      sameTexts(this.openUris, other.openUris)
    );
  }

  /**
   * The device name in the saved record's uri, when the record is a USB container: the device to
   * pick again when it is reconnected.
   */
  get reconnectDeviceKey(): string | null {
    const uri = this.existingRecord?.uri;
    return uri !== undefined && isUsbUri(uri) ? stripUsbPrefix(uri) : null;
  }

  /** The remembered password never appears here: the text ends up in debug labels. */
  toString(): string {
    return `UsbUnlockParams(record: ${this.existingRecord?.uri ?? 'none'}, documentProvider: ${this.documentProvider}, mountTarget: ${this.mountTarget.mode}, openUris: ${this.openUris.length})`;
  }
}

export function usbUnlockParamsEqual(a: UsbUnlockParams, b: UsbUnlockParams): boolean {
  return a.equals(b);
}

/** What a successful unlock publishes. */
export interface UsbUnlockSuccess {
  readonly container: MountedContainer;
  /** The saved record's id when it differs from the "usb:" id just opened (the device came back renamed). */
  readonly oldUri: string | null;
  /** The params' record, or the one this unlock saved. */
  readonly record: ContainerRecord | null;
}

export interface UsbUnlockStateFields extends UnlockFormFields<UsbUnlockSuccess> {
  readonly devices: readonly UsbDeviceInfo[];
  readonly selected: UsbDeviceInfo | null;
  readonly loadingDevices: boolean;
  /** The engine's permission prompt is open. */
  readonly requestingPermission: boolean;
  /** The device of the saved container is not attached. */
  readonly reconnectTargetMissing: boolean;
}

/**
 * Changes for `UsbUnlockState.copyWith`, by the rules of `UnlockFormChanges`; the clear flags win
 * over a given value.
 */
export type UsbUnlockStateChanges = UnlockFormChanges<UsbUnlockSuccess> &
  Partial<Omit<UsbUnlockStateFields, keyof UnlockFormFields<UsbUnlockSuccess> | 'selected'>> & {
    readonly selected?: UsbDeviceInfo;
    readonly clearSelected?: boolean;
  };

const ownFlags = ['clearSelected'];

/** What a new device starts with, and what a change of device resets. */
export const usbDeviceDefaults = clearedVolumeOptions;

export class UsbUnlockState implements UsbUnlockStateFields {
  readonly devices!: readonly UsbDeviceInfo[];
  readonly selected!: UsbDeviceInfo | null;
  readonly loadingDevices!: boolean;
  readonly requestingPermission!: boolean;
  readonly loading!: boolean;
  readonly readOnly!: boolean;
  readonly documentProvider!: boolean;
  readonly mountLocationMode!: DesktopMountMode;
  readonly mountDriveLetter!: string | null;
  readonly mountFolder!: string | null;
  readonly useBackupHeader!: boolean;
  readonly remember!: boolean;
  readonly error!: string | null;
  readonly cipherId!: number;
  readonly hashId!: number;
  readonly containerFormat!: string;
  readonly protectHiddenVolume!: boolean;
  readonly hiddenCipherId!: number;
  readonly hiddenHashId!: number;
  readonly keyfiles!: readonly UnlockFileEntry[];
  readonly pickingKeyfiles!: boolean;
  readonly hiddenKeyfiles!: readonly UnlockFileEntry[];
  readonly pickingHiddenKeyfiles!: boolean;
  readonly activeVolId!: number | null;
  readonly progress!: UnlockProgressEvent | null;
  readonly unlockMethod!: ContainerUnlockMethod;
  readonly showPasswordFallback!: boolean;
  readonly patternError!: boolean;
  readonly patternResetKey!: number;
  readonly storedPatternHash!: string | null;
  readonly pinError!: boolean;
  readonly pinResetKey!: number;
  readonly storedPinHash!: string | null;
  readonly loadingAuth!: boolean;
  readonly reconnectTargetMissing!: boolean;
  readonly isAuthenticating!: boolean;
  readonly biometricAutoTriggerTick!: number;
  readonly mountedSuccess!: UsbUnlockSuccess | null;

  constructor(fields: UsbUnlockStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The start state for these params: the saved record's values where it has them. */
  static initial(params: UsbUnlockParams): UsbUnlockState {
    const record = params.existingRecord;
    return new UsbUnlockState({
      ...initialUnlockFormFields,
      devices: [],
      selected: null,
      loadingDevices: true,
      requestingPermission: false,
      documentProvider: record?.documentProvider ?? params.documentProvider,
      mountLocationMode: record?.mountLocationMode ?? params.mountTarget.mode,
      mountDriveLetter: record ? record.mountDriveLetter : params.mountTarget.driveLetter,
      mountFolder: record ? record.mountFolder : params.mountTarget.folder,
      remember: record !== null,
      cipherId: record?.cipherId ?? notReportedId,
      hashId: record?.hashId ?? notReportedId,
      containerFormat: record?.containerFormat ?? 'veracrypt',
      reconnectTargetMissing: false,
    });
  }

  copyWith(changes: UsbUnlockStateChanges = {}): UsbUnlockState {
    const next = mergeUnlockFormChanges<UsbUnlockSuccess, UsbUnlockStateFields>(this, changes, ownFlags);
    return new UsbUnlockState({ ...next, selected: changes.clearSelected ? null : next.selected });
  }

  /** Where a desktop mount goes, from the three mount fields. */
  get mountTarget(): DesktopMountTarget {
    return formMountTarget(this);
  }
}
