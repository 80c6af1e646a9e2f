/** The in-place upgrade of an old-format Cryptomator vault: the password, the confirmation and the engine call. */
import type { AppLocalizations } from '../../../base/l10n';
import { PlatformException } from '../../../platform/platform_exception';

export interface MigrateCryptomatorVaultState {
  readonly passwordFilled: boolean;
  readonly confirmed: boolean;
  readonly isProcessing: boolean;
  readonly errorMsg: string | null;
  readonly successTick: number;
}

export const initialMigrateState: MigrateCryptomatorVaultState = {
  passwordFilled: false,
  confirmed: false,
  isProcessing: false,
  errorMsg: null,
  successTick: 0,
};

type Texts = Pick<AppLocalizations, 'incorrectPassword' | 'lockVaultFirst' | 'vaultUpgradeFailed'>;

export function migrateErrorText(error: PlatformException, l10n: Texts): string {
  if (error.code === 'AUTH_FAIL') return l10n.incorrectPassword;
  if (error.code === 'VAULT_UNLOCKED') return l10n.lockVaultFirst;
  return error.message ? error.message : l10n.vaultUpgradeFailed;
}

/** One per vault uri while its screen is shown. */
export class MigrateCryptomatorVault {
  private current: MigrateCryptomatorVaultState = initialMigrateState;
  private readonly listeners = new Set<() => void>();
  private alive = true;

  constructor(
    readonly uri: string,
    private readonly migrateVault: (filePath: string, password: string) => Promise<boolean>,
    private readonly onUnexpected: (error: unknown) => void = () => undefined,
  ) {}

  get state(): MigrateCryptomatorVaultState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<MigrateCryptomatorVaultState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }

  setPasswordFilled(filled: boolean): void {
    if (filled !== this.current.passwordFilled) this.set({ passwordFilled: filled });
  }

  setConfirmed(confirmed: boolean): void {
    this.set({ confirmed });
  }

  get canMigrate(): boolean {
    const { passwordFilled, confirmed, isProcessing } = this.current;
    return passwordFilled && confirmed && !isProcessing;
  }

  async migrate(l10n: Texts, password: string): Promise<void> {
    if (!this.canMigrate) return;
    this.set({ isProcessing: true, errorMsg: null });
    let outcome: Partial<MigrateCryptomatorVaultState>;
    try {
      const upgraded = await this.migrateVault(this.uri, password);
      outcome = upgraded
        ? { successTick: this.current.successTick + 1 }
        : { errorMsg: l10n.vaultUpgradeFailed };
    } catch (error) {
      // Any failure ends the spinner with a message, so the user can try again or leave.
      if (!(error instanceof PlatformException)) this.onUnexpected(error);
      outcome = {
        errorMsg:
          error instanceof PlatformException ? migrateErrorText(error, l10n) : l10n.vaultUpgradeFailed,
      };
    }
    if (this.alive) this.set({ ...outcome, isProcessing: false });
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }
}
