import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { showDurationPickerSheet } from '../../../kit/widgets/inputs/duration_picker_sheet';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { AppWindows } from '../../../kit/windowing/app_windows';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import {
  appSecureStorageProvider,
  biometricEnrollmentGuardProvider,
  secureScreenPolicyProvider,
} from '../../../services/providers/service_providers';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';
import { sensitiveClipboardProvider } from '../../../services/signals/sensitive_clipboard';
import { showQuickPasswordGeneratorSheet } from '../../dashboard';
import {
  duressKeys,
  duressSettingsServiceProvider,
  passwordHasherProvider,
  sessionLockControllerProvider,
} from '../../lock';
import type { AppSettingsController } from '../controller/app_settings_controller';
import {
  useAppSettingsController,
  useAppSettingsViewState,
} from '../controller/app_settings_controller_provider';
import { type KnowledgeMethod, knowledgeMethods } from '../controller/master_credential_store';
import { useCredentialSheets } from '../master_lock/credential_sheets';
import { chooseUnlockMethod, unlockMethodIcons } from '../master_lock/security_sheets';
import { SettingsDestination } from '../page_kit/settings_destination';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { SettingsPageLink } from '../page_kit/settings_page_link';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import {
  customTimeoutEntry,
  lockTimeoutChoice,
  lockTimeoutOptions,
  lockTimeoutValue,
} from './lock_timeout_options';
import { SecuritySettingsActions, type SecurityUi } from './security_settings_actions';

/** How long the app waits after a launcher identity switch before it closes itself. */
const identitySwitchDelayMs = 1500;

function methodOptions(
  current: MasterUnlockMethod,
  biometricAvailable: boolean,
  l10n: AppLocalizations,
): SelectOption<MasterUnlockMethod>[] {
  const options: SelectOption<MasterUnlockMethod>[] = [
    {
      value: MasterUnlockMethod.password,
      label: l10n.unlockMethodManualPassword,
      description: l10n.unlockMethodPasswordHint,
    },
  ];
  if (biometricAvailable || current === MasterUnlockMethod.biometrics) {
    options.push({
      value: MasterUnlockMethod.biometrics,
      label: biometricAvailable
        ? l10n.unlockMethodBiometric
        : `${l10n.unlockMethodBiometric} ${l10n.unavailableMark}`,
      description: l10n.unlockMethodBiometricHint,
    });
  }
  options.push(
    {
      value: MasterUnlockMethod.pattern,
      label: l10n.unlockMethodPattern,
      description: l10n.unlockMethodPatternHint,
    },
    { value: MasterUnlockMethod.pin, label: l10n.unlockMethodPin, description: l10n.unlockMethodPinHint },
  );
  return options;
}

/** The page's actions, made once with the page and bound to its sheets and toasts. */
function useSecurityActions(fields: PasswordFieldsState) {
  const store = useStore();
  const controller = useAppSettingsController();
  const { sheets, latest } = useCredentialSheets();
  const shown = useRef(true);
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [actions] = useState(() => {
    const secrets = store.get(appSecureStorageProvider);
    const hasher = store.get(passwordHasherProvider);
    const duress = store.get(duressSettingsServiceProvider);
    const ui: SecurityUi = {
      ...sheets,
      shown: () => shown.current,
      chooseUnlockMethod: (methods, title, message) =>
        chooseUnlockMethod(latest.current.sheets, methods, title, message),
      passwordFields: {
        read: () => fieldsRef.current.read(),
        clear: () => fieldsRef.current.set('', ''),
        fill: (text) => fieldsRef.current.reveal(text),
      },
      generatePassword: () => showQuickPasswordGeneratorSheet(latest.current.sheets),
      copySensitive: (text) => store.get(sensitiveClipboardProvider).copy(text),
    };
    return new SecuritySettingsActions(
      {
        controller,
        verifyPassword: (password, hash, salt) => hasher.verify(password, hash, salt),
        duress: {
          verifyDuressPassword: (password) => duress.verifyDuressPassword(password),
          readPinHash: () => secrets.read(duressKeys.pinHash),
          readPatternHash: () => secrets.read(duressKeys.patternHash),
        },
        biometricGuard: store.get(biometricEnrollmentGuardProvider),
      },
      ui,
      () => latest.current.l10n,
    );
  });
  return { actions, shown, controller };
}

interface PasswordFieldsState {
  read(): { password: string; confirm: string };
  set(password: string, confirm: string): void;
  reveal(text: string): void;
}

