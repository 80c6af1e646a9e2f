import DangerousRounded from '@mui/icons-material/DangerousRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { useNavigator } from '../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { PanicTier } from '../../../models/settings/panic_tier';
import { vaultPanicApiProvider } from '../../../services/providers/engine_providers';
import {
  appSecureStorageProvider,
  biometricEnrollmentGuardProvider,
} from '../../../services/providers/service_providers';
import { duressSettingsServiceProvider, passwordHasherProvider } from '../../lock';
import {
  useAppSettingsController,
  useAppSettingsViewState,
} from '../controller/app_settings_controller_provider';
import { useCredentialSheets } from '../master_lock/credential_sheets';
import { MasterCredentialCheck } from '../master_lock/master_credential_check';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import { pagesShowPhoneOnlyRows } from '../search/settings_search_platform';
import { duressCredentialStore } from './duress_credential_store';
import { EmergencySettingsActions, panicTierDescription, panicTierLabel } from './emergency_settings_actions';

function tierOptions(l10n: AppLocalizations) {
  return PanicTier.values.map((tier) => ({
    value: tier,
    label: panicTierLabel(tier, l10n),
    description: panicTierDescription(tier, l10n),
  }));
}

function useEmergencyActions(): EmergencySettingsActions {
  const store = useStore();
  const controller = useAppSettingsController();
  const { sheets, latest } = useCredentialSheets();
  const shown = useRef(true);
  const [actions] = useState(() => {
    const secrets = store.get(appSecureStorageProvider);
    const hasher = store.get(passwordHasherProvider);
    const duress = store.get(duressSettingsServiceProvider);
    const check = new MasterCredentialCheck(
      {
        controller,
        verifyPassword: (p, hash, salt) => hasher.verify(p, hash, salt),
        biometricGuard: store.get(biometricEnrollmentGuardProvider),
      },
      sheets,
      () => latest.current.l10n,
    );
    return new EmergencySettingsActions(
      {
        panic: store.get(vaultPanicApiProvider),
        duress: duressCredentialStore({ secrets, hasher, configuration: () => duress.readConfiguration() }),
        controller,
        verifyPassword: (p, hash, salt) => hasher.verify(p, hash, salt),
        verifyMasterCredential: () => check.verifyMasterCredential(),
      },
      {
        shown: () => shown.current,
        confirm: (options) => showConfirmDialog(latest.current.navigator, options),
        toast: sheets.toast,
        setupPin: (conflictHash, conflictMessage) => sheets.setupPin(conflictHash, conflictMessage, 'duress'),
        setupPattern: (conflictHash, conflictMessage) =>
          sheets.setupPattern(conflictHash, conflictMessage, 'duress'),
        askDuressPassword: (checkPassword) => askDuressPassword(latest.current.navigator, checkPassword),
      },
      () => latest.current.l10n,
    );
  });
  useEffect(() => {
    shown.current = true;
    void actions.load().catch((error) => logSwallowed('EmergencySettingsScreen.load', error));
    return () => {
      shown.current = false;
    };
  }, [actions]);
  return actions;
}

