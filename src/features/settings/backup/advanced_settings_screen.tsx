/**
 * The Backup & Debug page: settings export and import, the debug-logging switch and the way into
 * the log viewer.
 */
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed, setDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import { appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { CompactSwitchListTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { settingsBackupServiceProvider } from '../../../services/providers/app_settings_providers';
import { fileManagerToolbarSettingsRegistryProvider } from '../../../services/providers/file_manager_toolbar_providers';
import { appSecureStorageProvider } from '../../../services/providers/service_providers';
import { masterCredentialThrottle, passwordHasherProvider, runWithLockSuppressed } from '../../lock';
import {
  useAppSettingsController,
  useAppSettingsViewState,
} from '../controller/app_settings_controller_provider';
import { SettingsDestination } from '../page_kit/settings_destination';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { SettingsPageLink } from '../page_kit/settings_page_link';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import { runningAppSwitches } from '../running_app_switches';
import { verifyMasterCredential } from './master_credential_check';
import { showProtectedChangesDialog } from './protected_changes_dialog';
import {
  type BackupFlowHost,
  onExportSettings,
  onImportSettings,
  type ToastTone,
} from './settings_backup_flows';

const toneOf: Record<ToastTone, AppBannerTone> = {
  success: AppBannerTone.success,
  error: AppBannerTone.error,
  info: AppBannerTone.info,
};

/** True: settings and skins; false: settings only; null: dismissed. */
export async function showSettingsExportChoiceDialog(
  navigator: NavigatorController,
): Promise<boolean | null> {
  const answer = await showDialog<boolean>(
    navigator,
    (modal) => <ExportChoice onChoose={(v) => modal.close(v)} />,
    {
      name: 'settings-export-choice',
    },
  );
  return answer ?? null;
}

function ExportChoice({ onChoose }: { onChoose: (withSkins: boolean) => void }) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.exportSettings}</DialogTitle>
      <List sx={{ pb: 2 }}>
        <ListItemButton onClick={() => onChoose(false)}>
          <ListItemIcon>
            <SettingsRounded />
          </ListItemIcon>
          <ListItemText
            primary={l10n.settingsExportSettingsOnlyOption}
            secondary={l10n.settingsExportSettingsOnlySubtitle}
          />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose(true)}>
          <ListItemIcon>
            <PaletteRounded />
          </ListItemIcon>
          <ListItemText
            primary={l10n.settingsExportWithSkinsOption}
            secondary={l10n.settingsExportWithSkinsSubtitle}
          />
        </ListItemButton>
      </List>
    </>
  );
}

function Busy() {
  return <CircularProgress size={20} color="primary" />;
}

export function AdvancedSettingsScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const controller = useAppSettingsController();
  const view = useAppSettingsViewState();
  const toasts = useToastContext();
  const sheetContext = useAdaptiveSheetContext();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const busy = view.exportBusy || view.importBusy;

  const host = (): BackupFlowHost => ({
    l10n,
    controller,
    service: store.get(settingsBackupServiceProvider),
    mounted: () => mounted.current,
    withLockSuppressed: (action) => runWithLockSuppressed(store, action),
    askExportScope: () => showSettingsExportChoiceDialog(sheetContext.navigator),
    confirm: (options) => showConfirmDialog(sheetContext.navigator, { ...options, isDestructive: true }),
    reviewProtectedChanges: async (changes, lockSetUp) => {
      if (!(await showProtectedChangesDialog(sheetContext.navigator, changes, lockSetUp))) return false;
      if (!lockSetUp) return true;
      return verifyMasterCredential(sheetContext, controller.state.settings, {
        hasher: store.get(passwordHasherProvider),
        throttle: masterCredentialThrottle(store.get(appSecureStorageProvider)),
      });
    },
    applyToApp: async ({ settings, toolbarConfig }) => {
      controller.replaceSettings(settings);
      await store
        .get(appSkinSettingsProvider)
        .migrateSkinSchema(settings)
        .catch((error) => logSwallowed('migrateSkinSchema', error));
      // The app-wide switches follow the imported settings at once, as at start-up.
      setDebugLoggingEnabled(settings.debugLoggingEnabled);
      runningAppSwitches().applySettings(settings);
      try {
        store.get(fileManagerToolbarSettingsRegistryProvider).pushConfig(toolbarConfig);
      } catch (error) {
        // No file-manager settings are live before their storage is set up; they load the new ones.
        logSwallowed('AdvancedSettingsScreen.applyToApp', error, { expected: true });
      }
    },
    toast: (message, tone) => showAppToast(toasts, message, { tone: toneOf[tone] }),
  });

  const setDebugLogging = (enabled: boolean) => {
    // Logging follows at once; the setting is stored behind it.
    setDebugLoggingEnabled(enabled);
    void controller.updateSettings((settings) => settings.copyWith({ debugLoggingEnabled: enabled }));
  };

  return (
    <SettingsPageFrame title={`${l10n.backup} & ${l10n.debug}`} embedded={embedded}>
      <SectionHeader title={l10n.backup} />
      <SectionCard>
        <ListItemButton
          data-testid="settings-export"
          disabled={busy}
          onClick={() => void onExportSettings(host())}
        >
          <ListItemText primary={l10n.exportSettings} secondary={l10n.backupSettingsSubtitle} />
          {view.exportBusy && <Busy />}
        </ListItemButton>
        <ListItemButton
          data-testid="settings-import"
          disabled={busy}
          onClick={() => void onImportSettings(host())}
        >
          <ListItemText primary={l10n.importSettings} secondary={l10n.restoreSettingsSubtitle} />
          {view.importBusy && <Busy />}
        </ListItemButton>
      </SectionCard>
      <SectionHeader title={l10n.debug} />
      <SectionCard>
        <CompactSwitchListTile
          title={l10n.debugLoggingTitle}
          subtitle={l10n.debugLoggingSubtitle}
          value={view.settings.debugLoggingEnabled}
          onChanged={setDebugLogging}
        />
        <SettingsPageLink
          destination={SettingsDestination.logcat}
          title={l10n.appAndHostLog}
          subtitle={l10n.deviceLogsSubtitle}
          icon={<ReceiptLongRounded />}
        />
      </SectionCard>
    </SettingsPageFrame>
  );
}
