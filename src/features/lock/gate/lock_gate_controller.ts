/**
 * `LockGate`: the app lock's decisions. It loads the settings and the duress configuration when
 * the gate shows, checks the master password, PIN, pattern or biometrics, counts failures with a
 * growing lockout that survives restarts, and starts the duress panic when a duress credential is
 * entered in place of the master one. The screen only shows the state and calls the checks.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logError, logInfo } from '../../../base/utils/logging/cn_log';
import {
  type PinHasher,
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import type { PanicSettings } from '../../../engine_client/api/platform/panic_records';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import type { PanicTier } from '../../../models/settings/panic_tier';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import {
  type BiometricGuardResult,
  runBiometricPreCheck,
} from '../../../services/secrets/biometric_enrollment_guard';
import { startLockGate } from '../../../services/secrets/lock_gate_lockout';
import type { SecureScreenPolicy } from '../../../services/secrets/secure_screen_policy';
import {
  type AppSettingsService,
  masterCredentialKeys,
} from '../../../services/settings/app_settings_service';
import {
  BiometricAuthError,
  type DeviceBiometrics,
  isUserOrSystemCancel,
} from '../../../services/signals/device_biometrics';
import {
  type DuressConfiguration,
  type DuressSettingsService,
  duressKeys,
  noDuressConfiguration,
} from '../duress/duress_settings_service';
import type { PasswordHasher } from '../hashing/password_hasher';
import { GateAttempts } from '../lockout/gate_attempts';
import { wholeSeconds } from '../lockout/lockout_schedule';
import { LockGateState, type LockGateStateChanges } from './lock_gate_state';

const tag = 'LockGateController';

/** The wait after showing `checking`, so the progress indicator is drawn before the hashing. */
export const checkingPaintDelayMs = 80;
/** How long a wrong PIN or pattern keeps its error look before the view is fresh again. */
export const entryResetDelayMs = 800;

export interface LockGateDependencies {
  readonly store: NotifierStore;
  readonly settings: Pick<AppSettingsService, 'load' | 'status' | 'update'>;
  readonly secrets: SecretStore;
  readonly secureScreen: Pick<SecureScreenPolicy, 'apply'>;
  readonly biometricGuard: { checkMaster(): Promise<BiometricGuardResult> };
  readonly biometrics: DeviceBiometrics;
  readonly duress: Pick<
    DuressSettingsService,
    'readConfiguration' | 'verifyDuressPassword' | 'verifyDuressPin' | 'verifyDuressPattern'
  >;
  readonly passwordHasher: Pick<PasswordHasher, 'verify'>;
  readonly crypto: PinHasher;
  readonly panic: {
    getPanicSettings(): Promise<PanicSettings>;
    triggerPanic(tier: PanicTier): Promise<unknown>;
  };
  readonly now?: () => number;
}

type EntryKind = 'pin' | 'pattern';

const entryFields = {
  pin: { error: 'pinError', resetKey: 'pinResetKey' },
  pattern: { error: 'patternError', resetKey: 'patternResetKey' },
} as const;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isAuthInProgress(error: unknown): boolean {
  if (error instanceof BiometricAuthError) {
    return `${error.code} ${error.description ?? ''}`.toLowerCase().includes('progress');
  }
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'auth_in_progress' ||
    code === 'AuthenticationInProgress' ||
    (typeof message === 'string' && message.includes('Authentication in progress'))
  );
}

