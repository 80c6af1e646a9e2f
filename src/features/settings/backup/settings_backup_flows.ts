/**
 * The export and import of the Backup & Debug page. The import shows what it would change of the
 * protected settings (settings_import_guard.ts) and applies those only after the master credential
 * was checked, or, with no master lock set up, after the user agreed; otherwise it skips them and
 * imports the rest.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { AppSettings } from '../../../models/settings/app_settings';
import {
  type AppliedSettings,
  bundleHasSkins,
  type ImportedSettingsBundle,
} from '../../../models/settings/settings_backup_records';
import {
  type ProtectedDeviceState,
  type ProtectedImportChange,
  protectedImportChanges,
} from '../../../models/settings/settings_import_guard';

export interface BackupFlowController {
  readonly state: {
    readonly exportBusy: boolean;
    readonly importBusy: boolean;
    readonly settings: AppSettings;
  };
  setExportBusy(busy: boolean): unknown;
  setImportBusy(busy: boolean): unknown;
  setShareTargetEnabled(enabled: boolean): Promise<unknown>;
  setUsbAttachPromptEnabled(enabled: boolean): Promise<unknown>;
}

export interface BackupFlowService {
  exportToFile(includeSkins: boolean): Promise<boolean>;
  readImport(): Promise<ImportedSettingsBundle | null>;
  protectedDeviceState(): Promise<ProtectedDeviceState>;
  applyImport(bundle: ImportedSettingsBundle, options: { allowProtected: boolean }): Promise<AppliedSettings>;
}

export type ToastTone = 'success' | 'error' | 'info';

/** What the flows ask of the page. */
export interface BackupFlowHost {
  readonly l10n: AppLocalizations;
  readonly controller: BackupFlowController;
  readonly service: BackupFlowService;
  /** The page is still shown. */
  mounted(): boolean;
  withLockSuppressed<T>(action: () => Promise<T>): Promise<T>;
  /** True: with skins; false: settings only; null: dismissed. */
  askExportScope(): Promise<boolean | null>;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  /** True to apply the listed changes; with `lockSetUp` the page has checked the credential. */
  reviewProtectedChanges(changes: readonly ProtectedImportChange[], lockSetUp: boolean): Promise<boolean>;
  /** Makes the running app use what the import stored. */
  applyToApp(applied: AppliedSettings): Promise<void>;
  toast(message: string, tone: ToastTone): void;
}

/** A master lock is set up when it is on and its method has a credential here. */
export function masterLockSetUp(settings: AppSettings): boolean {
  return settings.useMasterPassword && settings.configuredMasterUnlockMethods.length > 0;
}

export async function onExportSettings(host: BackupFlowHost): Promise<void> {
  const { controller, l10n } = host;
  if (controller.state.exportBusy || controller.state.importBusy) return;
  const withSkins = await host.askExportScope();
  if (withSkins === null || !host.mounted()) return;
  controller.setExportBusy(true);
  try {
    const saved = await host.withLockSuppressed(() => host.service.exportToFile(withSkins));
    if (saved && host.mounted()) host.toast(l10n.settingsExportDone, 'success');
  } catch {
    if (host.mounted()) host.toast(l10n.settingsExportFailed, 'error');
  } finally {
    controller.setExportBusy(false);
  }
}

function importWarning(l10n: AppLocalizations, bundle: ImportedSettingsBundle): string {
  if (bundleHasSkins(bundle)) return l10n.settingsImportWarningWithSkins;
  if (bundle.fullToolbar || bundle.interface !== null) return l10n.settingsImportWarningKeepSkins;
  return l10n.settingsImportWarningAppOnly;
}

export async function onImportSettings(host: BackupFlowHost): Promise<void> {
  const { controller, l10n } = host;
  if (controller.state.exportBusy || controller.state.importBusy) return;
  controller.setImportBusy(true);
  try {
    let bundle: ImportedSettingsBundle | null = null;
    try {
      bundle = await host.withLockSuppressed(() => host.service.readImport());
    } catch {
      if (host.mounted()) host.toast(l10n.settingsImportFailed, 'error');
    }
    if (bundle === null || !host.mounted()) return;
    const confirmed = await host.confirm({
      title: l10n.importSettings,
      message: importWarning(l10n, bundle),
      confirmLabel: l10n.passwordInterchangeImport,
    });
    if (!confirmed || !host.mounted()) return;
    try {
      const settings = controller.state.settings;
      const changes = protectedImportChanges(settings, bundle, await host.service.protectedDeviceState());
      const allowProtected =
        changes.length > 0 && (await host.reviewProtectedChanges(changes, masterLockSetUp(settings)));
      const applied = await host.service.applyImport(bundle, { allowProtected });
      if (!host.mounted()) return;
      await host.applyToApp(applied);
      if (allowProtected && bundle.shareTargetEnabled !== null) {
        await controller.setShareTargetEnabled(bundle.shareTargetEnabled);
      }
      if (bundle.usbAttachPromptEnabled !== null) {
        await controller.setUsbAttachPromptEnabled(bundle.usbAttachPromptEnabled);
      }
      if (!host.mounted()) return;
      const skipped = changes.length > 0 && !allowProtected;
      host.toast(skipped ? l10n.settingsImportProtectedSkipped : l10n.settingsImportDone, 'success');
    } catch {
      if (host.mounted()) host.toast(l10n.settingsImportFailed, 'error');
    }
  } finally {
    controller.setImportBusy(false);
  }
}