/** The page of the panic level, its triggers and the duress credentials. */
export function EmergencySettingsScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const actions = useEmergencyActions();
  const state = useSnapshot(actions);
  const settings = useAppSettingsViewState().settings;
  const run = (what: string, action: () => Promise<unknown>) =>
    void action().catch((error) => logSwallowed(`EmergencySettingsScreen.${what}`, error));
  if (state.loading) {
    return (
      <SettingsPageFrame title={l10n.emergencyPanicAndDuress} embedded={embedded}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress thickness={2.5} />
        </Box>
      </SettingsPageFrame>
    );
  }
  const kit = state.panicKitStatus;
  const responderOn = kit?.responderEnabled ?? false;
  const boot = state.bootTrigger;
  const armed = boot?.armed ?? false;
  const duress = state.duressConfig;
  const lockOn = settings.useMasterPassword && settings.configuredMasterUnlockMethods.length > 0;
  const options = tierOptions(l10n);
  return (
    <SettingsPageFrame title={l10n.emergencyPanicAndDuress} embedded={embedded}>
      <Box data-testid="emergency-settings">
        <SectionHeader title={l10n.panicPurgeLevel} />
        <SectionCard>
          <OptionPickerTile
            title={l10n.panicPurgeLevel}
            value={actions.configuredTier}
            options={options}
            subtitleOverride={panicTierDescription(actions.configuredTier, l10n)}
            onChanged={(tier) => run('setPanicTier', () => actions.setPanicTier(tier))}
          />
          <CompactSwitchListTile
            title={l10n.panicLevel2AppStorageTitle}
            subtitle={l10n.panicLevel2AppStorageSubtitle}
            value={state.level2ShredsAppVaults}
            onChanged={(on) => run('level2', () => actions.setLevel2ShredsAppVaults(on))}
          />
          {pagesShowPhoneOnlyRows && (
            <CompactSwitchListTile
              title={l10n.panicQuickTile}
              subtitle={l10n.quickSettingsTileUnavailable}
              value={false}
            />
          )}
          <ListItemButton onClick={() => run('triggerPanic', () => actions.triggerPanic())}>
            <ListItemIcon>
              <DangerousRounded color="error" />
            </ListItemIcon>
            <ListItemText
              primary={
                <Box sx={{ fontWeight: 700, color: theme.palette.error.main }}>{l10n.panicTriggerNow}</Box>
              }
              secondary={l10n.panicTriggerNowHint}
            />
            <ChevronRightRounded />
          </ListItemButton>
        </SectionCard>

        <SectionHeader title={l10n.wipeOnReboot} />
        <SectionCard>
          <OptionPickerTile
            title={l10n.panicBootLevel}
            value={actions.armedTier}
            options={options}
            subtitleOverride={panicTierDescription(actions.armedTier, l10n)}
            onChanged={(tier) => run('bootLevel', () => actions.setBootTriggerLevel(tier))}
          />
          <CompactSwitchListTile
            title={
              <Box sx={{ fontWeight: 600, color: armed ? theme.palette.error.main : undefined }}>
                {l10n.panicArmNextBoot}
              </Box>
            }
            subtitle={armed ? l10n.armed(panicTierLabel(actions.armedTier, l10n)) : l10n.offRebooting}
            value={armed}
            onChanged={(on) => run('bootArmed', () => actions.setBootTriggerArmed(on))}
          />
        </SectionCard>

        {pagesShowPhoneOnlyRows && (
          <>
            <SectionHeader title={l10n.panicKitResponder} />
            <SectionCard>
              <CompactSwitchListTile
                title={l10n.panicKitResponder}
                subtitle={l10n.panicAllowPairedAppsHint}
                value={responderOn}
                onChanged={(on) => run('panicKit', () => actions.setPanicKitEnabled(on))}
              />
              {responderOn && (
                <CompactSwitchListTile
                  title={l10n.panicEnforcePairing}
                  subtitle={l10n.panicEnforcePairingHint}
                  value={kit?.pairingEnforcementEnabled ?? true}
                  onChanged={(on) => run('pairing', () => actions.setPanicKitPairingEnforcement(on))}
                />
              )}
              {responderOn && (
                <ListItem
                  secondaryAction={
                    kit?.trustedPackage ? (
                      <Tooltip title={l10n.unpair}>
                        <IconButton
                          aria-label={l10n.unpair}
                          onClick={() => run('unpair', () => actions.unpairTrigger())}
                        >
                          <LinkOffRounded color="error" />
                        </IconButton>
                      </Tooltip>
                    ) : undefined
                  }
                >
                  <ListItemText
                    primary={l10n.pairedTriggerApp}
                    secondary={kit?.trustedPackage ?? l10n.noTriggerAppPaired}
                  />
                </ListItem>
              )}
            </SectionCard>
          </>
        )}

        <SectionHeader title={l10n.masterLockDuress} />
        <SectionCard>
          {lockOn ? (
            [
              <DuressRow
                key="password"
                title={l10n.duressPassword}
                active={duress?.hasPassword ?? false}
                activeText={l10n.duressPasswordActive}
                hint={l10n.duressPasswordHint}
                removeLabel={l10n.removeDuressPassword}
                onTap={() => run('duressPassword', () => actions.setupDuressPassword())}
                onRemove={() => run('clearDuressPassword', () => actions.clearDuressPassword())}
              />,
              <DuressRow
                key="pin"
                title={l10n.duressPinTitle}
                active={duress?.hasPin ?? false}
                activeText={l10n.duressPinActive}
                hint={l10n.duressPinHint}
                removeLabel={l10n.removeDuressPin}
                onTap={() => run('duressPin', () => actions.setupDuressPin())}
                onRemove={() => run('clearDuressPin', () => actions.clearDuressPin())}
              />,
              <DuressRow
                key="pattern"
                title={l10n.duressPattern}
                active={duress?.hasPattern ?? false}
                activeText={l10n.duressPatternActive}
                hint={l10n.duressPatternHint}
                removeLabel={l10n.removeDuressPattern}
                onTap={() => run('duressPattern', () => actions.setupDuressPattern())}
                onRemove={() => run('clearDuressPattern', () => actions.clearDuressPattern())}
              />,
              duress?.configured ? (
                <ListItem key="tier" dense>
                  <ListItemIcon>
                    <ShieldRounded color="primary" />
                  </ListItemIcon>
                  <ListItemText
                    primary={
                      <Box sx={{ fontWeight: 600, color: theme.palette.primary.main }}>
                        {panicTierLabel(actions.configuredTier, l10n)}
                      </Box>
                    }
                    secondary={panicTierDescription(actions.configuredTier, l10n)}
                  />
                </ListItem>
              ) : null,
            ]
          ) : (
            <Typography sx={{ p: 2, color: theme.palette.error.main }}>
              {l10n.masterLockMustBeEnabled}
            </Typography>
          )}
        </SectionCard>
      </Box>
    </SettingsPageFrame>
  );
}

