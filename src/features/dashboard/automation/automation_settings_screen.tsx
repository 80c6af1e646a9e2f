/** The automation page of one vault: its settings beside the commands a script runs. */

import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { AutomationTier } from '../../../engine_client/api/platform/automation_records';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { AdaptiveRouteFrame } from '../../../kit/widgets/layout/adaptive_route_frame';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import {
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
} from '../../../services/signals/app_lifecycle';
import { systemClipboard } from '../../../services/signals/platform_clipboard';
import { sensitiveClipboardProvider } from '../../../services/signals/sensitive_clipboard';
import type { AutomationSettings } from './automation_settings';
import {
  type AutomationScreenView,
  pickKeyfilesAction,
  regenerateTokenAction,
  removeKeyfileAction,
  savePasswordAction,
  savePimAction,
  setCaptureAction,
  setTierAction,
} from './automation_settings_actions';
import {
  AutomationPerm,
  AutomationPermissionRequests,
  automationPermissionSpecs,
  type PermissionRequestView,
} from './automation_settings_permissions';
import {
  type AutomationPermissionItem,
  AutomationPermissionsSection,
  CopyRow,
} from './automation_settings_permissions_section';
import { automationSettingsProvider } from './automation_settings_provider';
import { AutomationSettingsKey, isLuksFormat, usesAutomationKeyfiles } from './automation_settings_state';
import {
  automationCommandRows,
  automationTokenVariable,
  type CopyView,
  copyAutomationValue,
} from './automation_settings_strings';

/** The step-by-step guide that the engine opens in the browser. */
export const automationTutorialUrl = 'https://corvanel.quenmarch.com/docs/automation';

export function tierOptions(l10n: AppLocalizations) {
  return [
    {
      value: AutomationTier.none,
      label: l10n.automationTierNone,
      description: l10n.automationTierNoneDescription,
    },
    {
      value: AutomationTier.lifecycle,
      label: l10n.automationTierLifecycle,
      description: l10n.automationTierLifecycleDescription,
    },
    {
      value: AutomationTier.full,
      label: l10n.automationTierFull,
      description: l10n.automationTierFullDescription,
    },
  ];
}

const permissionLook: Record<
  AutomationPerm,
  { icon: ReactNode; title: keyof AppLocalizations; description: keyof AppLocalizations }
> = {
  [AutomationPerm.battery]: {
    icon: <BatteryChargingFullRounded />,
    title: 'unrestrictedBatteryUsage',
    description: 'letsAutomationUnlockThisVault',
  },
  [AutomationPerm.notifications]: {
    icon: <NotificationsActiveRounded />,
    title: 'notifications',
    description: 'showsProgressForImportsExports',
  },
  [AutomationPerm.allFiles]: {
    icon: <FolderOpenRounded />,
    title: 'allFilesAccess',
    description: 'letsImportAndExportActions',
  },
  [AutomationPerm.camera]: {
    icon: <CameraAltRounded />,
    title: 'camera',
    description: 'photosAndVideoCapturedBy',
  },
  [AutomationPerm.microphone]: {
    icon: <MicRounded />,
    title: 'microphone',
    description: 'audioRecordingsAndVideoSound',
  },
  [AutomationPerm.overlay]: {
    icon: <LayersRounded />,
    title: 'displayOverOtherApps',
    description: 'onlyNeededIfYourAutomation',
  },
};

function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <SectionHeader title={title} />
      <SectionCard>
        <Box sx={{ p: '8px 4px', display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
      </SectionCard>
    </Box>
  );
}

function Note({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{
        ...theme.typography.body2,
        px: '12px',
        color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
      }}
    >
      {text}
    </Typography>
  );
}

export interface AutomationSettingsScreenProps {
  readonly vaultUri: string;
  readonly formatId: string;
}

export function AutomationSettingsScreen({ vaultUri, formatId }: AutomationSettingsScreenProps) {
  const l10n = useL10n();
  const key = useMemo(() => new AutomationSettingsKey(vaultUri, formatId), [vaultUri, formatId]);
  const settings = useAtomValue(automationSettingsProvider(key));
  const s = useAtomValue(settings.stateAtom);
  const body = s.loading ? (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  ) : vaultUri.startsWith('usb:') ? (
    <Box sx={{ p: 2 }}>
      <Typography>{l10n.automationUsbVaultsUnsupported(vaultUri)}</Typography>
    </Box>
  ) : (
    <AutomationSettingsBody settings={settings} vaultUri={vaultUri} formatId={formatId} />
  );
  return (
    <AdaptiveRouteFrame
      maxWidth={880}
      maxHeight={760}
      minWindowWidth={960}
      minWindowHeight={640}
      showScrim
      escapeCloses={false}
    >
      <CaptionScaffold title={l10n.automationScreenTitle} body={body} />
    </AdaptiveRouteFrame>
  );
}

