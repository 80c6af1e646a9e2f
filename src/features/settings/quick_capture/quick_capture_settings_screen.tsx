/** The quick capture page: the Quick Settings tile, the home-screen shortcut and the save targets. */
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { CompactSwitchListTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { quickCaptureSaveTargetLabel } from '../../../models/settings/quick_capture_save_target_options';
import { MethodChannel } from '../../../platform/method_channel';
import {
  quickCaptureApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import { pagesShowPhoneOnlyRows } from '../search/settings_search_platform';
import { openCaptureInbox } from './capture_inbox_opener';
import {
  initialQuickCaptureSettingsView,
  QuickCaptureSettingsActions,
  type QuickCaptureSettingsView,
} from './quick_capture_settings_actions';

const quickCaptureChannel = new MethodChannel('com.quenmarch.corvanel/quickcapture');

/** Captures waiting in app storage; 0 when the quick capture channel cannot tell. */
export async function quickCaptureInboxCount(channel = quickCaptureChannel): Promise<number> {
  try {
    const reply = await channel.invokeMethod<unknown>('inboxCount');
    return typeof reply === 'number' && Number.isFinite(reply) ? Math.trunc(reply) : 0;
  } catch (error) {
    logSwallowed('inboxCount', error, { expected: true });
    return 0;
  }
}

export function QuickCaptureSettingsScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const api = useAtomValue(quickCaptureApiProvider);
  const lifecycle = useAtomValue(vaultLifecycleApiProvider);
  const toasts = useToastContext();
  const sheets = useAdaptiveSheetContext();
  const [view, setView] = useState<QuickCaptureSettingsView>(initialQuickCaptureSettingsView);
  const mounted = useRef(true);
  // The toast and sheet contexts are new objects on every render: read through a ref, so the
  // actions (and their load) are made once, not again after each load publishes its view.
  const latest = useRef({ toasts, sheets });
  latest.current = { toasts, sheets };
  const actions = useMemo(
    () =>
      new QuickCaptureSettingsActions({
        l10n,
        api,
        inboxCount: () => quickCaptureInboxCount(),
        pickFolder: () => lifecycle.pickExtractFolder(),
        chooseDefaultMode: (ids, current) =>
          showDialog<string>(
            latest.current.sheets.navigator,
            (modal) => (
              <>
                <DialogTitle>{l10n.whenSaving}</DialogTitle>
                <List sx={{ pb: 2 }}>
                  {ids.map((id) => (
                    <ListItemButton key={id} onClick={() => modal.close(id)}>
                      <ListItemText primary={quickCaptureSaveTargetLabel(l10n, id)} />
                      {id === current && <CheckRounded color="primary" />}
                    </ListItemButton>
                  ))}
                </List>
              </>
            ),
            { name: 'quick-capture-default-mode' },
          ).then((id) => id ?? null),
        openInbox: () =>
          openCaptureInbox({
            l10n,
            toast: (message) => showAppToast(latest.current.toasts, message),
            navigator: latest.current.sheets.navigator,
          }),
        mounted: () => mounted.current,
        publish: setView,
        toast: (message, tone) =>
          showAppToast(latest.current.toasts, message, {
            tone: tone === 'success' ? AppBannerTone.success : AppBannerTone.warning,
          }),
      }),
    [api, lifecycle, l10n],
  );
  useEffect(() => {
    mounted.current = true;
    void actions.load();
    return () => {
      mounted.current = false;
    };
  }, [actions]);

  if (view.loading) {
    return (
      <SettingsPageFrame title={l10n.quickCapture} embedded={embedded}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </SettingsPageFrame>
    );
  }
  const tileOn = view.settings?.tileEnabled ?? false;
  const targets = view.targets;
  const defaultMode = targets?.defaultMode ?? 'ask';
  const folderSubtitle =
    targets?.deviceFolderUri == null
      ? l10n.noFolderChosen
      : targets.deviceFolderUsable
        ? (targets.deviceFolderName ?? '')
        : l10n.unavailable;

  return (
    <SettingsPageFrame title={l10n.quickCapture} embedded={embedded}>
      <SectionHeader title={l10n.quickCapture} />
      <SectionCard>
        {pagesShowPhoneOnlyRows ? (
          <>
            <CompactSwitchListTile
              title={l10n.quickCaptureTileTitle}
              subtitle={l10n.quickSettingsTileUnavailable}
              value={false}
            />
            <ListItemButton disabled={!tileOn} onClick={() => void actions.requestPinShortcut()}>
              <ListItemIcon sx={{ color: tileOn ? 'primary.main' : 'text.disabled' }}>
                <PushPinRounded />
              </ListItemIcon>
              <ListItemText
                primary={l10n.quickCaptureAddToHomeScreen}
                secondary={l10n.quickCaptureShortcutHint}
              />
            </ListItemButton>
          </>
        ) : (
          // A desktop starts the capture from a shortcut of its own: the start option says how.
          <ListItem>
            <ListItemIcon>
              <BoltRounded color="primary" />
            </ListItemIcon>
            <ListItemText primary={l10n.quickCaptureDesktopStart} />
          </ListItem>
        )}
      </SectionCard>
      <SectionHeader title={l10n.saveWithoutUnlocking} />
      <SectionCard>
        <CompactSwitchListTile
          title={l10n.offerAppStorage}
          subtitle={l10n.keepCapturesEncryptedInsideApp}
          value={targets?.inboxEnabled ?? false}
          onChanged={(value) => void actions.setInboxEnabled(value)}
        />
        <ListItemButton onClick={() => void actions.openInbox()}>
          <ListItemIcon>
            <InventoryRounded />
          </ListItemIcon>
          <ListItemText
            primary={l10n.quickCaptureWaitingCaptures}
            secondary={
              view.inboxCount > 0 ? l10n.waitingToMoveToVault(view.inboxCount) : l10n.nothingIsWaiting
            }
          />
        </ListItemButton>
        <CompactSwitchListTile
          title={l10n.quickCaptureSaveRightAway}
          subtitle={l10n.noReviewAndNoQuestions}
          value={targets?.stashOnShutter ?? false}
          onChanged={targets?.inboxEnabled ? (value) => void actions.setStashOnShutter(value) : undefined}
        />
        <ListItemButton onClick={() => void actions.pickDefaultMode()}>
          <ListItemIcon>
            <TouchAppRounded />
          </ListItemIcon>
          <ListItemText
            primary={l10n.whenSaving}
            secondary={
              <>
                {quickCaptureSaveTargetLabel(l10n, defaultMode)}
                {defaultMode !== 'ask' && (
                  <>
                    <br />
                    {l10n.pressAndHoldButtonTo}
                  </>
                )}
              </>
            }
          />
        </ListItemButton>
        <CompactSwitchListTile
          title={l10n.offerDeviceFolder}
          subtitle={l10n.savesUnencryptedFilesThatOther}
          value={targets?.deviceSaveEnabled ?? false}
          onChanged={(value) => void actions.setDeviceSaveEnabled(value)}
        />
        <ListItemButton onClick={() => void actions.pickDeviceFolder()}>
          <ListItemIcon>
            <FolderRounded />
          </ListItemIcon>
          <ListItemText primary={l10n.deviceFolderLabel} secondary={folderSubtitle} />
        </ListItemButton>
      </SectionCard>
    </SettingsPageFrame>
  );
}