function DuressRow(props: {
  title: string;
  active: boolean;
  activeText: string;
  hint: string;
  removeLabel: string;
  onTap: () => void;
  onRemove: () => void;
}) {
  const trailing: ReactNode = props.active ? (
    <Tooltip title={props.removeLabel}>
      <IconButton aria-label={props.removeLabel} onClick={props.onRemove}>
        <DeleteOutlineRounded color="error" />
      </IconButton>
    </Tooltip>
  ) : (
    <ChevronRightRounded sx={{ mx: 1 }} />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton onClick={props.onTap} sx={{ flex: 1 }}>
        <ListItemText
          primary={<Box sx={{ fontWeight: 600 }}>{props.title}</Box>}
          secondary={props.active ? props.activeText : props.hint}
        />
      </ListItemButton>
      {trailing}
    </Box>
  );
}

/** The duress password dialog; `check` answers the error to show, or null to close with the text. */
async function askDuressPassword(
  navigator: ReturnType<typeof useNavigator>,
  check: (password: string, confirm: string) => Promise<string | null>,
): Promise<string | null> {
  const result = await showDialog<string>(
    navigator,
    (modal) => <DuressPasswordDialog modal={modal} check={check} />,
    {
      name: 'duress-password-dialog',
    },
  );
  return result ?? null;
}

function DuressPasswordDialog({
  modal,
  check,
}: {
  modal: ModalHandle<string>;
  check: (password: string, confirm: string) => Promise<string | null>;
}) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    const problem = await check(password, confirm);
    if (problem === null) modal.close(password);
    else setError(problem);
  };
  return (
    <>
      <DialogTitle>{l10n.duressPassword}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          autoComplete="new-password"
          type="password"
          label={l10n.vaultItemTypePassword}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <TextField
          autoComplete="new-password"
          type="password"
          label={l10n.confirmThePassword}
          value={confirm}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => setConfirm(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button onClick={() => void save().catch((e) => logSwallowed('DuressPasswordDialog', e))}>
          {l10n.confirmActionLabel}
        </Button>
      </DialogActions>
    </>
  );
}
