/**
 * The emergency page's actions: the panic level and its triggers (quick tile, boot trigger, paired
 * panic apps), a panic started at once, and the duress credentials. Panic settings live in the
 * engine and duress credentials in the secret store; after every change that took, the page reads
 * everything back.
 *
 * Turning the trigger-app pairing check on or off and changing the reboot level decide what can
 * wipe the device, so each asks for a confirmation, and for the master credential when the lock is
 * on, before it reaches the engine.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type {
  PanicBootTriggerSettings,
  PanicKitStatus,
  PanicResult,
  PanicSettings,
} from '../../../engine_client/api/platform/panic_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { ConfirmDialogOptions } from '../../../kit/widgets/feedback/confirm_dialog';
import type { AppSettings } from '../../../models/settings/app_settings';
import { PanicTier } from '../../../models/settings/panic_tier';
import type { DuressConfiguration } from '../../lock';
import type { AppSettingsController } from '../controller/app_settings_controller';

export interface EmergencyState {
  readonly loading: boolean;
  readonly panicSettings: PanicSettings | null;
  readonly panicKitStatus: PanicKitStatus | null;
  readonly bootTrigger: PanicBootTriggerSettings | null;
  readonly level2ShredsAppVaults: boolean;
  readonly duressConfig: DuressConfiguration | null;
}

export const initialEmergencyState: EmergencyState = Object.freeze({
  loading: true,
  panicSettings: null,
  panicKitStatus: null,
  bootTrigger: null,
  level2ShredsAppVaults: false,
  duressConfig: null,
});

export interface PanicCalls {
  getPanicSettings(): Promise<PanicSettings>;
  getPanicKitStatus(): Promise<PanicKitStatus>;
  getPanicBootTriggerSettings(): Promise<PanicBootTriggerSettings>;
  getLevel2ShredsAppVaults(): Promise<boolean>;
  setPanicTier(tier: PanicTier): Promise<boolean>;
  setLevel2ShredsAppVaults(enabled: boolean): Promise<boolean>;
  setQuickTileEnabled(enabled: boolean): Promise<boolean>;
  setPanicKitEnabled(enabled: boolean): Promise<boolean>;
  setPanicKitPairingEnforcement(enabled: boolean): Promise<boolean>;
  unpairPanicKit(): Promise<boolean>;
  setPanicBootTriggerArmed(armed: boolean): Promise<boolean>;
  setPanicBootTriggerTier(tier: PanicTier): Promise<boolean>;
  triggerPanic(tier: PanicTier): Promise<PanicResult>;
}

export interface DuressStore {
  readConfiguration(): Promise<DuressConfiguration>;
  storeDuressPassword(password: string): Promise<void>;
  storeDuressPinHash(stored: string): Promise<void>;
  storeDuressPatternHash(stored: string): Promise<void>;
  deleteDuressPassword(): Promise<void>;
  deleteDuressPinHash(): Promise<void>;
  deleteDuressPatternHash(): Promise<void>;
}

export interface EmergencyUi {
  readonly shown: () => boolean;
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
  toast(message: string, tone: AppBannerTone): void;
  setupPin(conflictHash: string | null, conflictMessage: string): Promise<string | null>;
  setupPattern(conflictHash: string | null, conflictMessage: string): Promise<string | null>;
  /** The duress password dialog; `check` answers the error to show, or null to accept. */
  askDuressPassword(
    check: (password: string, confirm: string) => Promise<string | null>,
  ): Promise<string | null>;
}

export interface EmergencyServices {
  readonly panic: PanicCalls;
  readonly duress: DuressStore;
  readonly controller: Pick<AppSettingsController, 'state'>;
  readonly verifyPassword: (password: string, hash: string | null, salt: string | null) => Promise<boolean>;
  /** The check of the master credential (knowledge credential), as the security page asks it. */
  readonly verifyMasterCredential: () => Promise<boolean>;
}

/** The catalogue's name of a tier. */
export function panicTierLabel(tier: PanicTier, l10n: AppLocalizations): string {
  if (tier === PanicTier.credentialPurge) return l10n.wipeLevel2CredentialPurge;
  if (tier === PanicTier.nuclearWipe) return l10n.wipeLevel3Nuclear;
  return l10n.wipeLevel1SessionPurge;
}

