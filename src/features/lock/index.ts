// What other parts of the app use of this feature.
export { PatternSetup, PinSetup, SetupState } from './credential_setup';
export { PatternVerify, PinVerify, VerifySheetState } from './credential_verify';
export {
  type DuressConfiguration,
  DuressSettingsService,
  duressKeys,
} from './duress_settings_service';
export { LockGate } from './lock_gate_controller';
export {
  type LockGateRouteOptions,
  LockGateScreen,
  type LockGateScreenProps,
  lockGateRoute,
} from './lock_gate_screen';
export { LockGateState } from './lock_gate_state';
export { duressSettingsServiceProvider, lockGateProvider, passwordHasherProvider } from './lock_providers';
export { lockoutSecondsAfter } from './lockout_schedule';
export { PasswordHasher } from './password_hasher';
export { PatternLockView, type PatternLockViewProps } from './pattern_lock_view';
export { pinMaxLength, pinMinLength } from './pin_entry';
export { PinLockView, type PinLockViewProps } from './pin_lock_view';
export { makeSaltedPatternHash, makeSaltedPinHash } from './salted_hashes';
export { hasMasterLock, type SessionLockCallbacks } from './session_lock/session_lock_callbacks';
export type { SessionLockClock } from './session_lock/session_lock_clock';
export { SessionLockController } from './session_lock/session_lock_controller';
export { runWithLockSuppressed, sessionLockControllerProvider } from './session_lock/session_lock_provider';
export {
  PatternSetupSheet,
  PinSetupSheet,
  type SetupSheetProps,
  showPatternSetupSheet,
  showPinSetupSheet,
} from './setup_sheets';
export {
  PatternVerifySheet,
  PinVerifySheet,
  showPatternVerifySheet,
  showPinVerifySheet,
  type VerifySheetProps,
} from './verify_sheets';
export {
  type KeyedThrottle,
  masterCredentialThrottle,
  throttleOf,
  type VerifyThrottle,
} from './verify_throttle';
