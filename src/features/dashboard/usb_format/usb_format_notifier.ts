/**
 * `UsbCreateContainer`: the USB format wizard's notifier. It lists the devices, asks for access,
 * reads the chosen device's capacity to propose a size and keeps every choice; the creation
 * request is in `usb_format_request.ts`.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { CreateFormat } from '../create/create_container_state';
import { resolveCipherAndHash } from '../create/create_container_state_options';
import { VolumeChoiceNotifier } from '../create/volume_choice_notifier';
import { createUsbContainer, type UsbCreateTexts } from './usb_format_request';
import { capacityProposal, currentRecordOf, isFormattable, usbDeviceRefusal } from './usb_format_rules';
import { type UsbCreateContainerChanges, UsbCreateContainerState } from './usb_format_state';

export interface UsbCreateContainerDeps {
  readonly store: NotifierStore;
  readonly lifecycle: Pick<
    VaultLifecycleApi,
    'listUsbDevices' | 'requestUsbPermission' | 'getUsbDeviceCapacity' | 'pickKeyfiles' | 'createUsbContainer'
  >;
  readonly repository: Pick<ContainerRepository, 'save'>;
}

export class UsbCreateContainer extends VolumeChoiceNotifier<
  UsbCreateContainerState,
  UsbCreateContainerChanges
> {
  constructor(
    readonly deps: UsbCreateContainerDeps,
    /** Aborted when the provider discards this notifier. */
    signal: AbortSignal,
  ) {
    super(deps.store, UsbCreateContainerState.initial, signal);
  }

  async loadDevices(): Promise<void> {
    this.update({ loadingDevices: true, clearError: true });
    let devices: readonly UsbDeviceInfo[];
    try {
      devices = await this.deps.lifecycle.listUsbDevices();
    } catch (error) {
      this.update({ error: errorText(error), loadingDevices: false });
      return;
    }
    if (!this.alive) return;
    this.state = new UsbCreateContainerState({ ...this.state, devices, loadingDevices: false });
    // A lone device is chosen for the user only when it may be erased at all.
    const only = devices.length === 1 ? devices[0] : null;
    if (only && isFormattable(only)) await this.selectDevice(only);
  }

  /**
   * Chooses a device, asks for access when it lacks it and proposes a size from its capacity.
   * The system disk and a device in use are not chosen: the refusal is shown instead.
   */
  async selectDevice(device: UsbDeviceInfo, l10n?: AppLocalizations): Promise<void> {
    if (!isFormattable(device)) {
      if (l10n) this.update({ error: usbDeviceRefusal(device, l10n) });
      return;
    }
    this.update({ selected: device, clearSuggestedSizeText: true, clearUsableCapacityBytes: true });
    if (!device.hasPermission) await this.requestPermission(device);
    const record = currentRecordOf(this.state.devices, device);
    if (!record.hasPermission || !this.alive) return;
    this.update({ fetchingCapacity: true });
    const capacity = await this.deps.lifecycle.getUsbDeviceCapacity(record.deviceName);
    if (!this.alive) return;
    // A reading for a device that is no longer the chosen one is dropped.
    if (this.state.selected?.deviceName !== record.deviceName) return;
    const proposal = capacityProposal(capacity);
    const readable = capacity !== null && capacity > 0;
    this.state = new UsbCreateContainerState({
      ...this.state,
      fetchingCapacity: false,
      usableCapacityBytes: readable ? capacity : null,
      sizeUnit: proposal?.sizeUnit ?? this.state.sizeUnit,
      suggestedSizeText: proposal?.sizeText ?? null,
      error: readable ? null : l10n ? l10n.usbFormatCapacityUnknown : this.state.error,
    });
  }

  async requestPermission(device: UsbDeviceInfo): Promise<void> {
    if (device.hasPermission) return;
    this.update({ requestingPermission: true });
    let granted: boolean;
    try {
      granted = await this.deps.lifecycle.requestUsbPermission(device.deviceName);
    } catch {
      granted = false;
    }
    if (!this.alive) return;
    // A fixed text: the platform's own wording of its prompt's refusal.
    this.update(
      granted
        ? { requestingPermission: false }
        : { requestingPermission: false, error: 'USB permission denied' },
    );
    if (granted) await this.loadDevices();
  }

  setFormat(format: CreateFormat): void {
    const isVeracrypt = format === CreateFormat.veracrypt;
    this.update({
      format,
      fileSystem: isVeracrypt ? 'exFAT' : 'ext4',
      ...resolveCipherAndHash(format, this.state.cipherId, this.state.hashId),
      enableHiddenVolume: isVeracrypt && this.state.enableHiddenVolume,
      hiddenFileSystem: 'FAT',
    });
  }

  /** Part of the request; true when the device was formatted (and the container saved when asked). */
  create(texts: UsbCreateTexts, l10n: AppLocalizations, userEntropy: Uint8Array): Promise<boolean> {
    return createUsbContainer(this, texts, l10n, userEntropy);
  }
}
