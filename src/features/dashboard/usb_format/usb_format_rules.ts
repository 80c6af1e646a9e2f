/** The USB format wizard's pure rules: the size proposal, which devices may be erased, its steps. */

import type { AppLocalizations } from '../../../base/l10n';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { CreateFormat } from '../create/create_container_state';
import { positiveSize } from '../create/create_container_state_rules';
import { WizStep } from '../create/create_container_wizard_steps';
import type { UsbCreateContainerState } from './usb_format_state';

const mib = 1_048_576;
const gib = 1_073_741_824;

/** The container size proposed for a device of `capacity` bytes, or none when it cannot be judged. */
export function capacityProposal(
  capacity: number | null,
): { sizeText: string; sizeUnit: 'MB' | 'GB' } | null {
  if (capacity === null || capacity < 1) return null;
  if (capacity < gib) return { sizeText: String(Math.floor(capacity / mib)), sizeUnit: 'MB' };
  return { sizeText: (capacity / gib).toFixed(2), sizeUnit: 'GB' };
}

/** The capacity in whole MiB, as the size hint shows it. */
export function capacityMegabytes(capacity: number): number {
  return Math.floor(capacity / mib);
}

/** Whether a device may be erased at all: the host reports it neither as the system disk nor as in use. */
export function isFormattable(device: UsbDeviceInfo): boolean {
  return !device.system && !device.inUse;
}

/** Why a device must not be erased; none for one that may be, once the user has confirmed twice. */
export function usbDeviceRefusal(device: UsbDeviceInfo, l10n: AppLocalizations): string | null {
  if (device.system) return l10n.usbFormatSystemDriveRefused;
  if (device.inUse) return l10n.usbFormatDriveInUseRefused;
  return null;
}

/** The same device in `devices` (a reload may have changed it), else the record given. */
export function currentRecordOf(devices: readonly UsbDeviceInfo[], device: UsbDeviceInfo): UsbDeviceInfo {
  return devices.find((d) => d.deviceName === device.deviceName) ?? device;
}

/** Five steps, or six with a hidden volume between the advanced step and the randomness. */
export function usbWizardSteps(state: Pick<UsbCreateContainerState, 'createsHiddenVolume'>): WizStep[] {
  return [
    WizStep.basics,
    WizStep.security,
    WizStep.advanced,
    ...(state.createsHiddenVolume ? [WizStep.hiddenVolume] : []),
    WizStep.randomness,
    WizStep.review,
  ];
}

/** `currentStep` clamped into the list. */
export function shownStepIndex(currentStep: number, stepCount: number): number {
  return Math.min(Math.max(currentStep, 0), stepCount - 1);
}

/** The outer volume's credentials: a password equal to its confirmation, or keyfiles without one. */
export function outerCredentialsReady(password: string, confirmation: string, keyfileCount: number): boolean {
  if (password.length === 0) return keyfileCount > 0;
  return password === confirmation;
}

/** The basics step may be left with a device that may be erased and a size above 0. */
export function basicsReady(state: UsbCreateContainerState, sizeText: string): boolean {
  return state.selected !== null && isFormattable(state.selected) && positiveSize(sizeText) !== null;
}

/** The container formats a device can get, in the order the wizard shows them. */
export const usbFormats: readonly CreateFormat[] = CreateFormat.values;
