/** The "Security & Credentials" section of the container configuration screen. */
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ClipboardEvent } from 'react';
import { useL10n } from '../../../base/l10n';
import { AdvancedParamsPanel } from '../../../kit/widgets/crypto_forms/advanced_params_panel';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { PimInputField } from '../../../kit/widgets/crypto_forms/pim_input_field';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { CryptomatorUpgradeTile } from '../migration/cryptomator_migration_screen';
import type { ContainerConfigController } from './container_config_controller';
import { type ConfigScreenFields, fieldFlags } from './container_config_fields';
import {
  derivedKeyLifetimeOptions,
  derivedKeyLifetimeValue,
  securityFormatGroups,
  shortDate,
  unlockMethodOptions,
} from './container_config_options';
import { effectiveDerivedKeyExpiry } from './container_config_rules';
import { ConfigSection, ConfigTile } from './container_config_sections';
import { type SecurityFlows, useSecurityFlows } from './container_config_security_flows';
import type { ContainerConfigState } from './container_config_state';

export interface SecuritySectionProps {
  readonly controller: ContainerConfigController;
  readonly s: ContainerConfigState;
  readonly fields: ConfigScreenFields;
  readonly record: ContainerRecord | null;
  readonly uri: string;
  readonly formatId: string;
  /** The container is open now. */
  readonly isOpen: boolean;
  readonly onSaved: (record: ContainerRecord) => void;
  readonly closeScreen: () => void;
}

function LockedBlock({ onUnlock }: { readonly onUnlock: () => void }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        m: 1,
        p: 2,
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{l10n.containerSettingsSecurityLockedTitle}</Typography>
      <Typography sx={{ textAlign: 'center' }}>{l10n.containerSettingsSecurityAuthHint}</Typography>
      <Button variant="contained" startIcon={<LockOpenRounded />} onClick={onUnlock}>
        {l10n.containerActionsUnlockSettings}
      </Button>
    </Box>
  );
}