export class LockGate extends StateHolder<LockGateState> {
  private readonly attempts: GateAttempts;
  private readonly now: () => number;
  private disposed = false;
  private biometricInProgress = false;
  private lockoutTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly resetTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: LockGateDependencies) {
    super(deps.store, LockGateState.initial);
    this.now = deps.now ?? Date.now;
    this.attempts = new GateAttempts(deps.secrets, this.now);
    // A provider's build must not write its store: the load starts right after it.
    queueMicrotask(() => void this.load());
  }

  get isAlive(): boolean {
    return !this.disposed;
  }

  get failedAttempts(): number {
    return this.attempts.failedAttempts;
  }

  dispose(): void {
    this.disposed = true;
    if (this.lockoutTimer !== null) clearTimeout(this.lockoutTimer);
    for (const timer of this.resetTimers) clearTimeout(timer);
    this.resetTimers.clear();
  }

  /** Every change goes through here: it keeps the timer that ends a lockout in step with the state. */
  private update(changes: LockGateStateChanges): void {
    if (this.disposed) return;
    const previous = this.state;
    const next = previous.copyWith(changes);
    this.state = next;
    if (next.lockedUntil !== previous.lockedUntil) this.armLockoutEnd(next.lockedUntil);
  }

  /** At the end of a lockout the inputs come back by themselves and its message goes. */
  private armLockoutEnd(end: Date | null): void {
    if (this.lockoutTimer !== null) clearTimeout(this.lockoutTimer);
    this.lockoutTimer = null;
    if (end === null) return;
    const left = end.getTime() - this.now();
    if (left < 0) return;
    this.lockoutTimer = setTimeout(() => {
      this.lockoutTimer = null;
      if (this.state.lockedUntil === end) this.update({ clearLockedUntil: true });
    }, left + 1);
  }

  remainingLockout(): number | null {
    return this.state.remainingLockout(this.now());
  }

  /** Loads everything the gate works with; again after "Try again". */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, settingsUnreadable: false });
    const start = await startLockGate({
      loadPersistedLockout: async () => {
        const running = await this.attempts.restore();
        if (running !== null) this.update({ lockedUntil: running });
      },
      loadSettings: () => this.loadReadableSettings(),
      loadDuress: () => this.readDuress(),
      isDisposed: () => this.disposed,
    });
    if (start.kind === 'disposed') return;
    if (start.kind === 'credentialsUnreadable') {
      this.update({ loading: false, settingsUnreadable: true });
      return;
    }
    const settings = start.settings;
    await this.deps.secureScreen.apply(settings.blockScreenshots).catch((error: unknown) => {
      logError(tag, 'Could not apply the secure screen setting', { error });
    });
    if (this.disposed) return;
    if (!settings.useMasterPassword) {
      this.update({ settings });
      this.passGate();
      return;
    }
    if (settings.configuredMasterUnlockMethods.length === 0) {
      // Not switched off and passed, as an empty credential store would otherwise open the app.
      logInfo(tag, 'App lock is on but no master credential is stored; asking for a new one');
      this.update({ settings, loading: false, needsNewCredential: true });
      return;
    }
    let current = settings;
    let biometricsChanged = false;
    let showPasswordFallback: boolean | undefined;
    if (settings.masterUnlockMethod === MasterUnlockMethod.biometrics) {
      const check = await runBiometricPreCheck({
        checkMaster: () => this.deps.biometricGuard.checkMaster(),
        loadSettings: () => this.deps.settings.load(),
        isDisposed: () => this.disposed,
      });
      if (this.disposed) return;
      if (check.biometricsChanged) {
        biometricsChanged = true;
        current = check.settings ?? settings;
      } else if (check.showPasswordFallback) {
        showPasswordFallback = true;
      }
    }
    this.update({
      settings: current,
      loading: false,
      biometricsChanged,
      showPasswordFallback,
      duressPasswordEntry: start.duress.hasPassword,
      needsNewCredential: false,
    });
  }

  private async loadReadableSettings(): Promise<AppSettings> {
    const settings = await this.deps.settings.load();
    const status = this.deps.settings.status;
    if (!status.readable) throw status.error;
    return settings;
  }

  private async readDuress(): Promise<DuressConfiguration> {
    try {
      return await this.deps.duress.readConfiguration();
    } catch (error) {
      logError(tag, 'Failed to read the duress configuration', { error });
      return noDuressConfiguration;
    }
  }

  passGate(): void {
    this.update({ navigateTick: this.state.navigateTick + 1 });
  }

  setPasswordFallback(show: boolean): void {
    this.update({ showPasswordFallback: show, clearFallbackCredential: !show });
  }

  chooseFallbackCredential(method: MasterUnlockMethod): void {
    this.update({ showPasswordFallback: true, fallbackCredential: method });
  }

  resetPinEntry(): void {
    this.resetEntry('pin');
  }

  resetPatternEntry(): void {
    this.resetEntry('pattern');
  }

  private resetEntry(kind: EntryKind): void {
    const fields = entryFields[kind];
    this.update({ [fields.resetKey]: this.state[fields.resetKey] + 1, [fields.error]: false });
  }

  private resetEntryLater(kind: EntryKind): void {
    const timer = setTimeout(() => {
      this.resetTimers.delete(timer);
      if (!this.disposed) this.resetEntry(kind);
    }, entryResetDelayMs);
    this.resetTimers.add(timer);
  }

  showBiometricsChangedError(messages: AppLocalizations): void {
    this.update({ error: messages.biometricsChangedUnlockDisabled });
  }

  private lockoutMessage(messages: AppLocalizations): string | null {
    const left = this.remainingLockout();
    return left === null ? null : messages.tooManyFailedAttemptsRetryIn(wholeSeconds(left));
  }

  private async recordFailure(): Promise<void> {
    const end = await this.attempts.recordFailure(this.state.lockedUntil);
    if (end !== null) this.update({ lockedUntil: end });
  }

  private async clearFailures(): Promise<void> {
    await this.attempts.clear();
    this.update({ clearLockedUntil: true });
  }

  /**
   * Starts the configured panic and waits for none of it: the entry then goes on exactly as a wrong
   * one does (same feedback, same count, same timing), so nothing tells the two apart.
   */
  startDuressPanic(): void {
    void (async () => {
      const { configuredTier } = await this.deps.panic.getPanicSettings();
      await this.deps.panic.triggerPanic(configuredTier);
    })().catch((error: unknown) => {
      logError(tag, 'The duress panic failed', { error });
    });
  }

  /** Answers whether the screen should empty the password field. */
  async checkPassword(password: string, messages: AppLocalizations): Promise<boolean> {
    const settings = this.state.settings;
    if (settings === null || this.state.needsNewCredential || this.state.checking) return false;
    const lockout = this.lockoutMessage(messages);
    if (lockout !== null) {
      this.update({ error: lockout });
      return false;
    }
    if (password.length === 0) {
      this.update({ error: messages.passwordCannotBeEmpty });
      return false;
    }
    this.update({ checking: true });
    try {
      await wait(checkingPaintDelayMs);
      if (this.disposed) return false;
      const matches = await this.deps.passwordHasher.verify(
        password,
        settings.masterPasswordHash,
        settings.masterPasswordSalt,
      );
      if (this.disposed) return false;
      if (matches) {
        await this.clearFailures();
        this.passGate();
        return false;
      }
      if (await this.isDuress(() => this.deps.duress.verifyDuressPassword(password))) this.startDuressPanic();
      HapticFeedback.heavyImpact();
      await this.recordFailure();
      const lockedUntil = this.state.lockedUntil ?? undefined;
      this.update({
        ...this.wrongPasswordOutcome(messages, this.attempts.failedAttempts, lockedUntil),
        checking: false,
      });
      return true;
    } catch (error) {
      // The spinner must not stay: the engine or the store failed, not the user.
      logError(tag, 'The password check failed', { error });
      this.update({ checking: false, error: messages.masterPasswordHashFailed });
      return false;
    }
  }

  private wrongPasswordOutcome(messages: AppLocalizations, count: number, lockedUntil: Date | undefined) {
    const left = lockedUntil === undefined ? -1 : lockedUntil.getTime() - this.now();
    return left >= 0
      ? { lockedUntil, error: messages.appUnlockLockedOut(wholeSeconds(left), count) }
      : { error: messages.appUnlockWrongPasswordAttempts(count) };
  }

  /** A failing duress check is no duress entry: the entry then counts as an ordinary failure. */
  private async isDuress(check: () => Promise<boolean>): Promise<boolean> {
    try {
      return await check();
    } catch (error) {
      logError(tag, 'The duress check failed', { error });
      return false;
    }
  }

  checkPin(pin: string, messages: AppLocalizations): Promise<void> {
    return this.checkEntry('pin', messages, {
      stored: this.state.settings?.masterPinHash ?? null,
      missing: messages.noPinConfiguredEnterPassword,
      verify: (stored) => verifySaltedPinHash(this.deps.crypto, pin, stored),
      duress: () => this.deps.duress.verifyDuressPin(pin),
    });
  }

  checkPattern(pattern: readonly number[], messages: AppLocalizations): Promise<void> {
    return this.checkEntry('pattern', messages, {
      stored: this.state.settings?.masterPatternHash ?? null,
      missing: messages.noPatternConfiguredEnterPassword,
      verify: (stored) => verifySaltedPatternHash(this.deps.crypto, pattern, stored),
      duress: () => this.deps.duress.verifyDuressPattern(pattern),
    });
  }

  private async checkEntry(
    kind: EntryKind,
    messages: AppLocalizations,
    entry: {
      stored: string | null;
      missing: string;
      verify: (stored: string) => Promise<boolean>;
      duress: () => Promise<boolean>;
    },
  ): Promise<void> {
    if (this.state.settings === null || this.state.needsNewCredential) return;
    const errorFlag = entryFields[kind].error;
    if (entry.stored === null) {
      this.update({ showPasswordFallback: true, error: entry.missing });
      return;
    }
    const lockout = this.lockoutMessage(messages);
    if (lockout !== null) {
      this.update({ [errorFlag]: true, error: lockout });
      this.resetEntryLater(kind);
      return;
    }
    try {
      const matches = await entry.verify(entry.stored);
      if (this.disposed) return;
      if (matches) {
        await this.clearFailures();
        this.passGate();
        return;
      }
      if (await this.isDuress(entry.duress)) this.startDuressPanic();
      HapticFeedback.heavyImpact();
      const before = this.state.lockedUntil;
      await this.recordFailure();
      const started = this.state.lockedUntil !== before ? (this.state.lockedUntil ?? undefined) : undefined;
      this.update({ [errorFlag]: true, ...this.entryFailureOutcome(messages, started) });
    } catch (error) {
      logError(tag, `The ${kind} check failed`, { error });
      this.update({ [errorFlag]: true, error: messages.masterPasswordHashFailed });
    }
    this.resetEntryLater(kind);
  }

  /** A wrong PIN or pattern shows only its error look, and the lockout message when it started one. */
  private entryFailureOutcome(messages: AppLocalizations, startedLockout: Date | undefined) {
    if (startedLockout === undefined) return {};
    const left = startedLockout.getTime() - this.now();
    return { lockedUntil: startedLockout, error: messages.tooManyFailedAttemptsRetryIn(wholeSeconds(left)) };
  }

  async authenticateBiometric(messages: AppLocalizations): Promise<void> {
    if (this.biometricInProgress || this.state.settings === null) return;
    this.biometricInProgress = true;
    try {
      if (!(await this.ensureBiometricsUsable(messages))) return;
      const biometrics = this.deps.biometrics;
      if (!(await biometrics.isDeviceSupported()) || !(await biometrics.canCheckBiometrics())) {
        this.update({ showPasswordFallback: true, error: messages.biometricNotAvailable });
        return;
      }
      const reason = messages.authenticateToUnlockName(messages.productNameCompact);
      const authenticated = await biometrics.authenticate(reason, { biometricOnly: false });
      if (this.disposed || !authenticated) return;
      if (await this.ensureBiometricsUsable(messages)) this.passGate();
    } catch (error) {
      if (this.disposed) return;
      const code =
        error instanceof BiometricAuthError ? error.code : String((error as { code?: unknown }).code ?? '');
      const message = error instanceof Error ? error.message : null;
      if (isUserOrSystemCancel(code, message) || isAuthInProgress(error)) return;
      const text = error instanceof BiometricAuthError ? error.code : (message ?? '');
      this.update({ showPasswordFallback: true, error: messages.biometricError(text) });
    } finally {
      this.biometricInProgress = false;
    }
  }

  private async ensureBiometricsUsable(messages: AppLocalizations): Promise<boolean> {
    const check = await runBiometricPreCheck({
      checkMaster: () => this.deps.biometricGuard.checkMaster(),
      loadSettings: () => this.deps.settings.load(),
      isDisposed: () => this.disposed,
    });
    if (this.disposed || check.proceed) return !this.disposed;
    if (check.biometricsChanged) {
      this.update({
        settings: check.settings,
        biometricsChanged: true,
        showPasswordFallback: true,
        error: messages.biometricsChangedUnlockDisabled,
      });
    } else {
      this.update({ showPasswordFallback: true, error: messages.biometricNotAvailable });
    }
    return false;
  }

  /** The stored duress PIN or pattern, which a new master one must differ from; null when unreadable. */
  async duressHashOf(method: MasterUnlockMethod.pin | MasterUnlockMethod.pattern): Promise<string | null> {
    try {
      return await this.deps.secrets.read(
        method === MasterUnlockMethod.pin ? duressKeys.pinHash : duressKeys.patternHash,
      );
    } catch (error) {
      logError(tag, 'Could not read the duress credential', { error });
      return null;
    }
  }

  /**
   * Keeps the new master PIN or pattern the user set because none was stored, makes it the master
   * method, and passes the gate. Answers false (with the error shown) when it could not be kept.
   */
  async saveNewMasterCredential(
    method: MasterUnlockMethod.pin | MasterUnlockMethod.pattern,
    saltedHash: string,
    messages: AppLocalizations,
  ): Promise<boolean> {
    if (!this.state.needsNewCredential) return false;
    const key =
      method === MasterUnlockMethod.pin ? masterCredentialKeys.pinHash : masterCredentialKeys.patternHash;
    try {
      if (!(await this.deps.secrets.writeValue(key, saltedHash))) {
        throw new Error('the secret store did not keep the credential');
      }
      await this.deps.settings.update((current) => current.copyWith({ masterUnlockMethod: method }));
      const settings = await this.loadReadableSettings();
      if (this.disposed) return false;
      await this.clearFailures();
      this.update({ settings, needsNewCredential: false });
      this.passGate();
      return true;
    } catch (error) {
      logError(tag, 'Could not keep the new master credential', { error });
      this.update({ error: messages.settingsSaveFailed });
      return false;
    }
  }
}
