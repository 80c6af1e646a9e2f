/**
 * The settings file: written from the stored settings, read back into a
 * bundle, and applied step by step through the settings store's queue (a
 * step that fails leaves the earlier ones applied, and the failure reaches
 * the caller).
 */

import { logSwallowed } from '../../base/utils/logging/cn_log';
import { toLocalIsoString } from '../../models/json/local_date_time';
import type { PanicTier } from '../../models/settings/panic_tier';
import {
  type AppliedSettings,
  bundleHasSkins,
  type ImportedSettingsBundle,
  parseSettingsImport,
  settingsExportFileName,
  settingsExportSchemaVersion,
} from '../../models/settings/settings_backup_records';
import {
  mergeImportedSettings,
  mergeImportedSkins,
  mergeImportedToolbar,
} from '../../models/settings/settings_backup_transforms';
import type { ProtectedDeviceState } from '../../models/settings/settings_import_guard';
import type {
  BackupFileDialogs,
  BackupSettingsStore,
  BackupToolbarStore,
  SkinBackupService,
} from './settings_backup_skin_service';

/** The panic switches the file carries. */
export interface BackupPanicSwitches {
  getPanicSettings(): Promise<{ readonly configuredTier: PanicTier; readonly quickTileEnabled: boolean }>;
  getPanicKitStatus(): Promise<{
    readonly responderEnabled: boolean;
    readonly pairingEnforcementEnabled: boolean;
  }>;
  setPanicTier(tier: PanicTier): Promise<unknown>;
  setQuickTileEnabled(enabled: boolean): Promise<unknown>;
  setPanicKitEnabled(enabled: boolean): Promise<unknown>;
  setPanicKitPairingEnforcement(enabled: boolean): Promise<unknown>;
}

export interface BackupLifecycleSwitches {
  isShareTargetEnabled(): Promise<boolean>;
  setShareTargetEnabled(enabled: boolean): Promise<unknown>;
  isUsbAttachPromptEnabled(): Promise<boolean>;
  setUsbAttachPromptEnabled(enabled: boolean): Promise<unknown>;
}

export interface BackupQuickCaptureSwitches {
  getQuickCaptureSettings(): Promise<{ readonly tileEnabled: boolean }>;
  setQuickCaptureTileEnabled(enabled: boolean): Promise<unknown>;
}

