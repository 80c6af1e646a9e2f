// What other parts of the app use of this feature.

export { type AppStorageRecoveryRequest, runAppStorageRecovery } from './app_storage_recovery';
export {
  displayNameFromUri,
  isAppStorageVault,
  isUsbUri,
  stripUsbPrefix,
  tempKeyfilesKey,
  tempPasswordKey,
  tempPimKey,
} from './container_uris';
export { AppStorageRecoverSheet } from './recover_sheet';
export { showUnlockSheet, type UnlockSheetHost } from './show_unlock_sheet';
export { unlockControllerProvider } from './unlock_controller_provider';
export {
  carryUnlockLockoutsOver,
  PatternUnlockThrottle,
  PinUnlockThrottle,
  RealPasswordThrottle,
  UnlockLockoutThrottle,
} from './unlock_lockout_throttle';
export { addPickedKeyfiles, isCancelled, maxPim, parsePimText } from './unlock_rules';
export { UnlockSheet, type UnlockSheetProps } from './unlock_sheet';
export {
  compositeDisplayName,
  type UnlockControllerApi,
  type UnlockFileEntry,
  type UnlockOptions,
  UnlockParams,
  UnlockState,
  type UnlockSuccess,
} from './unlock_state';
export { usbUnlockControllerProvider } from './usb_unlock_provider';
export { UsbUnlockSheet, type UsbUnlockSheetProps } from './usb_unlock_sheet';
export { UsbUnlockParams, UsbUnlockState, type UsbUnlockSuccess, usbContainerUri } from './usb_unlock_state';
