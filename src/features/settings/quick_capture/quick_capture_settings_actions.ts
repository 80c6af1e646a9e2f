/**
 * The quick capture page's state and actions. Every value lives in the native quick capture
 * service: each change is written there first and the page then reads everything back.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type {
  QuickCaptureSaveTargets,
  QuickCaptureSettings,
} from '../../../engine_client/api/media/quick_capture_records';
import { quickCaptureSaveTargetOptions } from '../../../models/settings/quick_capture_save_target_options';

export interface QuickCaptureSettingsView {
  readonly loading: boolean;
  readonly settings: QuickCaptureSettings | null;
  readonly targets: QuickCaptureSaveTargets | null;
  readonly inboxCount: number;
}

export const initialQuickCaptureSettingsView: QuickCaptureSettingsView = {
  loading: true,
  settings: null,
  targets: null,
  inboxCount: 0,
};

export interface QuickCaptureSettingsDeps {
  readonly api: {
    getQuickCaptureSettings(): Promise<QuickCaptureSettings>;
    getQuickCaptureSaveTargets(): Promise<QuickCaptureSaveTargets>;
    setQuickCaptureSaveTargets(change: {
      defaultMode: string;
      deviceFolderName: string | null;
      deviceFolderUri: string | null;
      deviceSaveEnabled: boolean;
      inboxEnabled: boolean;
      stashOnShutter: boolean;
    }): Promise<boolean>;
    requestPinQuickCaptureShortcut(): Promise<boolean>;
    setQuickCaptureTileEnabled(enabled: boolean): Promise<boolean>;
  };
  inboxCount(): Promise<number>;
  pickFolder(): Promise<{ displayName?: string | null; treeUri?: string | null } | null>;
  /** The chosen default-mode id, or null when dismissed. */
  chooseDefaultMode(ids: readonly string[], current: string): Promise<string | null>;
  openInbox(): Promise<void>;
  mounted(): boolean;
  publish(view: QuickCaptureSettingsView): void;
  toast(message: string, tone: 'success' | 'warning'): void;
  readonly l10n: AppLocalizations;
}

export class QuickCaptureSettingsActions {
  private view = initialQuickCaptureSettingsView;

  constructor(private readonly deps: QuickCaptureSettingsDeps) {}

  get current(): QuickCaptureSettingsView {
    return this.view;
  }

  async load(): Promise<void> {
    const { api } = this.deps;
    const settings = await api.getQuickCaptureSettings();
    const targets = await api.getQuickCaptureSaveTargets();
    const inboxCount = await this.deps.inboxCount();
    if (!this.deps.mounted()) return;
    this.view = { loading: false, settings, targets, inboxCount };
    this.deps.publish(this.view);
  }

  private get targets() {
    const t = this.view.targets;
    return {
      defaultMode: t?.defaultMode ?? 'ask',
      deviceSaveEnabled: t?.deviceSaveEnabled ?? false,
      inboxEnabled: t?.inboxEnabled ?? true,
      stashOnShutter: t?.stashOnShutter ?? false,
      deviceFolderName: t?.deviceFolderName ?? null,
      deviceFolderUri: t?.deviceFolderUri ?? null,
      deviceFolderUsable: t?.deviceFolderUsable ?? false,
    };
  }

  private async saveTargets(change: Partial<ReturnType<() => QuickCaptureSettingsActions['targets']>>) {
    const t = { ...this.targets, ...change };
    const saved = await this.deps.api.setQuickCaptureSaveTargets({
      defaultMode: t.defaultMode,
      deviceFolderName: t.deviceFolderName,
      deviceFolderUri: t.deviceFolderUri,
      deviceSaveEnabled: t.deviceSaveEnabled,
      inboxEnabled: t.inboxEnabled,
      stashOnShutter: t.stashOnShutter,
    });
    if (saved && this.deps.mounted()) await this.load();
  }

  async setTileEnabled(value: boolean): Promise<void> {
    if ((await this.deps.api.setQuickCaptureTileEnabled(value)) && this.deps.mounted()) await this.load();
  }

  async requestPinShortcut(): Promise<void> {
    const accepted = await this.deps.api.requestPinQuickCaptureShortcut();
    if (!this.deps.mounted()) return;
    const { l10n } = this.deps;
    if (accepted) this.deps.toast(l10n.requested, 'success');
    else this.deps.toast(l10n.yourLauncherDoesntSupportPinning, 'warning');
  }

  setInboxEnabled(value: boolean): Promise<void> {
    // Turning app storage off leaves the stash setting as it is; its switch is only disabled.
    return this.saveTargets({ inboxEnabled: value });
  }

  setStashOnShutter(value: boolean): Promise<void> {
    return this.saveTargets({ stashOnShutter: value });
  }

  async openInbox(): Promise<void> {
    await this.deps.openInbox();
    if (this.deps.mounted()) await this.load();
  }

  async pickDefaultMode(): Promise<void> {
    const chosen = await this.deps.chooseDefaultMode(
      quickCaptureSaveTargetOptions(this.view.targets),
      this.targets.defaultMode,
    );
    if (chosen !== null && this.deps.mounted()) await this.saveTargets({ defaultMode: chosen });
  }

  async setDeviceSaveEnabled(value: boolean): Promise<void> {
    const t = this.targets;
    if (!value || (t.deviceFolderUri !== null && t.deviceFolderUsable)) {
      await this.saveTargets({ deviceSaveEnabled: value });
      return;
    }
    await this.pickDeviceFolder();
  }

  async pickDeviceFolder(): Promise<void> {
    try {
      const picked = await this.deps.pickFolder();
      if (!picked?.treeUri || !this.deps.mounted()) return;
      await this.saveTargets({
        deviceSaveEnabled: true,
        deviceFolderName: picked.displayName ?? null,
        deviceFolderUri: picked.treeUri,
      });
    } catch (error) {
      logSwallowed('QuickCaptureSettings._pickDeviceFolder', error);
    }
  }
}
