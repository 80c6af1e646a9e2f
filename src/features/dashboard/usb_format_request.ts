/**
 * The creation half of the USB format wizard: check the texts in their fixed order, make sure of
 * access, send one "createUsbContainer" and save the new container when asked. The device must
 * still be one that may be erased when the request leaves.
 */
import type { CreateUsbContainerParams } from '../../core/api/creation_methods';
import type { VaultLifecycleApi } from '../../core/api/vault_lifecycle_api';
import { autoDetectId } from '../../core/widgets/crypto_forms/crypto_algorithms';
import type { UsbDeviceInfo } from '../../data/models/usb_device_info';
import type { ContainerRepository } from '../../data/services/container_repository';
import type { AppLocalizations } from '../../l10n';
import { usbContainerUri } from '../unlock';
import { creationFailureText } from './create_container_request_errors';
import { containerFileRecord } from './create_container_request_record';
import { pimOf, positiveSize, sizeInBytes, validateHiddenVolumeInput } from './create_container_state_rules';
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

/** The texts of the screen's eight fields. */
export interface UsbCreateTexts {
  readonly size: string;
  readonly password: string;
  readonly confirmation: string;
  readonly pim: string;
  readonly hiddenPassword: string;
  readonly hiddenConfirmation: string;
  readonly hiddenPim: string;
  readonly hiddenSize: string;
}

/** The first failing input check's message, or null. */
function inputRefusal(
  state: UsbCreateContainerState,
  texts: UsbCreateTexts,
  l10n: AppLocalizations,
): string | null {
  if (state.selected === null) return l10n.selectUsbDriveFirst;
  if (positiveSize(texts.size) === null) return l10n.enterValidSize;
  if (texts.password.length === 0 && state.outerKeyfiles.length === 0) return l10n.passwordOrKeyfileRequired;
  if (texts.password.length > 0 && texts.password !== texts.confirmation) {
    return l10n.standardVolumePasswordsMismatch;
  }
  if (
    state.createsHiddenVolume &&
    texts.hiddenPassword.length > 0 &&
    texts.hiddenPassword !== texts.hiddenConfirmation
  ) {
    return l10n.hiddenVolumePasswordsMismatch;
  }
  return usbDeviceRefusal(currentRecordOf(state.devices, state.selected), l10n);
}

/** The hidden-volume check of the wizard's texts; null while the outer size cannot be judged. */
export function usbHiddenVolumeCheck(
  state: UsbCreateContainerState,
  texts: UsbCreateTexts,
  l10n: AppLocalizations,
) {
  return validateHiddenVolumeInput(
    {
      outerSize: texts.size,
      outerUnit: state.sizeUnit,
      outerPassword: texts.password,
      outerPim: texts.pim,
      outerKeyfileUris: new Set(state.outerKeyfiles.map((k) => k.uri)),
      hiddenSize: texts.hiddenSize,
      hiddenUnit: state.hiddenSizeUnit,
      hiddenPassword: texts.hiddenPassword,
      hiddenPim: texts.hiddenPim,
      hiddenKeyfileUris: new Set(state.hiddenKeyfiles.map((k) => k.uri)),
      hasHiddenKeyfile: state.hiddenKeyfiles.length > 0,
    },
    l10n,
  );
}

/** The hidden volume's size in bytes (0 without one), or the message that stops the creation. */
function hiddenSizeOrError(
  state: UsbCreateContainerState,
  texts: UsbCreateTexts,
  l10n: AppLocalizations,
): { bytes: number } | { error: string } {
  if (!state.createsHiddenVolume) return { bytes: 0 };
  const result = usbHiddenVolumeCheck(state, texts, l10n);
  if (result === null) return { error: l10n.enterValidSize };
  return result.error !== undefined ? { error: result.error } : { bytes: result.hiddenSizeBytes };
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
    sizeBytes: sizes.sizeBytes,
    password: texts.password,
    pim: pimOf(texts.pim),
    fileSystem: state.fileSystem.toLowerCase(),
    containerFormat: state.format.engineId,
    cipherId: state.cipherId,
    hashId: state.hashId,
    keyfilePaths: state.outerKeyfiles.map((k) => k.uri),
    quickFormat: state.quickFormat,
    createHiddenVolume: hidden,
    hiddenPassword: texts.hiddenPassword,
    hiddenFileSystem: state.hiddenFileSystem.toLowerCase(),
    hiddenSizeBytes: hidden ? sizes.hiddenSizeBytes : 0,
    hiddenKeyfilePaths: state.hiddenKeyfiles.map((k) => k.uri),
    hiddenPim: hidden ? pimOf(texts.hiddenPim) : 0,
    hiddenCipherId: hidden ? state.hiddenCipherId : autoDetectId,
    hiddenHashId: hidden ? state.hiddenHashId : autoDetectId,
    userEntropy,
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
    const sizeBytes = sizeInBytes(positiveSize(texts.size) ?? 0, state.sizeUnit);
    const hidden = hiddenSizeOrError(state, texts, l10n);
    if ('error' in hidden) {
      notifier.update({ error: hidden.error, creating: false });
      return false;
    }
    const params = usbContainerParams(
      state,
      device.deviceName,
      texts,
      { sizeBytes, hiddenSizeBytes: hidden.bytes },
      userEntropy,
    );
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