/** The settings page of the master lock, auto-lock, screenshots, mask mode and the security links. */
export function SecuritySettingsScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const view = useAppSettingsViewState();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const values = useRef({ password, confirm });
  values.current = { password, confirm };
  const { actions, shown, controller } = useSecurityActions({
    read: () => values.current,
    set: (p, c) => {
      values.current = { password: p, confirm: c };
      setPassword(p);
      setConfirm(c);
    },
    reveal: (text) => {
      values.current = { password: text, confirm: text };
      setPassword(text);
      setConfirm(text);
      setObscurePassword(false);
      setObscureConfirm(false);
    },
  });
  const settings = view.settings;
  const hasLock = settings.configuredMasterUnlockMethods.length > 0;
  const lockShown = settings.useMasterPassword && hasLock && !view.showPwFields;
  const run = (what: string, action: () => Promise<void>) =>
    void action().catch((error) => logSwallowed(`SecuritySettingsScreen.${what}`, error));

  return (
    <SettingsPageFrame title={l10n.securityAndPrivacy} embedded={embedded}>
      <Box data-testid="security-settings">
        <SectionHeader title={l10n.masterLock} />
        <SectionCard>
          <CompactSwitchListTile
            title={<Box sx={{ fontWeight: 600 }}>{l10n.masterLock}</Box>}
            subtitle={
              settings.useMasterPassword && hasLock
                ? l10n.activeTapToggleToRemove
                : l10n.appLockRequireSubtitle
            }
            value={settings.useMasterPassword}
            onChanged={(on) => run('masterLock', () => actions.setMasterLockEnabled(on))}
          />
          {settings.useMasterPassword && view.showPwFields && (
            <MasterPasswordForm
              password={password}
              confirm={confirm}
              onPassword={(v) => {
                values.current = { ...values.current, password: v };
                setPassword(v);
              }}
              onConfirm={(v) => {
                values.current = { ...values.current, confirm: v };
                setConfirm(v);
              }}
              obscurePassword={obscurePassword}
              obscureConfirm={obscureConfirm}
              onTogglePassword={() => setObscurePassword((v) => !v)}
              onToggleConfirm={() => setObscureConfirm((v) => !v)}
              saving={view.saving}
              error={view.pwError}
              onGenerate={() => run('generator', () => actions.openPasswordGenerator())}
              onCancel={() => run('cancelPassword', () => actions.cancelPasswordSetup())}
              onSave={() => run('confirmPassword', () => actions.confirmPassword())}
            />
          )}
          {lockShown && (
            <OptionPickerTile
              title={l10n.unlockCredentials}
              value={settings.masterUnlockMethod}
              options={methodOptions(settings.masterUnlockMethod, view.biometricAvailable, l10n)}
              subtitleOverride={
                methodOptions(settings.masterUnlockMethod, view.biometricAvailable, l10n).find(
                  (o) => o.value === settings.masterUnlockMethod,
                )?.description ?? null
              }
              onChanged={(method) => run('selectMethod', () => actions.selectMasterUnlockMethod(method))}
            />
          )}
          {lockShown &&
            knowledgeMethods.map((method) => (
              <CredentialRow
                key={method}
                method={method}
                settings={settings}
                onTap={() => run('changeCredential', () => actions.changeCredential(method))}
                onRemove={() => run('removeCredential', () => actions.removeCredential(method))}
              />
            ))}
        </SectionCard>
        {lockShown && <AppLockBlock settings={settings} controller={controller} />}
        <ContainerLockBlock settings={settings} controller={controller} />
        <MaskModeBlock
          decoy={view.disguiseMode === DisguiseMode.decoy}
          controller={controller}
          shown={shown}
        />
        <SectionHeader title={l10n.emergencyPanicAndDuress} />
        <SectionCard>
          <SettingsPageLink
            destination={SettingsDestination.emergency}
            title={l10n.emergencyPanicAndDuress}
            subtitle={l10n.emergencySettingsSummary}
            icon={<WarningAmberRounded color="error" />}
          />
        </SectionCard>
        <SectionHeader title={l10n.quickCapture} />
        <SectionCard>
          <SettingsPageLink
            destination={SettingsDestination.quickCapture}
            title={l10n.quickCapture}
            subtitle={l10n.quickCaptureSettingsSummary}
            icon={<BoltRounded color="primary" />}
          />
        </SectionCard>
        <SectionHeader title={l10n.authenticatorSettings} />
        <SectionCard>
          <CompactSwitchListTile
            title={l10n.enableAuthenticator}
            subtitle={l10n.autoScanVaultsForCodes}
            value={settings.enableAuthenticator}
            onChanged={(on) => void controller.updateSettings((s) => s.copyWith({ enableAuthenticator: on }))}
          />
        </SectionCard>
      </Box>
    </SettingsPageFrame>
  );
}