function AutomationSettingsBody({
  settings,
  vaultUri,
  formatId,
}: {
  settings: AutomationSettings;
  vaultUri: string;
  formatId: string;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const shown = useMountedRef();
  const lifecycleApi = useAtomValue(vaultLifecycleApiProvider);
  const fileIo = useAtomValue(vaultFileIoApiProvider);
  const sensitive = useAtomValue(sensitiveClipboardProvider);
  const s = useAtomValue(settings.stateAtom);
  const [widthRef, width] = useElementWidth<HTMLDivElement>();
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [pimText, setPimText] = useState('');
  const [pimFilled, setPimFilled] = useState(false);

  const view: AutomationScreenView & PermissionRequestView & CopyView = {
    isShown: () => shown.current,
    toast: (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone }),
    confirm: (options) => showConfirmDialog(navigator, options),
    l10n,
  };
  const [permissions] = useState(() => new AutomationPermissionRequests(lifecycleApi, view));
  const perm = useSnapshot(permissions);

  useEffect(() => {
    void permissions.refreshPermissionStatus();
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === AppLifecycleState.resumed) void permissions.refreshPermissionStatus();
      },
    };
    AppLifecycle.instance.addObserver(observer);
    return () => AppLifecycle.instance.removeObserver(observer);
  }, [permissions]);

  useEffect(() => {
    if (!pimFilled && s.loadedPimText !== null) {
      setPimText(s.loadedPimText);
      setPimFilled(true);
    }
  }, [pimFilled, s.loadedPimText]);

  const copy = (label: string, value: string, secret = false) =>
    void copyAutomationValue(view, { plain: systemClipboard, sensitive }, label, value, secret).catch(
      () => undefined,
    );

  const items: AutomationPermissionItem[] = automationPermissionSpecs(s.tier, s.captureEnabled).map(
    (spec) => {
      const look = permissionLook[spec.perm];
      return {
        icon: look.icon,
        title: l10n[look.title] as string,
        description: l10n[look.description] as string,
        importance: spec.importance,
        granted: perm.status[spec.perm],
        requested: perm.deniedOnce.has(spec.perm),
        busy: perm.requesting === spec.perm,
        onRequest: () => void permissions.requestPermission(spec.perm),
      };
    },
  );

  const off = s.tier === AutomationTier.none;
  const full = s.tier === AutomationTier.full;
  const settingsColumn = (
    <Box>
      <Block title={l10n.automationThisVaultHeader}>
        <OptionPickerTile
          title={l10n.automationAccessHeader}
          value={s.tier}
          options={tierOptions(l10n)}
          enabled={!s.savingTier}
          onChanged={(tier) => void setTierAction(view, settings, tier)}
        />
      </Block>
      {full && (
        <Block title={l10n.cameraAndMicrophone}>
          <Note text={l10n.letsAutomationTriggerTakePhoto} />
          <CompactSwitchListTile
            title={l10n.allowCameraAndMicrophoneCapture}
            subtitle={l10n.photoVideoAndAudioRecording}
            value={s.captureEnabled}
            onChanged={s.savingCapture ? undefined : (v) => void setCaptureAction(view, settings, v)}
          />
        </Block>
      )}
      <AutomationPermissionsSection items={items} />
      {!off && (
        <Block title={l10n.automationPasswordHeader}>
          <Note
            text={
              s.hasStoredPassword ? l10n.automationPasswordStoredHint : l10n.automationPasswordOptionalHint
            }
          />
          <Box sx={{ px: '12px' }}>
            <TextField
              fullWidth
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              label={s.hasStoredPassword ? l10n.automationPasswordNewLabel : l10n.password}
              autoComplete="new-password"
              type={obscurePassword ? 'password' : 'text'}
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <PasswordVisibilityToggle
                        obscured={obscurePassword}
                        onPressed={() => setObscurePassword((o) => !o)}
                      />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Box sx={{ px: '12px' }}>
            <Button
              variant="contained"
              disabled={s.savingPassword}
              onClick={() => void savePasswordAction(view, settings, password, () => setPassword(''))}
            >
              {password === '' && s.hasStoredPassword
                ? l10n.automationPasswordClearAction
                : l10n.automationPasswordSaveAction}
            </Button>
          </Box>
        </Block>
      )}
      {!off && usesAutomationKeyfiles(formatId) && (
        <Block title={l10n.keyfilesAndPim}>
          <Note text={l10n.storedWithAutomationPasswordAnd} />
          <Box sx={{ px: '12px' }}>
            <KeyfilesPicker
              keyfiles={s.automationKeyfiles}
              busy={s.pickingAutomationKeyfiles}
              enabled
              canAdd={!s.savingAutomationKeyfiles}
              onAdd={() => pickKeyfilesAction(view, settings)}
              onRemove={(entry) => void removeKeyfileAction(view, settings, entry)}
            />
          </Box>
          {isLuksFormat(formatId) && s.automationKeyfiles.length > 0 && (
            <Note text={l10n.luksKeyfileReplacesPassword} />
          )}
          <Box sx={{ px: '12px' }}>
            <TextField
              fullWidth
              value={pimText}
              disabled={s.savingAutomationPim}
              onChange={(e) => setPimText(e.target.value)}
              label={l10n.pimOptionalLabel}
              autoComplete="new-password"
              type="password"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </Box>
          <Box sx={{ px: '12px' }}>
            <Button
              variant="contained"
              disabled={s.savingAutomationPim}
              onClick={() => void savePimAction(view, settings, pimText, setPimText)}
            >
              {l10n.savePim}
            </Button>
          </Box>
        </Block>
      )}
      <Block title={l10n.apiToken}>
        <Note text={l10n.automationTokenDescription} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '12px' }}>
          <Typography
            data-testid="automation-token"
            sx={{ flex: 1, fontFamily: 'monospace', wordBreak: 'break-all' }}
          >
            {s.tokenVisible ? (s.token ?? '') : '••••••••'}
          </Typography>
          <IconButton
            aria-pressed={s.tokenVisible}
            aria-label={l10n.apiToken}
            onClick={() => settings.toggleTokenVisible()}
          >
            {s.tokenVisible ? <VisibilityOff /> : <Visibility />}
          </IconButton>
          <Tooltip title={l10n.copy}>
            <span>
              <IconButton
                aria-label={l10n.copy}
                disabled={s.token === null}
                onClick={() => s.token !== null && copy(l10n.apiToken, s.token, true)}
              >
                <ContentCopyRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ px: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<RefreshRounded />}
            onClick={() => void regenerateTokenAction(view, settings)}
          >
            {l10n.automationTokenRegenerateAction}
          </Button>
        </Box>
      </Block>
    </Box>
  );

  const referenceColumn = (
    <Box>
      <Block title={l10n.automationConfigStringsHeader}>
        <Note text={l10n.automationConfigCopyHint} />
        <CopyRow
          label={l10n.automationTokenVariableLabel}
          value={automationTokenVariable}
          onCopy={(a, b) => copy(a, b)}
        />
        <CopyRow label={l10n.automationVaultUriLabel} value={vaultUri} onCopy={(a, b) => copy(a, b)} />
      </Block>
      <Block title={l10n.automationCommandsHeader}>
        {automationCommandRows(l10n, s.captureAllowed, vaultUri).map((row) => (
          <CopyRow key={row.value} label={row.label} value={row.value} onCopy={(a, b) => copy(a, b)} />
        ))}
      </Block>
      <ListItemButton
        onClick={() => void fileIo.launchUrl(automationTutorialUrl)}
        sx={{ borderRadius: '12px', gap: 1.5 }}
      >
        <MenuBookRounded sx={{ color: theme.palette.primary.main }} />
        <Typography sx={{ flex: 1 }}>{l10n.automationTutorialLink}</Typography>
        <OpenInNewRounded fontSize="small" />
      </ListItemButton>
    </Box>
  );

  const sideBySide = (width ?? 0) >= 600;
  return (
    <Box ref={widthRef} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: sideBySide ? 2 : 3 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{settingsColumn}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{referenceColumn}</Box>
      </Box>
    </Box>
  );
}
