/**
 * One `UsbUnlockController` per distinct `UsbUnlockParams` value, built on first read and disposed
 * once no sheet subscribes to it any more.
 */

import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import {
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { startUnawaited } from '../../../services/screen_state/unawaited';
import { appUnlockDeps } from '../controller/unlock_controller_provider';
import { useFormController } from '../controller/use_unlock_controller';
import { UsbUnlockController } from './usb_unlock_controller';
import { type UsbUnlockParams, type UsbUnlockState, usbUnlockParamsEqual } from './usb_unlock_state';

export const usbUnlockControllerProvider = disposingFamily(
  (params: UsbUnlockParams) =>
    keepAlive(
      ({ get, onDispose, signal }) => {
        const controller = new UsbUnlockController(params, {
          ...appUnlockDeps(get),
          lifecycle: get(vaultLifecycleApiProvider),
          fileIo: get(vaultFileIoApiProvider),
          signal,
        });
        onDispose(() => controller.dispose());
        // Right after the build, not inside it: the start-up writes the state.
        queueMicrotask(() => startUnawaited('UsbUnlockController.start', () => controller.start()));
        return controller;
      },
      { debugLabel: `usbUnlockControllerProvider(${params})` },
    ),
  { areEqual: usbUnlockParamsEqual, autoDispose: true },
);

/** The sheet's controller for `params` and its state. */
export function useUsbUnlockController(params: UsbUnlockParams): {
  controller: UsbUnlockController;
  state: UsbUnlockState;
} {
  return useFormController<UsbUnlockParams, UsbUnlockState, UsbUnlockController>(
    usbUnlockControllerProvider,
    params,
  );
}
