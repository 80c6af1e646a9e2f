/**
 * Which automatic lock applies to one open vault: the app-wide vault
 * auto-lock, or the saved container's own auto-close when it has one.
 */

export interface AutoLockNever {
  readonly kind: 'never';
}
export interface AutoLockImmediately {
  readonly kind: 'immediately';
}
export interface AutoLockOnlyOnScreenLock {
  readonly kind: 'onlyOnScreenLock';
}
export interface AutoLockAfter {
  readonly kind: 'after';
  /** At least 1. */
  readonly minutes: number;
}

export type AutoLockStatus = AutoLockNever | AutoLockImmediately | AutoLockOnlyOnScreenLock | AutoLockAfter;

export const autoLockNever: AutoLockNever = Object.freeze({ kind: 'never' });
export const autoLockImmediately: AutoLockImmediately = Object.freeze({ kind: 'immediately' });
export const autoLockOnlyOnScreenLock: AutoLockOnlyOnScreenLock = Object.freeze({ kind: 'onlyOnScreenLock' });

export function autoLockAfter(minutes: number): AutoLockAfter {
  return Object.freeze({ kind: 'after', minutes });
}

/** The app-wide vault auto-lock settings. */
export interface VaultAutoLockSettings {
  readonly lockContainersOnScreenLock: boolean;
  readonly autoLockScreenLockOnly: boolean;
  readonly autoLockMins: number;
}

/** A saved container's own auto-close. */
export interface ContainerAutoClose {
  readonly autoCloseNever: boolean;
  readonly autoCloseImmediately: boolean;
  readonly autoCloseScreenLockOnly: boolean;
  readonly autoCloseMins: number;
}

export const AutoLockStatus = {
  /** The app default. */
  fromSettings(settings: VaultAutoLockSettings): AutoLockStatus {
    if (!settings.lockContainersOnScreenLock) return autoLockNever;
    if (settings.autoLockScreenLockOnly) return autoLockOnlyOnScreenLock;
    if (settings.autoLockMins < 1) return autoLockImmediately;
    return autoLockAfter(settings.autoLockMins);
  },

  /** Same kind and, for a delay, the same minutes. */
  equals(a: AutoLockStatus, b: AutoLockStatus): boolean {
    return a.kind === b.kind && (a.kind !== 'after' || a.minutes === (b as AutoLockAfter).minutes);
  },
};

/** The container's own rule, or none when it follows the app default. */
function ownStatus(record: ContainerAutoClose | null | undefined): AutoLockStatus | null {
  if (!record) return null;
  if (record.autoCloseNever) return autoLockNever;
  if (record.autoCloseImmediately) return autoLockImmediately;
  if (record.autoCloseScreenLockOnly) return autoLockOnlyOnScreenLock;
  if (record.autoCloseMins >= 1) return autoLockAfter(record.autoCloseMins);
  return null;
}

/** A lock rule or a timed auto-close of the container's own. */
export function hasOwnAutoLock(record: ContainerAutoClose | null | undefined): boolean {
  return ownStatus(record) !== null;
}

export class AutoLockPolicy {
  constructor(
    readonly status: AutoLockStatus,
    /** The status is the container's own and differs from the app default. */
    readonly isOverride: boolean,
  ) {}

  static resolve(
    record: ContainerAutoClose | null | undefined,
    settings: VaultAutoLockSettings,
  ): AutoLockPolicy {
    const fallback = AutoLockStatus.fromSettings(settings);
    const own = ownStatus(record);
    if (own === null) return new AutoLockPolicy(fallback, false);
    return new AutoLockPolicy(own, !AutoLockStatus.equals(own, fallback));
  }
}
