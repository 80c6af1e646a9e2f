// What other parts of the app use of this feature.
export { PatternSetup, PinSetup, SetupState } from './credentials/credential_setup';
export { PatternVerify, PinVerify, VerifySheetState } from './credentials/credential_verify';
export {
  PatternSetupSheet,
  PinSetupSheet,
  type SetupPurpose,
  type SetupSheetProps,
  showPatternSetupSheet,
  showPinSetupSheet,
} from './credentials/setup_sheets';
export {
  PatternVerifySheet,
  PinVerifySheet,
  showPatternVerifySheet,
  showPinVerifySheet,
  type VerifySheetProps,
} from './credentials/verify_sheets';
export {
  type KeyedThrottle,
  masterCredentialThrottle,
  throttleOf,
  type VerifyThrottle,
} from './credentials/verify_throttle';
export {
  type DuressConfiguration,
  DuressSettingsService,
  duressKeys,
} from './duress/duress_settings_service';
export { LockGate } from './gate/lock_gate_controller';
export {
  type LockGateRouteOptions,
  LockGateScreen,
  type LockGateScreenProps,
  lockGateRoute,
} from './gate/lock_gate_screen';
export { LockGateState } from './gate/lock_gate_state';
export { PasswordHasher } from './hashing/password_hasher';
export { makeSaltedPatternHash, makeSaltedPinHash } from './hashing/salted_hashes';
export { duressSettingsServiceProvider, lockGateProvider, passwordHasherProvider } from './lock_providers';
export { lockoutSecondsAfter } from './lockout/lockout_schedule';
export { hasMasterLock, type SessionLockCallbacks } from './session_lock/session_lock_callbacks';
export type { SessionLockClock } from './session_lock/session_lock_clock';
export { SessionLockController } from './session_lock/session_lock_controller';
export { runWithLockSuppressed, sessionLockControllerProvider } from './session_lock/session_lock_provider';
export { PatternLockView, type PatternLockViewProps } from './views/pattern_lock_view';
export { pinMaxLength, pinMinLength } from './views/pin_entry';
export { PinLockView, type PinLockViewProps } from './views/pin_lock_view';
