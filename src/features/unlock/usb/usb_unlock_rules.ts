/**
 * What the USB unlock sheet derives from its state on every build: the credential view, how a
 * device row reads, which volume options a saved container offers, and the progress line. No view
 * code, so the rules are testable on their own.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { savedMethodEntry, UnlockCredentialState, unlockProgressText } from '../form/unlock_form_rules';
import type { UsbUnlockParams, UsbUnlockState } from './usb_unlock_state';

/** The credential view the sheet shows: loading, then the saved method's entry or the password. */
export function usbCredentialViewOf(s: UsbUnlockState): UnlockCredentialState {
  return s.loadingAuth ? UnlockCredentialState.loading : savedMethodEntry(s);
}

export type UsbDeviceIcon = 'usb' | 'memoryCard' | 'storage';

/** USB for "usb" and an unknown bus, a memory card for "mmc", generic storage for anything else. */
export function usbDeviceIconOf(device: UsbDeviceInfo): UsbDeviceIcon {
  if (device.bus === 'usb' || device.bus === '') return 'usb';
  return device.bus === 'mmc' ? 'memoryCard' : 'storage';
}

const formatLabels: Readonly<Record<string, string>> = { bitlocker: 'BitLocker', luks: 'LUKS' };

/** The formats found on the device, then whether the system holds it or it is in use. */
export function usbDeviceLabels(device: UsbDeviceInfo, l10n: AppLocalizations): string[] {
  const labels = device.formats.map((id) => formatLabels[id] ?? id);
  if (device.system) labels.push(l10n.systemDrive);
  else if (device.inUse) labels.push(l10n.mountedBySystem);
  return labels;
}

/** The device cannot be taken as it is: the subtitle is drawn as a warning. */
export function usbDeviceBusy(device: UsbDeviceInfo): boolean {
  return device.inUse || device.system;
}

/** Which parts of the volume a saved container offers; a new device offers all of them. */
export interface UsbVolumeOptions {
  /** PIM and keyfiles under the password, for a saved VeraCrypt or LUKS container. */
  readonly inlinePim: boolean;
  readonly inlineKeyfiles: boolean;
  /** PIM and keyfiles in the advanced section: no format of the three is known. */
  readonly advancedPimAndKeyfiles: boolean;
  /** Cipher and hash hints, the backup header and hidden-volume protection. */
  readonly volumeHints: boolean;
  readonly luks: boolean;
}

/** Only the saved record names a format; without one nothing is assumed. */
export function usbVolumeOptions(params: UsbUnlockParams): UsbVolumeOptions {
  const id = params.existingRecord?.containerFormat;
  const format = id === undefined ? null : ContainerFormat.fromId(id);
  const veracrypt = format === ContainerFormat.veracrypt;
  const luks = format === ContainerFormat.luks1 || format === ContainerFormat.luks2;
  const bitlocker = format === ContainerFormat.bitlocker;
  return {
    inlinePim: veracrypt,
    inlineKeyfiles: veracrypt || luks,
    advancedPimAndKeyfiles: !veracrypt && !luks && !bitlocker,
    volumeHints: !luks && !bitlocker,
    luks,
  };
}

/** The same test on the format the engine reports while it unlocks (the options card). */
export function formatTakesVolumeHints(formatId: string): boolean {
  const format = ContainerFormat.fromId(formatId);
  return (
    format !== ContainerFormat.luks1 &&
    format !== ContainerFormat.luks2 &&
    format !== ContainerFormat.bitlocker
  );
}

/** The status line of a running unlock. */
export function usbUnlockProgressText(s: UsbUnlockState, l10n: AppLocalizations): string {
  if (s.progress === null || s.progress.total < 1) return l10n.usbUnlockDecryptingDrive;
  return unlockProgressText(s, l10n);
}

/** The sheet's title: unlocking a new device, or reconnecting the saved one. */
export function usbUnlockTitle(params: UsbUnlockParams, l10n: AppLocalizations): string {
  const record = params.existingRecord;
  return record === null ? l10n.usbUnlockTitle : l10n.usbUnlockReconnect(record.label);
}
