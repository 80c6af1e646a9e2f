/**
 * "Erase & Create Container": asks twice before a device is erased, then runs the creation with a
 * copy of the collected randomness that is wiped on every way out. The session lock is held off
 * meanwhile, since a format can outlast the idle timeout.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { ConfirmDialogOptions } from '../../../kit/widgets/feedback/confirm_dialog';
import type { UsbCreateTexts } from './usb_format_request';
import type { UsbCreateContainerState } from './usb_format_state';

export interface UsbConfirmAndCreateDeps {
  readonly state: () => UsbCreateContainerState;
  readonly ask: (options: ConfirmDialogOptions) => Promise<boolean>;
  /** False once the page has closed. */
  readonly shown: () => boolean;
  /** A copy of the pool's bytes: empty when skipped or without samples. */
  readonly entropy: () => Uint8Array;
  readonly texts: () => UsbCreateTexts;
  readonly create: (texts: UsbCreateTexts, userEntropy: Uint8Array) => Promise<boolean>;
  readonly withLockSuppressed: <T>(action: () => Promise<T>) => Promise<T>;
}

/** True when the device was formatted; the caller then closes the page and shows the success. */
export async function confirmAndCreateUsbContainer(
  deps: UsbConfirmAndCreateDeps,
  l10n: AppLocalizations,
): Promise<boolean> {
  const device = deps.state().selected;
  if (device === null) return false;
  const first = await deps.ask({
    title: l10n.usbFormatEraseConfirmTitle(device.productName),
    message: l10n.usbFormatEraseWarning,
    confirmLabel: l10n.usbFormatEraseAndCreate,
    isDestructive: true,
  });
  if (!first || !deps.shown()) return false;
  const second = await deps.ask({
    title: l10n.usbFormatSecondConfirmTitle,
    message: l10n.usbFormatSecondConfirmMessage(device.productName),
    confirmLabel: l10n.usbFormatEraseAndCreate,
    isDestructive: true,
  });
  if (!second || !deps.shown()) return false;
  const entropy = deps.entropy();
  try {
    return await deps.withLockSuppressed(() => deps.create(deps.texts(), entropy));
  } finally {
    entropy.fill(0);
  }
}