function credentialTitle(method: KnowledgeMethod, l10n: AppLocalizations): string {
  if (method === MasterUnlockMethod.password) return l10n.vaultItemTypePassword;
  return method === MasterUnlockMethod.pin ? l10n.pinField : l10n.pattern;
}

function CredentialRow({
  method,
  settings,
  onTap,
  onRemove,
}: {
  method: KnowledgeMethod;
  settings: AppSettings;
  onTap: () => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const set = settings.hasMasterCredential(method);
  const removable = set && settings.configuredMasterUnlockMethods.length >= 2;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton data-testid={`credential-${method}`} onClick={onTap} sx={{ flex: 1 }}>
        <ListItemIcon>{unlockMethodIcons[method]}</ListItemIcon>
        <ListItemText
          primary={<Box sx={{ fontWeight: 600 }}>{credentialTitle(method, l10n)}</Box>}
          secondary={set ? l10n.set : l10n.notSet}
        />
      </ListItemButton>
      {removable && (
        <Tooltip title={l10n.remove}>
          <IconButton aria-label={l10n.remove} onClick={onRemove} sx={{ mr: 1 }}>
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function MasterPasswordForm(props: {
  password: string;
  confirm: string;
  onPassword: (v: string) => void;
  onConfirm: (v: string) => void;
  obscurePassword: boolean;
  obscureConfirm: boolean;
  onTogglePassword: () => void;
  onToggleConfirm: () => void;
  saving: boolean;
  error: string | null;
  onGenerate: () => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      component="form"
      data-testid="master-password-form"
      onSubmit={(e) => e.preventDefault()}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <TextField
        variant="filled"
        label={l10n.masterPasswordLabel}
        type={props.obscurePassword ? 'password' : 'text'}
        autoComplete="new-password"
        value={props.password}
        onChange={(e) => props.onPassword(e.target.value)}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={l10n.generateStrongPassword}>
                  <IconButton
                    size="small"
                    aria-label={l10n.generateStrongPassword}
                    onClick={props.onGenerate}
                  >
                    <AutoAwesomeRounded sx={{ fontSize: 20 }} />
                  </IconButton>
                </Tooltip>
                <PasswordVisibilityToggle
                  obscured={props.obscurePassword}
                  onPressed={props.onTogglePassword}
                />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        variant="filled"
        label={l10n.confirmThePassword}
        type={props.obscureConfirm ? 'password' : 'text'}
        autoComplete="new-password"
        value={props.confirm}
        onChange={(e) => props.onConfirm(e.target.value)}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <PasswordVisibilityToggle obscured={props.obscureConfirm} onPressed={props.onToggleConfirm} />
              </InputAdornment>
            ),
          },
        }}
      />
      {props.error && (
        <Typography variant="body2" sx={{ color: theme.palette.error.main }}>
          {props.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={props.saving} onClick={props.onCancel}>
          {l10n.cancel}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={props.saving} onClick={props.onSave}>
          {props.saving ? <CircularProgress size={16} /> : l10n.setPasswordDialogTitle}
        </Button>
      </Box>
    </Box>
  );
}

/** A timeout picker; "Custom…" opens the duration sheet at the stored value (5 when below 1). */
function TimeoutPicker({
  minutes,
  screenLockOnly,
  onChoice,
}: {
  minutes: number;
  screenLockOnly: boolean;
  onChoice: (minutes: number, screenLockOnly: boolean) => void;
}) {
  const l10n = useL10n();
  const sheets = useAdaptiveSheetContext();
  return (
    <OptionPickerTile
      title={l10n.autoLockTimeout}
      value={lockTimeoutValue(minutes, screenLockOnly)}
      options={lockTimeoutOptions(minutes, l10n)}
      onChanged={(value) => {
        if (value !== customTimeoutEntry) {
          const choice = lockTimeoutChoice(value);
          onChoice(choice.minutes, choice.screenLockOnly);
          return;
        }
        void showDurationPickerSheet(sheets, minutes < 1 ? 5 : minutes, l10n.customDurationTitle).then(
          (picked) => {
            if (picked !== null) onChoice(picked, false);
          },
        );
      }}
    />
  );
}

function AppLockBlock({
  settings,
  controller,
}: {
  settings: AppSettings;
  controller: AppSettingsController;
}) {
  const l10n = useL10n();
  return (
    <>
      <SectionHeader title={l10n.appLockBehavior} />
      <SectionCard>
        <TimeoutPicker
          minutes={settings.appLockAfterMins}
          screenLockOnly={settings.appLockScreenLockOnly}
          onChoice={(minutes, only) =>
            void controller.updateSettings((s) =>
              s.copyWith({ appLockAfterMins: minutes, appLockScreenLockOnly: only }),
            )
          }
        />
        {!settings.appLockScreenLockOnly && (
          <CompactSwitchListTile
            title={l10n.lockAppOnScreenOff}
            subtitle={l10n.showLockScreenAsSoon}
            value={settings.lockAppOnScreenLock}
            onChanged={(on) => void controller.updateSettings((s) => s.copyWith({ lockAppOnScreenLock: on }))}
          />
        )}
      </SectionCard>
    </>
  );
}

function ContainerLockBlock({
  settings,
  controller,
}: {
  settings: AppSettings;
  controller: AppSettingsController;
}) {
  const l10n = useL10n();
  const store = useStore();
  return (
    <>
      <SectionHeader title={l10n.autoLockContainers} />
      <SectionCard>
        <CompactSwitchListTile
          title={l10n.autoLockContainers}
          subtitle={l10n.autoLockSubtitle}
          value={settings.lockContainersOnScreenLock}
          onChanged={(on) =>
            void controller.updateSettings((s) =>
              on
                ? s.copyWith({
                    lockContainersOnScreenLock: true,
                    autoLockMins: s.autoLockMins === 0 ? 5 : s.autoLockMins,
                  })
                : s.copyWith({
                    lockContainersOnScreenLock: false,
                    autoLockMins: 0,
                    autoLockScreenLockOnly: false,
                  }),
            )
          }
        />
        {settings.lockContainersOnScreenLock && (
          <TimeoutPicker
            minutes={settings.autoLockMins}
            screenLockOnly={settings.autoLockScreenLockOnly}
            onChoice={(minutes, only) =>
              void controller.updateSettings((s) =>
                s.copyWith({ autoLockMins: minutes, autoLockScreenLockOnly: only }),
              )
            }
          />
        )}
        <CompactSwitchListTile
          title={l10n.blockScreenshotsTitle}
          subtitle={l10n.blockScreenshotsBrowserNote}
          value={settings.blockScreenshots}
          onChanged={(on) => {
            void store
              .get(secureScreenPolicyProvider)
              .apply(on)
              .catch((error) => logSwallowed('SecuritySettingsScreen.blockScreenshots', error));
            void controller.updateSettings((s) => s.copyWith({ blockScreenshots: on }));
          }}
        />
        <CompactSwitchListTile
          title={l10n.cacheDerivedKeysByDefault}
          subtitle={l10n.cacheDerivedKeysSecretStoreSubtitle}
          value={settings.defaultDerivedKeyCacheEnabled}
          onChanged={(on) =>
            void controller.updateSettings((s) => s.copyWith({ defaultDerivedKeyCacheEnabled: on }))
          }
        />
      </SectionCard>
    </>
  );
}

function MaskModeBlock({
  decoy,
  controller,
  shown,
}: {
  decoy: boolean;
  controller: AppSettingsController;
  shown: { readonly current: boolean };
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const sessionLock = useAtomValue(sessionLockControllerProvider);
  const setDiscreetMode = async (on: boolean) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: on ? l10n.maskModeEnableConfirmTitle : l10n.maskModeDisableConfirmTitle,
      message: on ? l10n.maskModeEnableExplanation : l10n.maskModeDisableExplanation,
      confirmLabel: on ? l10n.enable : l10n.maskModeDisableAction,
    });
    if (!confirmed || !shown.current) return;
    if (!(await controller.setDisguiseMode(on))) {
      showAppToast(toasts, l10n.maskModeChangeFailed, { tone: AppBannerTone.error });
      return;
    }
    await sessionLock.beginIdentitySwitch();
    if (!shown.current) return;
    document.title = on ? l10n.archiveExplorerAppName : 'Corvanel';
    showAppToast(toasts, on ? l10n.maskModeEnabledRestarting : l10n.maskModeDisabledRestarting);
    await new Promise((resolve) => setTimeout(resolve, identitySwitchDelayMs));
    if (shown.current) AppWindows.instance.reopen();
  };
  return (
    <>
      <SectionHeader title={l10n.maskModeLabel} />
      <SectionCard>
        <CompactSwitchListTile
          title={l10n.maskModeLabel}
          subtitle={decoy ? l10n.maskModeActiveStatus : l10n.maskModeSubtitle}
          value={decoy}
          onChanged={(on) =>
            void setDiscreetMode(on).catch((error) => logSwallowed('SecuritySettingsScreen.maskMode', error))
          }
        />
      </SectionCard>
    </>
  );
}
