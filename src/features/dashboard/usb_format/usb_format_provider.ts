/**
 * `usbCreateContainerProvider`: one `UsbCreateContainer` per opened wizard (the key), built with the
 * defaults when the wizard first watches it, listing devices at once, and discarded once nothing
 * watches it any more.
 */
import { vaultLifecycleApiProvider } from '../../../core/providers/engine_providers';
import { readNotifierStore } from '../../../core/providers/notifier_store';
import { containerRepositoryProvider } from '../../../core/providers/service_providers';
import { startUnawaited } from '../../../core/screen_state/unawaited';
import { disposingFamily } from '../../../core/state/disposing_family';
import { keepAlive } from '../../../core/state/keep_alive';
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
