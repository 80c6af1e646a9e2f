/**
 * The device's biometric authentication as the unlock flows and the lock gate use it. This build
 * runs in a browser with no biometric hardware behind it, so the default answers "not available"
 * and every flow falls back to the password; tests and a later platform can supply another.
 */
export interface DeviceBiometrics {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  /**
   * The platform prompt (no error dialogs, sticky, sensitive transaction); true when the user
   * authenticated. Failures arrive as `BiometricAuthError` or platform errors.
   */
  authenticate(reason: string, options?: { biometricOnly?: boolean }): Promise<boolean>;
}

/** A failure of the biometric facility: its code name and description. */
export class BiometricAuthError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description ?? code);
    this.name = 'BiometricAuthError';
  }
}

/** Whether a failure is the user or the system cancelling the prompt. */
export function isUserOrSystemCancel(code: string, message: string | null | undefined): boolean {
  const letters = `${code} ${message ?? ''}`.toLowerCase().replace(/[^a-z]/g, '');
  return ['usercanceled', 'usercancelled', 'systemcanceled', 'systemcancelled'].some((w) =>
    letters.includes(w),
  );
}

export const unavailableDeviceBiometrics: DeviceBiometrics = {
  isDeviceSupported: async () => false,
  canCheckBiometrics: async () => false,
  authenticate: async () => false,
};