export class SettingsBackupService {
  constructor(
    private readonly settings: BackupSettingsStore,
    private readonly toolbar: BackupToolbarStore,
    private readonly skinBackup: SkinBackupService,
    private readonly files: BackupFileDialogs,
    private readonly panic: BackupPanicSwitches,
    private readonly lifecycle: BackupLifecycleSwitches,
    private readonly quickCapture: BackupQuickCaptureSwitches,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The settings file's text, indented by two spaces. */
  async buildExport(includeSkins: boolean): Promise<string> {
    const settings = await this.settings.load();
    const toolbar = await this.toolbar.load();
    const panic = await this.panic.getPanicSettings();
    const panicKit = await this.panic.getPanicKitStatus();
    const shareTarget = await this.lifecycle.isShareTargetEnabled();
    const usbPrompt = await this.lifecycle.isUsbAttachPromptEnabled();
    const quickCapture = await this.quickCapture.getQuickCaptureSettings();
    const iface = await this.skinBackup.buildInterfaceJson();
    const file: Record<string, unknown> = {
      schemaVersion: settingsExportSchemaVersion,
      exportedAt: toLocalIsoString(this.now()),
      appSettings: settings.generalJson(),
      fileManagerBehavior: toolbar.behaviourJson(),
      interface: iface,
    };
    if (includeSkins) file.skins = settings.customAppSkins.map((skin) => skin.toJson());
    Object.assign(file, {
      panicTier: panic.configuredTier.level,
      quickTileEnabled: panic.quickTileEnabled,
      panicKitEnabled: panicKit.responderEnabled,
      panicKitEnforcement: panicKit.pairingEnforcementEnabled,
      shareTargetEnabled: shareTarget,
      usbAttachPromptEnabled: usbPrompt,
      quickCaptureTileEnabled: quickCapture.tileEnabled,
    });
    return JSON.stringify(file, null, 2);
  }

  /** True when the user saved the file. */
  async exportToFile(includeSkins: boolean): Promise<boolean> {
    const text = await this.buildExport(includeSkins);
    return (await this.files.exportAppSettingsFile(text, settingsExportFileName)) === true;
  }

  /** The chosen file as a bundle; none when the user cancelled. */
  async readImport(): Promise<ImportedSettingsBundle | null> {
    const text = await this.files.importAppSettingsFile();
    return text === null ? null : parseSettingsImport(text);
  }

  /** The protected switches as this device has them, to show what an import would change. */
  async protectedDeviceState(): Promise<ProtectedDeviceState> {
    const panic = await this.panic.getPanicSettings();
    const panicKit = await this.panic.getPanicKitStatus();
    return {
      panicTier: panic.configuredTier,
      panicKitEnforcement: panicKit.pairingEnforcementEnabled,
      shareTargetEnabled: await this.lifecycle.isShareTargetEnabled(),
    };
  }

  /**
   * Stores the bundle. Its protected settings and switches (settings_import_guard.ts) are applied
   * only with `allowProtected`, which the caller grants after the master credential was checked
   * or, without a master lock, the user agreed.
   */
  async applyImport(
    bundle: ImportedSettingsBundle,
    options: { readonly allowProtected?: boolean } = {},
  ): Promise<AppliedSettings> {
    const allowProtected = options.allowProtected === true;
    let toolbarConfig = mergeImportedToolbar(await this.toolbar.load(), bundle);
    const merged = toolbarConfig;
    let settings = await this.settings.update((stored) =>
      mergeImportedSettings(stored, bundle, merged, allowProtected),
    );
    await this.toolbar.saveConfig(toolbarConfig);
    const skins = bundle.skins;
    if (bundleHasSkins(bundle) && skins !== null) {
      settings = await this.settings.update((stored) => mergeImportedSkins(stored, skins));
    }
    if (bundle.interface !== null) {
      ({ settings, toolbarConfig } = await this.skinBackup.applyInterface(bundle.interface));
    }
    await this.applySwitches(bundle, allowProtected);
    return { settings, toolbarConfig };
  }

  /** The device switches of the file, in order; one that fails is logged and the rest still go. */
  private async applySwitches(bundle: ImportedSettingsBundle, allowProtected: boolean): Promise<void> {
    const guarded = new Set(['setPanicTier', 'setPanicKitPairingEnforcement', 'setShareTargetEnabled']);
    const steps: [string, unknown, (value: never) => Promise<unknown>][] = [
      ['setPanicTier', bundle.panicTier, (tier: PanicTier) => this.panic.setPanicTier(tier)],
      ['setQuickTileEnabled', bundle.quickTileEnabled, (on: boolean) => this.panic.setQuickTileEnabled(on)],
      ['setPanicKitEnabled', bundle.panicKitEnabled, (on: boolean) => this.panic.setPanicKitEnabled(on)],
      [
        'setPanicKitPairingEnforcement',
        bundle.panicKitEnforcement,
        (on: boolean) => this.panic.setPanicKitPairingEnforcement(on),
      ],
      [
        'setShareTargetEnabled',
        bundle.shareTargetEnabled,
        (on: boolean) => this.lifecycle.setShareTargetEnabled(on),
      ],
      [
        'setUsbAttachPromptEnabled',
        bundle.usbAttachPromptEnabled,
        (on: boolean) => this.lifecycle.setUsbAttachPromptEnabled(on),
      ],
      [
        'setQuickCaptureTileEnabled',
        bundle.quickCaptureTileEnabled,
        (on: boolean) => this.quickCapture.setQuickCaptureTileEnabled(on),
      ],
    ];
    for (const [name, value, apply] of steps) {
      if (value === null || (guarded.has(name) && !allowProtected)) continue;
      try {
        await apply(value as never);
      } catch (error) {
        logSwallowed(`SettingsBackupService.${name}`, error);
      }
    }
  }
}
