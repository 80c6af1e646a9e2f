// What other parts of the app use of this feature.

export {
  type KnownContainer,
  type KnownUnlockResult,
  tryKnownCredentials,
  unlockWithKnownCredentials,
} from './controller/known_credentials_unlock';
export { unlockControllerProvider } from './controller/unlock_controller_provider';
export {
  carryUnlockLockoutsOver,
  PatternUnlockThrottle,
  PinUnlockThrottle,
  RealPasswordThrottle,
  UnlockLockoutThrottle,
} from './controller/unlock_lockout_throttle';
export {
  displayNameFromUri,
  isAppStorageVault,
  isUsbUri,
  stripUsbPrefix,
  tempKeyfilesKey,
  tempPasswordKey,
  tempPimKey,
} from './form/container_uris';
export { addPickedKeyfiles, isCancelled, maxPim, parsePimText } from './form/unlock_rules';
export {
  compositeDisplayName,
  containerKind,
  type UnlockControllerApi,
  type UnlockFileEntry,
  type UnlockOptions,
  UnlockParams,
  UnlockState,
  type UnlockSuccess,
} from './form/unlock_state';
export { type AppStorageRecoveryRequest, runAppStorageRecovery } from './recovery/app_storage_recovery';
export { AppStorageRecoverSheet } from './recovery/recover_sheet';
export { showUnlockSheet, type UnlockSheetHost } from './sheet/show_unlock_sheet';
export { UnlockSheet, type UnlockSheetProps } from './sheet/unlock_sheet';
export { usbUnlockControllerProvider } from './usb/usb_unlock_provider';
export { UsbUnlockSheet, type UsbUnlockSheetProps } from './usb/usb_unlock_sheet';
export {
  UsbUnlockParams,
  UsbUnlockState,
  type UsbUnlockSuccess,
  usbContainerUri,
} from './usb/usb_unlock_state';
