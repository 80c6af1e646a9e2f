/**
 * `AutomationSettings`: the automation configuration of one vault as the engine holds it (tier,
 * capture switch, stored password, keyfiles and PIM, the shared token). It keeps nothing itself
 * beyond its state; the token is never logged or written anywhere.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { AutomationTier } from '../../../engine_client/api/platform/automation_records';
import type { VaultAutomationApi } from '../../../engine_client/api/platform/vault_automation_api';
import { PlatformException } from '../../../platform/platform_exception';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import {
  type AutomationKeyfile,
  type AutomationSettingsKey,
  AutomationSettingsState,
  automationKeyfileName,
  tierFormatArg,
  usesAutomationKeyfiles,
} from './automation_settings_state';

/** The largest PIM a volume header takes. */
export const maxAutomationPim = 2147468;

export interface AutomationSettingsDeps {
  readonly store: NotifierStore;
  readonly automation: Pick<
    VaultAutomationApi,
    | 'getAutomationToken'
    | 'regenerateAutomationToken'
    | 'getAutomationVaultConfig'
    | 'getAutomationKeyfiles'
    | 'getAutomationPim'
    | 'setAutomationTier'
    | 'setAutomationCaptureEnabled'
    | 'setAutomationPassword'
    | 'setAutomationPim'
    | 'setAutomationKeyfiles'
  >;
  readonly lifecycle: Pick<VaultLifecycleApi, 'pickKeyfiles'>;
}

type Texts = Pick<AppLocalizations, 'automationSettingsUpdateFailed' | 'keyfilePickFailed'>;

/** The PIM to send for the field's text: none when blank, 0 for no number, clamped to the header's range. */
export function automationPimOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const parsed = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  return Math.min(maxAutomationPim, Math.max(0, parsed));
}

export class AutomationSettings extends StateHolder<AutomationSettingsState> {
  constructor(
    readonly key: AutomationSettingsKey,
    private readonly deps: AutomationSettingsDeps,
    private readonly signal: AbortSignal,
  ) {
    super(deps.store, AutomationSettingsState.initial);
  }

  get alive(): boolean {
    return !this.signal.aborted;
  }

  private update(changes: Parameters<AutomationSettingsState['copyWith']>[0]): void {
    if (this.alive) this.state = this.state.copyWith(changes);
  }

  async load(): Promise<void> {
    const { automation } = this.deps;
    const uri = this.key.vaultUri;
    const token = await automation.getAutomationToken();
    const config = await automation.getAutomationVaultConfig(uri);
    let keyfileUris: readonly string[] | null = null;
    let pim: number | null = null;
    if (usesAutomationKeyfiles(this.key.formatId)) {
      keyfileUris = await automation.getAutomationKeyfiles(uri);
      pim = await automation.getAutomationPim(uri);
    }
    if (!this.alive) return;
    this.state = this.state.copyWith({
      loading: false,
      tier: config.tier,
      hasStoredPassword: config.hasStoredPassword,
      captureEnabled: config.captureEnabled,
      automationKeyfiles: (keyfileUris ?? []).map((u) => ({ displayName: automationKeyfileName(u), uri: u })),
      loadedPimText: pim === null || pim < 1 ? '' : String(pim),
      ...(token === null ? {} : { token }),
    });
  }

  toggleTokenVisible(): void {
    this.update({ tokenVisible: !this.state.tokenVisible });
  }

  async regenerateToken(): Promise<boolean> {
    const token = await this.deps.automation.regenerateAutomationToken();
    if (token === null || !this.alive) return false;
    this.update({ token, tokenVisible: true });
    return true;
  }

  async setTier(tier: AutomationTier): Promise<boolean> {
    this.update({ savingTier: true });
    const ok = await this.deps.automation.setAutomationTier(
      this.key.vaultUri,
      tier,
      tierFormatArg(this.key.formatId),
    );
    if (!this.alive) return false;
    if (ok) this.update(tier === AutomationTier.full ? { tier } : { tier, captureEnabled: false });
    this.update({ savingTier: false });
    return ok;
  }

  async setCaptureEnabled(enabled: boolean, l10n: Texts): Promise<string | null> {
    this.update({ savingCapture: true });
    const ok = await this.deps.automation.setAutomationCaptureEnabled(this.key.vaultUri, enabled);
    if (!this.alive) return null;
    this.update(ok ? { captureEnabled: enabled, savingCapture: false } : { savingCapture: false });
    return ok ? null : l10n.automationSettingsUpdateFailed;
  }

  /** An empty text clears the stored password; the text is sent as typed. */
  async savePassword(text: string): Promise<boolean> {
    this.update({ savingPassword: true });
    const ok = await this.deps.automation.setAutomationPassword(this.key.vaultUri, text === '' ? null : text);
    if (!this.alive) return false;
    this.update(ok ? { hasStoredPassword: text !== '', savingPassword: false } : { savingPassword: false });
    return ok;
  }

  async saveAutomationPim(text: string): Promise<{ ok: boolean; pim: number | null }> {
    this.update({ savingAutomationPim: true });
    const pim = automationPimOf(text);
    const ok = await this.deps.automation.setAutomationPim(this.key.vaultUri, pim);
    this.update({ savingAutomationPim: false });
    return { ok, pim };
  }

  async pickAutomationKeyfiles(l10n: Texts): Promise<string | null> {
    this.update({ pickingAutomationKeyfiles: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (!this.alive) return null;
      const list: AutomationKeyfile[] = [...this.state.automationKeyfiles];
      for (const file of picked) {
        if (!list.some((k) => k.uri === file.uri))
          list.push({ displayName: file.displayName, uri: file.uri });
      }
      this.update({ automationKeyfiles: list });
      return await this.persistAutomationKeyfiles(l10n);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      return error.message === '' ? l10n.keyfilePickFailed : error.message;
    } finally {
      this.update({ pickingAutomationKeyfiles: false });
    }
  }

  removeAutomationKeyfile(entry: AutomationKeyfile, l10n: Texts): Promise<string | null> {
    this.update({ automationKeyfiles: this.state.automationKeyfiles.filter((k) => k.uri !== entry.uri) });
    return this.persistAutomationKeyfiles(l10n);
  }

  /** Stores the list as it stands; the list is kept even when storing fails. */
  async persistAutomationKeyfiles(l10n: Texts): Promise<string | null> {
    this.update({ savingAutomationKeyfiles: true });
    const uris = this.state.automationKeyfiles.map((k) => k.uri);
    const ok = await this.deps.automation.setAutomationKeyfiles(
      this.key.vaultUri,
      uris.length === 0 ? null : uris,
    );
    if (!this.alive) return null;
    this.update({ savingAutomationKeyfiles: false });
    return ok ? null : l10n.automationSettingsUpdateFailed;
  }
}