export function panicTierDescription(tier: PanicTier, l10n: AppLocalizations): string {
  if (tier === PanicTier.credentialPurge) return l10n.panicWipeVaultList;
  if (tier === PanicTier.nuclearWipe) return l10n.panicShredAppStorage;
  return l10n.panicUnmountVaults;
}

export class EmergencySettingsActions {
  private current: EmergencyState = initialEmergencyState;
  private readonly listeners = new Set<() => void>();
  /** A level picked whose store has not answered yet: what the page shows and a trigger runs. */
  private chosenTier: PanicTier | null = null;

  constructor(
    private readonly services: EmergencyServices,
    private readonly ui: EmergencyUi,
    private readonly l10n: () => AppLocalizations,
  ) {}

  get state(): EmergencyState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get settings(): AppSettings {
    return this.services.controller.state.settings;
  }

  /** The level shown as chosen: the one picked last, while its store is still under way. */
  get configuredTier(): PanicTier {
    return this.chosenTier ?? this.current.panicSettings?.configuredTier ?? PanicTier.sessionPurge;
  }

  get armedTier(): PanicTier {
    return this.current.bootTrigger?.armedTier ?? PanicTier.sessionPurge;
  }

  /** Reads the five records one after another; a failing secret-store read leaves the state. */
  async load(): Promise<void> {
    const { panic, duress } = this.services;
    const panicSettings = await panic.getPanicSettings();
    const panicKitStatus = await panic.getPanicKitStatus();
    const bootTrigger = await panic.getPanicBootTriggerSettings();
    const level2ShredsAppVaults = await panic.getLevel2ShredsAppVaults();
    const duressConfig = await duress.readConfiguration();
    if (!this.ui.shown()) return;
    this.current = {
      loading: false,
      panicSettings,
      panicKitStatus,
      bootTrigger,
      level2ShredsAppVaults,
      duressConfig,
    };
    this.publish();
  }

  /** A new snapshot for the page, so that a changed getter is read again. */
  private publish(): void {
    this.current = { ...this.current };
    for (const listener of [...this.listeners]) listener();
  }

  /** A setter's answer: true reloads; false leaves the page showing what is stored. */
  private async applied(change: Promise<boolean>): Promise<boolean> {
    const ok = await change;
    if (ok && this.ui.shown()) await this.load();
    return ok;
  }

  /** The confirmation of a trigger change, then the master credential when the lock is on. */
  private async confirmTriggerChange(message: string): Promise<boolean> {
    const l10n = this.l10n();
    const confirmed = await this.ui.confirm({
      title: l10n.panicTriggerChangeTitle,
      message,
      confirmLabel: l10n.continueAction,
      isDestructive: true,
    });
    if (!confirmed || !this.ui.shown()) return false;
    const settings = this.settings;
    if (!settings.useMasterPassword || settings.configuredMasterUnlockMethods.length === 0) return true;
    return (await this.services.verifyMasterCredential()) && this.ui.shown();
  }

  async setPanicTier(tier: PanicTier): Promise<boolean> {
    this.chosenTier = tier;
    this.publish();
    try {
      return await this.applied(this.services.panic.setPanicTier(tier));
    } finally {
      // A later pick owns the shown level; a refused store shows the stored one again.
      if (this.chosenTier === tier) {
        this.chosenTier = null;
        this.publish();
      }
    }
  }

  setLevel2ShredsAppVaults(enabled: boolean): Promise<boolean> {
    return this.applied(this.services.panic.setLevel2ShredsAppVaults(enabled));
  }

  setQuickTileEnabled(enabled: boolean): Promise<boolean> {
    return this.applied(this.services.panic.setQuickTileEnabled(enabled));
  }

  setPanicKitEnabled(enabled: boolean): Promise<boolean> {
    return this.applied(this.services.panic.setPanicKitEnabled(enabled));
  }

  async setPanicKitPairingEnforcement(enabled: boolean): Promise<boolean> {
    const l10n = this.l10n();
    const message = enabled ? l10n.pairingEnforcementOnMessage : l10n.pairingEnforcementOffMessage;
    if (!(await this.confirmTriggerChange(message))) return false;
    return this.applied(this.services.panic.setPanicKitPairingEnforcement(enabled));
  }

  async setBootTriggerLevel(tier: PanicTier): Promise<boolean> {
    if (tier === this.armedTier) return false;
    const message = this.l10n().bootTriggerTierChangeMessage(panicTierLabel(tier, this.l10n()));
    if (!(await this.confirmTriggerChange(message))) return false;
    return this.applied(this.services.panic.setPanicBootTriggerTier(tier));
  }

