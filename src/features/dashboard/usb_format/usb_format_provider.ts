/**
 * `usbCreateContainerProvider`: one `UsbCreateContainer` per opened wizard (the key), built with the
 * defaults when the wizard first watches it, listing devices at once, and discarded once nothing
 * watches it any more.
 */

import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { startUnawaited } from '../../../services/screen_state/unawaited';
import { UsbCreateContainer } from './usb_format_notifier';

export const usbCreateContainerProvider = disposingFamily(
  (wizard: number) =>
    keepAlive(
      ({ get, signal }) => {
        const notifier = new UsbCreateContainer(
          {
            store: readNotifierStore(get),
            lifecycle: get(vaultLifecycleApiProvider),
            repository: get(containerRepositoryProvider),
          },
          signal,
        );
        // Right after the build, not inside it: the listing writes the state.
        queueMicrotask(() => startUnawaited('UsbCreateContainer.loadDevices', () => notifier.loadDevices()));
        return notifier;
      },
      { debugLabel: `usbCreateContainerProvider(${wizard})` },
    ),
  { autoDispose: true },
);

let lastWizard = 0;

/** A key of its own for each opening of the wizard, so that each starts from the initial state. */
export function nextUsbCreateWizardKey(): number {
  lastWizard += 1;
  return lastWizard;
}
