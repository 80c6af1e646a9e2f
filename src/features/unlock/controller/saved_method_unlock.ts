/**
 * Unlocking a saved container by its saved method: a PIN or pattern checked against its stored
 * hash under the throttles, or biometrics; then the unlock with the credentials saved for it.
 */

import type { AppLocalizations } from '../../../base/l10n';
import {
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import { isPlatformException } from '../../../platform/platform_exception';
import { BiometricAuthError, isUserOrSystemCancel } from '../../../services/signals/device_biometrics';
import { failureText } from '../form/unlock_rules';
import { isOwnerDisposed } from '../shared/disposal_token';
import type { UnlockControllerCore } from './unlock_controller_deps';
import type { UnlockLockoutThrottle } from './unlock_lockout_throttle';

/** How long a wrong entry stays shown before the control is cleared. */
export const entryResetDelayMs = 800;

/** What differs between the PIN and the pattern entry. */
interface SecretEntry {
  readonly storedHash: string | null;
  readonly throttle: UnlockLockoutThrottle;
  readonly verify: () => Promise<boolean>;
  readonly errorFlag: 'pinError' | 'patternError';
  readonly reset: () => void;
  readonly notSetText: string;
  readonly newLockoutText: (seconds: number) => string;
  readonly noCredentialsText: string;
}

async function unlockWithSecretEntry(
  c: UnlockControllerCore,
  messages: AppLocalizations,
  entry: SecretEntry,
): Promise<void> {
  const id = c.savedContainerId;
  if (id === null) return;
  if (entry.storedHash === null) {
    c.update({ showPasswordFallback: true, error: entry.notSetText });
    return;
  }
  try {
    const left = await c.live(entry.throttle.currentLockout(id));
    if (left !== null) {
      c.update({
        [entry.errorFlag]: true,
        error: messages.tooManyFailedAttemptsRetryIn(Math.trunc(left / 1000)),
      });
    } else if (await c.live(entry.verify())) {
      await c.live(entry.throttle.clear(id));
      await unlockWithSavedCredentials(c, messages, entry.noCredentialsText, id);
      return;
    } else {
      const lockout = await c.live(entry.throttle.recordFailure(id));
      c.update(
        lockout === null
          ? { [entry.errorFlag]: true }
          : { [entry.errorFlag]: true, error: entry.newLockoutText(Math.trunc(lockout / 1000)) },
      );
    }
  } catch (error) {
    // The entry view must not stay waiting on a check that broke.
    if (isOwnerDisposed(error)) return;
    c.update({ [entry.errorFlag]: true, error: failureText(error) });
  }
  await c.token.delay(entryResetDelayMs);
  entry.reset();
}

export function unlockWithPin(
  c: UnlockControllerCore,
  pin: string,
  messages: AppLocalizations,
): Promise<void> {
  const storedHash = c.state.storedPinHash;
  return unlockWithSecretEntry(c, messages, {
    storedHash,
    throttle: c.deps.pinThrottle,
    verify: () => verifySaltedPinHash(c.deps.crypto, pin, storedHash),
    errorFlag: 'pinError',
    reset: () => c.resetPinEntry(),
    notSetText: messages.noPinConfiguredEnterPassword,
    newLockoutText: (seconds) => messages.tooManyAttemptsLockedSeconds(seconds),
    noCredentialsText: messages.secureCredentialsSetupPin,
  });
}

export function unlockWithPattern(
  c: UnlockControllerCore,
  pattern: readonly number[],
  messages: AppLocalizations,
): Promise<void> {
  const storedHash = c.state.storedPatternHash;
  return unlockWithSecretEntry(c, messages, {
    storedHash,
    throttle: c.deps.patternThrottle,
    verify: () => verifySaltedPatternHash(c.deps.crypto, pattern, storedHash),
    errorFlag: 'patternError',
    reset: () => c.resetPatternEntry(),
    notSetText: messages.noPatternConfiguredEnterPassword,
    newLockoutText: (seconds) => messages.tooManyFailedAttemptsLockedSeconds(seconds),
    noCredentialsText: messages.secureCredentialsSetupPattern,
  });
}

/** The unlock with the cached derived key, else with the stored password, PIM and keyfiles. */
export async function unlockWithSavedCredentials(
  c: UnlockControllerCore,
  messages: AppLocalizations,
  noCredentialsText: string,
  id: string,
): Promise<void> {
  const record = (await c.live(c.deps.repository.loadAll())).get(id) ?? null;
  const settings = await c.live(c.deps.loadSettings());
  const cache = record?.cacheDerivedKey === true || settings.defaultDerivedKeyCacheEnabled;
  const key = record?.cacheDerivedKey === true ? await c.live(c.deps.crypto.loadDerivedKey(id)) : null;
  if (key !== null && key.length > 0) {
    await c.unlock(messages, { preservedKey: key, shouldCacheDerivedKeyOverride: cache });
    return;
  }
  const password = await c.live(c.deps.repository.readStoredPassword(id));
  const pim = await c.live(c.credentials.getPim(id));
  const keyfilePaths = (record?.keyfiles ?? []).map((r) => r.uri ?? '');
  if ((password === null || password === '') && keyfilePaths.length === 0) {
    c.update({ showPasswordFallback: true, error: noCredentialsText });
    return;
  }
  await c.unlock(messages, {
    keyfilePathsOverride: keyfilePaths,
    pimText: pim,
    passwordOverride: password ?? '',
    shouldCacheDerivedKeyOverride: cache,
  });
}

/** The failure text to show, or none for a cancel or an authentication already in progress. */
export function biometricFailureText(error: unknown, messages: AppLocalizations): string | null {
  if (error instanceof BiometricAuthError) {
    const code = error.code.toLowerCase();
    const description = (error.description ?? '').toLowerCase();
    if (isUserOrSystemCancel(error.code, error.description)) return null;
    if (code.includes('progress') || description.includes('progress')) return null;
    return messages.biometricError(error.code);
  }
  if (isPlatformException(error)) {
    if (isUserOrSystemCancel(error.code, error.message)) return null;
    if (error.code === 'auth_in_progress' || error.code === 'AuthenticationInProgress') return null;
    if (error.message.includes('Authentication in progress')) return null;
    return messages.biometricError(error.message);
  }
  throw error;
}

export async function authenticateBiometric(
  c: UnlockControllerCore,
  messages: AppLocalizations,
): Promise<void> {
  const id = c.savedContainerId;
  if (id === null || c.state.isAuthenticating) return;
  c.update({ isAuthenticating: true });
  try {
    if (!(await c.checkBiometricEnrollment(id, messages))) return;
    try {
      const { biometrics } = c.deps;
      const usable =
        (await c.live(biometrics.isDeviceSupported())) && (await c.live(biometrics.canCheckBiometrics()));
      if (!usable) {
        c.update({ showPasswordFallback: true, error: messages.biometricNotAvailable });
        return;
      }
      const name = c.state.selectedName ?? c.params.displayName ?? '';
      const authenticated = await c.live(
        biometrics.authenticate(messages.authenticateToUnlockName(name), { biometricOnly: false }),
      );
      if (authenticated && (await c.checkBiometricEnrollment(id, messages))) {
        await unlockWithSavedCredentials(c, messages, messages.secureCredentialsSetupBiometric, id);
      }
    } catch (error) {
      if (isOwnerDisposed(error)) throw error;
      const text = biometricFailureText(error, messages);
      if (text !== null) c.update({ showPasswordFallback: true, error: text });
    }
  } finally {
    c.update({ isAuthenticating: false });
  }
}