  async setBootTriggerArmed(armed: boolean): Promise<void> {
    const l10n = this.l10n();
    if (armed) {
      const confirmed = await this.ui.confirm({
        title: l10n.armWipeOnReboot,
        message: l10n.onNextBoot(panicTierLabel(this.armedTier, l10n)),
        confirmLabel: l10n.arm,
        isDestructive: true,
      });
      if (!confirmed || !this.ui.shown()) return;
    }
    if (!(await this.applied(this.services.panic.setPanicBootTriggerArmed(armed))) || !this.ui.shown())
      return;
    if (armed) this.ui.toast(l10n.bootTriggerArmed, AppBannerTone.warning);
    else this.ui.toast(l10n.bootTriggerDisarmed, AppBannerTone.success);
  }

  async triggerPanic(): Promise<void> {
    const l10n = this.l10n();
    const tier = this.configuredTier;
    const confirmed = await this.ui.confirm({
      title: l10n.triggerEmergencyPanic,
      message: l10n.runsImmediately(panicTierLabel(tier, l10n)),
      confirmLabel: l10n.triggerPanic,
      cancelLabel: l10n.cancel,
      isDestructive: true,
    });
    if (!confirmed || !this.ui.shown()) return;
    const result = await this.services.panic.triggerPanic(tier);
    if (!this.ui.shown() || !result.success) return;
    this.ui.toast(l10n.panicPurgeCompletedLocked(result.containersLocked), AppBannerTone.success);
    await this.load();
  }

  async unpairTrigger(): Promise<void> {
    if ((await this.applied(this.services.panic.unpairPanicKit())) && this.ui.shown()) {
      this.ui.toast(this.l10n().panickitTriggerUnpaired, AppBannerTone.success);
    }
  }

  private async stored(step: Promise<void>, message: string): Promise<void> {
    await step;
    if (!this.ui.shown()) return;
    await this.load();
    if (this.ui.shown()) this.ui.toast(message, AppBannerTone.success);
  }

  async setupDuressPin(): Promise<void> {
    const l10n = this.l10n();
    const stored = await this.ui.setupPin(this.settings.masterPinHash ?? null, l10n.cannotMatchMasterPin);
    if (stored === null || !this.ui.shown()) return;
    await this.stored(this.services.duress.storeDuressPinHash(stored), l10n.duressPinConfigured);
  }

  async setupDuressPattern(): Promise<void> {
    const l10n = this.l10n();
    const stored = await this.ui.setupPattern(
      this.settings.masterPatternHash ?? null,
      l10n.cannotMatchMasterPattern,
    );
    if (stored === null || !this.ui.shown()) return;
    await this.stored(this.services.duress.storeDuressPatternHash(stored), l10n.duressPatternConfigured);
  }

  /** The dialog's checks, in order; no minimum length. */
  async checkDuressPassword(password: string, confirm: string): Promise<string | null> {
    const l10n = this.l10n();
    if (password === '') return l10n.passwordCannotBeEmpty;
    if (password !== confirm) return l10n.passwordsDoNotMatch;
    const { masterPasswordHash, masterPasswordSalt } = this.settings;
    if (
      masterPasswordHash != null &&
      (await this.services.verifyPassword(password, masterPasswordHash, masterPasswordSalt ?? null))
    ) {
      return l10n.duressPasswordCannotMatchMaster;
    }
    return null;
  }

  async setupDuressPassword(): Promise<void> {
    const password = await this.ui.askDuressPassword((p, c) => this.checkDuressPassword(p, c));
    if (password === null || !this.ui.shown()) return;
    await this.stored(
      this.services.duress.storeDuressPassword(password),
      this.l10n().duressPasswordConfigured,
    );
  }

  clearDuressPassword(): Promise<void> {
    return this.stored(this.services.duress.deleteDuressPassword(), this.l10n().duressPasswordRemoved);
  }

  clearDuressPin(): Promise<void> {
    return this.stored(this.services.duress.deleteDuressPinHash(), this.l10n().duressPinRemoved);
  }

  clearDuressPattern(): Promise<void> {
    return this.stored(this.services.duress.deleteDuressPatternHash(), this.l10n().duressPatternRemoved);
  }
}