function PasswordField(props: {
  readonly fields: ConfigScreenFields;
  readonly canCancel: boolean;
  readonly onCancel: () => void;
}) {
  const l10n = useL10n();
  const { fields } = props;
  const { prefillLock, usingSavedPassword } = fieldFlags(fields);
  const blockCopy = (event: ClipboardEvent) => {
    if (prefillLock) event.preventDefault();
  };
  return (
    <Box sx={{ px: '12px', py: '6px' }}>
      <TextField
        fullWidth
        label={l10n.containerPasswordOptionalForKeyfile}
        type={prefillLock || !fields.showPassword ? 'password' : 'text'}
        autoComplete="new-password"
        value={fields.password}
        onChange={(event) => fields.setPassword(event.target.value)}
        onCopy={blockCopy}
        onCut={blockCopy}
        sx={prefillLock ? { '& input': { userSelect: 'none' } } : undefined}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {usingSavedPassword && (
                  <Tooltip title={l10n.usingSavedPassword}>
                    <BookmarkRounded aria-label={l10n.usingSavedPassword} fontSize="small" />
                  </Tooltip>
                )}
                <PasswordVisibilityToggle
                  obscured={prefillLock || !fields.showPassword}
                  enabled={!prefillLock}
                  onPressed={() => fields.setShowPassword(!fields.showPassword)}
                />
                {props.canCancel && (
                  <Tooltip title={l10n.containerActionsCancelPasswordUpdate}>
                    <IconButton
                      aria-label={l10n.containerActionsCancelPasswordUpdate}
                      onClick={props.onCancel}
                    >
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function CredentialRows(props: SecuritySectionProps & { readonly flows: SecurityFlows }) {
  const l10n = useL10n();
  const { controller, s, fields, record, flows } = props;
  const groups = securityFormatGroups(props.formatId);
  const method = s.unlockMethod;
  const recordRemembers = record !== null && record.unlockMethod !== ContainerUnlockMethod.password;
  const methodOptions = unlockMethodOptions(method, s.biometricAvailable, l10n);
  const expiry = effectiveDerivedKeyExpiry(s, Date.now());
  const showsFields =
    method !== ContainerUnlockMethod.password && (record === null || !recordRemembers || s.changePassword);
  return (
    <>
      <OptionPickerTile
        key="method"
        title={l10n.unlockCredentials}
        value={method}
        options={methodOptions}
        subtitleOverride={methodOptions.find((o) => o.value === method)?.description}
        onChanged={(m) => flows.chooseMethod(m)}
      />
      {recordRemembers && method !== ContainerUnlockMethod.password && !s.changePassword && (
        <Box key="update" sx={{ p: 1 }}>
          <Button
            variant="contained"
            startIcon={<KeyRounded />}
            onClick={() => controller.setChangePassword(true)}
          >
            {l10n.containerActionsUpdateSavedCredentials}
          </Button>
        </Box>
      )}
      {showsFields && (
        <Box key="credentials">
          <PasswordField
            fields={fields}
            canCancel={recordRemembers}
            onCancel={() => {
              controller.setChangePassword(false);
              fields.dismissPassword();
            }}
          />
          {groups.pimAndKeyfiles && (
            <>
              <PimInputField value={fields.pim} onChanged={fields.setPim} enabled={!s.saving} />
              <KeyfilesPicker
                keyfiles={s.keyfiles}
                busy={s.pickingKeyfiles}
                onAdd={() => controller.pickKeyfiles()}
                onRemove={(k) => controller.removeKeyfile(k)}
                enabled={!s.saving}
                canAdd
              />
            </>
          )}
        </Box>
      )}
      {method === ContainerUnlockMethod.pattern && (
        <Box key="pattern" sx={{ p: 1 }}>
          <Button variant="outlined" onClick={() => void flows.setupPattern()}>
            {s.patternHash === null ? l10n.containerSettingsSetPattern : l10n.containerSettingsChangePattern}
          </Button>
        </Box>
      )}
      {method === ContainerUnlockMethod.pin && (
        <Box key="pin" sx={{ p: 1 }}>
          <Button variant="outlined" onClick={() => void flows.setupPin()}>
            {s.pinHash === null ? l10n.pinSetupSetAction : l10n.pinSetupChangeAction}
          </Button>
        </Box>
      )}
      {groups.derivedKeyCaching && (
        <CompactSwitchListTile
          key="cache-key"
          title={l10n.containerSettingsCacheDerivedKey}
          subtitle={groups.isCryfs ? l10n.skipCryfsScryptKeptInMemory : l10n.reuseKeyKeptInMemory}
          value={s.cacheDerivedKey}
          onChanged={(v) => controller.setCacheDerivedKey(v)}
        />
      )}
      {groups.derivedKeyCaching && s.cacheDerivedKey && (
        <OptionPickerTile
          key="key-lifetime"
          icon={<TimerOutlined />}
          title={l10n.containerSettingsCachedKeyLifetime}
          value={derivedKeyLifetimeValue(s.derivedKeyLifetimeDays, s.derivedKeyExpiresAt)}
          options={derivedKeyLifetimeOptions(s.derivedKeyExpiresAt, l10n, l10n.localeName)}
          subtitleOverride={
            expiry === null ? '' : l10n.containerSettingsCachedKeyExpiry(shortDate(expiry, l10n.localeName))
          }
          onChanged={(days) => controller.setDerivedKeyLifetime(days)}
        />
      )}
      {groups.pinnedAlgorithms && (
        <AdvancedParamsPanel
          key="algorithms"
          cipherId={s.cipherId}
          hashId={s.hashId}
          onCipherChanged={(id) => controller.setCipherId(id)}
          onHashChanged={(id) => controller.setHashId(id)}
          enabled={!s.saving}
        />
      )}
    </>
  );
}

export function SecuritySection(props: SecuritySectionProps) {
  const l10n = useL10n();
  const flows = useSecurityFlows(props);
  const { s, record } = props;
  return (
    <ConfigSection title={l10n.securityAndCredentials}>
      {s.settingsLocked ? (
        <LockedBlock key="locked" onUnlock={() => void flows.unlockSecuritySettings()} />
      ) : (
        <CredentialRows key="rows" {...props} flows={flows} />
      )}
      {record !== null && (
        <ConfigTile
          key="change-password"
          icon={<KeyRounded />}
          title={l10n.containerSettingsChangePassword}
          onTap={() => void flows.changeContainerPassword()}
        />
      )}
      {record !== null && props.controller.isCryptomator && (
        <CryptomatorUpgradeTile
          key="cryptomator-upgrade"
          uri={props.uri}
          format={s.cryptomatorFormat}
          isOpen={props.isOpen}
          onUpgraded={() => void props.controller.probeCryptomatorFormat()}
        />
      )}
    </ConfigSection>
  );
}
