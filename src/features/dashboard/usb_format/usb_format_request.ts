/**
 * The creation half of the USB format wizard: check the texts in their fixed order, make sure of
 * access, send one "createUsbContainer" and save the new container when asked. The device must
 * still be one that may be erased when the request leaves.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { CreateUsbContainerParams } from '../../../engine_client/api/containers/creation_methods';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { autoDetectId } from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { usbContainerUri } from '../../unlock';
import { type ContainerFileTexts, sharedVolumeParams } from '../create/create_container_request_args';
import { creationFailureText } from '../create/create_container_request_errors';
import { containerFileRecord } from '../create/create_container_request_record';
import {
  hiddenVolumeInputOf,
  pimOf,
  validateHiddenVolumeInput,
  volumeSizesOrError,
  volumeTextsRefusal,
} from '../create/create_container_state_rules';
import { currentRecordOf, usbDeviceRefusal } from './usb_format_rules';
import type { UsbCreateContainerChanges, UsbCreateContainerState } from './usb_format_state';

/** What the creation needs of the wizard's notifier. */
export interface UsbCreateTarget {
  readonly state: UsbCreateContainerState;
  readonly alive: boolean;
  update(changes: UsbCreateContainerChanges): void;
  requestPermission(device: UsbDeviceInfo): Promise<void>;
  readonly deps: {
    readonly lifecycle: Pick<VaultLifecycleApi, 'createUsbContainer'>;
    readonly repository: Pick<ContainerRepository, 'save'>;
  };
}

/** The texts of the screen's eight fields: the create sheet's but the name. */
export type UsbCreateTexts = Omit<ContainerFileTexts, 'name'>;

/** The first failing input check's message, or null. */
function inputRefusal(
  state: UsbCreateContainerState,
  texts: UsbCreateTexts,
  l10n: AppLocalizations,
): string | null {
  if (state.selected === null) return l10n.selectUsbDriveFirst;
  const refusal = volumeTextsRefusal(state, texts, l10n);
  if (refusal !== null) return refusal;
  return usbDeviceRefusal(currentRecordOf(state.devices, state.selected), l10n);
}

/** The hidden-volume check of the wizard's texts; null while the outer size cannot be judged. */
export function usbHiddenVolumeCheck(
  state: UsbCreateContainerState,
  texts: UsbCreateTexts,
  l10n: AppLocalizations,
) {
  return validateHiddenVolumeInput(hiddenVolumeInputOf(state, texts), l10n);
}

/** The "createUsbContainer" map; the hidden keys are sent also when no hidden volume is made. */
export function usbContainerParams(
  state: UsbCreateContainerState,
  deviceName: string,
  texts: UsbCreateTexts,
  sizes: { sizeBytes: number; hiddenSizeBytes: number },
  userEntropy: Uint8Array,
): CreateUsbContainerParams {
  const hidden = state.createsHiddenVolume;
  return {
    deviceName,
    ...sharedVolumeParams(state, texts, sizes.sizeBytes, userEntropy),
    hiddenSizeBytes: hidden ? sizes.hiddenSizeBytes : 0,
    hiddenPim: hidden ? pimOf(texts.hiddenPim) : 0,
    hiddenCipherId: hidden ? state.hiddenCipherId : autoDetectId,
    hiddenHashId: hidden ? state.hiddenHashId : autoDetectId,
  };
}

export async function createUsbContainer(
  notifier: UsbCreateTarget,
  texts: UsbCreateTexts,
  l10n: AppLocalizations,
  userEntropy: Uint8Array,
): Promise<boolean> {
  const refusal = inputRefusal(notifier.state, texts, l10n);
  if (refusal !== null) {
    notifier.update({ error: refusal });
    return false;
  }
  notifier.update({ creating: true, clearError: true });
  try {
    let device = notifier.state.selected;
    if (device === null) return false;
    if (!device.hasPermission) {
      await notifier.requestPermission(device);
      device = currentRecordOf(notifier.state.devices, device);
      if (!device.hasPermission) {
        notifier.update({ error: l10n.usbFormatPermissionToContinue, creating: false });
        return false;
      }
    }
    const state = notifier.state;
    const sizes = volumeSizesOrError(state, texts, l10n);
    if ('error' in sizes) {
      notifier.update({ error: sizes.error, creating: false });
      return false;
    }
    const params = usbContainerParams(state, device.deviceName, texts, sizes, userEntropy);
    const created = await notifier.deps.lifecycle.createUsbContainer(params);
    if (!notifier.alive) return false;
    if (!created) {
      notifier.update({ error: l10n.usbFormatCreateFailed, creating: false });
      return false;
    }
    if (state.remember) {
      await notifier.deps.repository.save(
        containerFileRecord(state, usbContainerUri(device.deviceName), device.productName),
      );
      if (!notifier.alive) return false;
    }
    notifier.update({ creating: false });
    return true;
  } catch (error) {
    notifier.update({ error: creationFailureText(error, l10n, { withSpace: false }), creating: false });
    return false;
  }
}
