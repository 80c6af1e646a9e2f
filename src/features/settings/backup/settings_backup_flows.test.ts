import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../models/settings/app_settings';
import { PanicTier } from '../../../models/settings/panic_tier';
import { parseSettingsImport } from '../../../models/settings/settings_backup_records';
import { ProtectedImportField } from '../../../models/settings/settings_import_guard';
import { type BackupFlowHost, onExportSettings, onImportSettings } from './settings_backup_flows';

const l10n = new AppLocalizationsEn();

const lockedHere = (() => {
  const settings = new AppSettings({ useMasterPassword: true, blockScreenshots: true });
  settings.setMasterPassword('hash', 'salt');
  return settings;
})();

/** A page over scripted answers; `log` records what the user saw and what was applied. */
function page(options: {
  settings?: AppSettings;
  file?: string | null;
  readFails?: boolean;
  exportFails?: boolean;
  exportScope?: boolean | null;
  confirm?: boolean;
  review?: boolean;
  mounted?: boolean;
}) {
  const log: string[] = [];
  const controller = {
    state: { exportBusy: false, importBusy: false, settings: options.settings ?? new AppSettings() },
    setExportBusy(busy: boolean) {
      log.push(`exportBusy ${busy}`);
      this.state = { ...this.state, exportBusy: busy };
    },
    setImportBusy(busy: boolean) {
      log.push(`importBusy ${busy}`);
      this.state = { ...this.state, importBusy: busy };
    },
    setShareTargetEnabled: async (on: boolean) => log.push(`shareTarget ${on}`),
    setUsbAttachPromptEnabled: async (on: boolean) => log.push(`usbPrompt ${on}`),
  };
  const host: BackupFlowHost = {
    l10n,
    controller,
    service: {
      exportToFile: async (withSkins) => {
        if (options.exportFails) throw new Error('disk full');
        log.push(`export skins=${withSkins}`);
        return true;
      },
      readImport: async () => {
        if (options.readFails) throw new Error('not a settings file');
        return options.file == null ? null : parseSettingsImport(options.file);
      },
      protectedDeviceState: async () => ({
        panicTier: PanicTier.sessionPurge,
        panicKitEnforcement: true,
        shareTargetEnabled: true,
      }),
      applyImport: async (_bundle, { allowProtected }) => {
        log.push(`apply protected=${allowProtected}`);
        return { settings: new AppSettings(), toolbarConfig: FileManagerToolbarConfig.defaults() };
      },
    },
    mounted: () => options.mounted ?? true,
    withLockSuppressed: async (action) => {
      log.push('suppressed');
      return action();
    },
    askExportScope: async () => (options.exportScope === undefined ? false : options.exportScope),
    confirm: async ({ message }) => {
      log.push(`confirm: ${message}`);
      return options.confirm ?? true;
    },
    reviewProtectedChanges: async (changes, lockSetUp) => {
      log.push(`review ${changes.map((c) => c.field).join(',')} lock=${lockSetUp}`);
      return options.review ?? false;
    },
    applyToApp: async () => {
      log.push('applied to app');
    },
    toast: (message, tone) => log.push(`${tone}: ${message}`),
  };
  return { host, log, controller };
}

const plainFile = JSON.stringify({ appSettings: { videoMuted: true }, fileManagerBehavior: {} });
const weakeningFile = JSON.stringify({
  appSettings: { useMasterPassword: false, blockScreenshots: false },
  fileManagerBehavior: {},
  panicKitEnforcement: false,
  shareTargetEnabled: false,
  usbAttachPromptEnabled: true,
});

describe('importing settings', () => {
  it('imports a file without protected changes after the confirmation, asking nothing more', async () => {
    const { host, log } = page({ file: plainFile });
    await onImportSettings(host);
    expect(log).toEqual([
      'importBusy true',
      'suppressed',
      `confirm: ${l10n.settingsImportWarningAppOnly}`,
      'apply protected=false',
      'applied to app',
      `success: ${l10n.settingsImportDone}`,
      'importBusy false',
    ]);
  });

  it.each([
    [
      'refused behind the lock',
      lockedHere,
      false,
      'lock=true',
      'apply protected=false',
      l10n.settingsImportProtectedSkipped,
    ],
    [
      'verified behind the lock',
      lockedHere,
      true,
      'lock=true',
      'apply protected=true',
      l10n.settingsImportDone,
    ],
    [
      'skipped without a lock',
      new AppSettings({ blockScreenshots: true }),
      false,
      'lock=false',
      'apply protected=false',
      l10n.settingsImportProtectedSkipped,
    ],
  ])('shows the protected changes: %s', async (_name, settings, review, lockShown, applied, done) => {
    const { host, log } = page({ file: weakeningFile, settings, review });
    await onImportSettings(host);
    const fields = settings.useMasterPassword
      ? [
          ProtectedImportField.appLock,
          ProtectedImportField.panicKitEnforcement,
          ProtectedImportField.shareTarget,
          ProtectedImportField.blockScreenshots,
        ]
      : [
          ProtectedImportField.panicKitEnforcement,
          ProtectedImportField.shareTarget,
          ProtectedImportField.blockScreenshots,
        ];
    expect(log).toContain(`review ${fields.join(',')} ${lockShown}`);
    expect(log).toContain(applied);
    // The share target is set again only when the protected changes were allowed.
    expect(log.includes('shareTarget false')).toBe(review);
    expect(log).toContain('usbPrompt true');
    expect(log.at(-2)).toBe(`success: ${done}`);
  });

  it.each([
    ['a cancelled file choice', { file: null }, []],
    ['a file that is not a settings export', { readFails: true }, [`error: ${l10n.settingsImportFailed}`]],
    [
      'a declined confirmation',
      { file: plainFile, confirm: false },
      [`confirm: ${l10n.settingsImportWarningAppOnly}`],
    ],
  ])('stops at %s and clears the busy flag', async (_name, options, middle) => {
    const { host, log } = page(options);
    await onImportSettings(host);
    expect(log).toEqual(['importBusy true', 'suppressed', ...middle, 'importBusy false']);
  });

  it('does nothing while an export runs', async () => {
    const { host, log, controller } = page({ file: plainFile });
    controller.state = { ...controller.state, exportBusy: true };
    await onImportSettings(host);
    expect(log).toEqual([]);
  });
});

describe('exporting settings', () => {
  it.each([
    [
      'with skins',
      { exportScope: true },
      [
        'exportBusy true',
        'suppressed',
        'export skins=true',
        `success: ${l10n.settingsExportDone}`,
        'exportBusy false',
      ],
    ],
    ['dismissed', { exportScope: null }, []],
    [
      'failing',
      { exportFails: true },
      ['exportBusy true', 'suppressed', `error: ${l10n.settingsExportFailed}`, 'exportBusy false'],
    ],
    ['after the page closed', { mounted: false }, []],
  ])('%s', async (_name, options, expected) => {
    const { host, log } = page(options);
    await onExportSettings(host);
    expect(log).toEqual(expected);
  });
});
