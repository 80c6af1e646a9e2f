/**
 * The parts of the unlock form that set how a container is opened rather than with which secret:
 * the advanced options and their list, the options card beside the PIN, pattern and biometric
 * entries, the container-kind selector, the storage-access banner, and the window's PIM field
 * and field style.
 */
import FolderSharedOutlined from '@mui/icons-material/FolderSharedOutlined';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { KeyboardEvent, ReactNode } from 'react';
import { PimInputField } from '../../../kit/widgets/crypto_forms/pim_input_field';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import { isSavedMethodEntry, type UnlockCredentialState, unlockKeyFileOf } from '../form/unlock_form_rules';
import { useUnlockForm } from '../form/unlock_form_view';
import {
  containerKind,
  directoryVaultKind,
  isCryfsFormatId,
  isFolderVaultFormatId,
} from '../form/unlock_state';
import { secretFieldAdornments } from './secret_field_adornments';
import { HiddenVolumeKeys, VolumeHints, VolumeKeyFile, VolumeSwitches } from './unlock_volume_fields';

/** Enter in a field submits the form (not while an input method composes). */
export function submitOnEnter(submit: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };
}

/** PIM and keyfiles of the volume, then the hints and switches, where the form does not show them inline. */
export function AdvancedOptions() {
  const form = useUnlockForm();
  const { s, flags, controller } = form;
  const withPim = s.supportsVolumeOptions || s.isComposite;
  const volume = { s, controller, enabled: flags.advancedEnabled };
  return (
    <Box data-testid="unlock-advanced-options" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {!flags.inlineKeyfiles && (
        <>
          {withPim && (
            <Box onKeyDown={submitOnEnter(form.submit)}>
              <PimInputField
                value={form.texts.pim}
                onChanged={(text) => form.setText('pim', text)}
                enabled={flags.advancedEnabled}
              />
            </Box>
          )}
          <VolumeKeyFile {...volume} kind={unlockKeyFileOf(s)} l10n={form.l10n} />
        </>
      )}
      {withPim && <VolumeHints {...volume} hidden={false} />}
      <OptionsList />
    </Box>
  );
}

/** Read-only, and for volumes the backup header and the protection of a hidden volume. */
export function OptionsList() {
  const { s, flags, controller, l10n } = useUnlockForm();
  return (
    <VolumeSwitches
      testId="unlock-options-list"
      s={s}
      controller={controller}
      enabled={flags.optionsEnabled}
      l10n={l10n}
      volumeOptions={flags.volumeOptions}
      protectHint={l10n.protectHiddenVolumeHint}
      withIcons={false}
      hiddenFields={<HiddenVolumeFields />}
    />
  );
}

function HiddenVolumeFields() {
  const form = useUnlockForm();
  const { s, flags, controller, l10n } = form;
  const enabled = flags.optionsEnabled;
  const obscured = form.view.hiddenPasswordObscured;
  return (
    <Box
      data-testid="hidden-volume-fields"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}
      onKeyDown={submitOnEnter(form.submit)}
    >
      <Box sx={{ px: '12px' }}>
        <TextField
          fullWidth
          label={l10n.hiddenVolumePasswordLabel}
          value={form.texts.hiddenPassword}
          disabled={!enabled}
          type={obscured ? 'password' : 'text'}
          onChange={(event) => form.setText('hiddenPassword', event.target.value)}
          slotProps={{
            htmlInput: {
              autoComplete: 'new-password',
              autoCorrect: obscured ? 'off' : 'on',
              spellCheck: false,
            },
            input: secretFieldAdornments(<KeyOutlined />, {
              obscured,
              enabled,
              onPressed: () => form.toggle('hiddenPasswordObscured'),
            }),
          }}
        />
      </Box>
      <PimInputField
        value={form.texts.hiddenPim}
        onChanged={(text) => form.setText('hiddenPim', text)}
        enabled={enabled}
      />
      <HiddenVolumeKeys s={s} controller={controller} enabled={enabled} />
    </Box>
  );
}

/** The options list in a card, beside the PIN, pattern and biometric entries once a container is chosen. */
export function OptionsCard({ credential }: { credential: UnlockCredentialState }) {
  const { s } = useUnlockForm();
  const shown = isSavedMethodEntry(credential) && s.selectedUri !== null && !s.checkingContainer;
  if (!shown) return null;
  return (
    <SectionCard>
      <OptionsList />
    </SectionCard>
  );
}

/** A container file or a folder vault; only in a form that lets the user choose the container. */
export function ContainerKindSelector({ fullWidth }: { fullWidth: boolean }) {
  const form = useUnlockForm();
  const { s, controller, l10n } = form;
  const selected = isFolderVaultFormatId(s.containerFormat) ? directoryVaultKind : containerKind;
  const disabled = s.loading || s.checkingContainer;
  const segment = (value: string, icon: ReactNode, label: string) => (
    <ToggleButton value={value} sx={{ flex: fullWidth ? 1 : undefined, gap: 1, textTransform: 'none' }}>
      {icon}
      {label}
    </ToggleButton>
  );
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={selected}
      disabled={disabled}
      fullWidth={fullWidth}
      onChange={(_event, value: string | null) => {
        if (value === null || value === selected) return;
        form.resetTexts();
        controller.setContainerKind(value);
      }}
      sx={{ '& .MuiToggleButton-root': { borderRadius: fullWidth ? '20px' : undefined } }}
    >
      {segment(containerKind, <FolderZipOutlined fontSize="small" />, l10n.containerFile)}
      {segment(directoryVaultKind, <FolderSharedOutlined fontSize="small" />, l10n.folderVault)}
    </ToggleButtonGroup>
  );
}

/** Folder vaults are slow without all-files access: says so and offers to ask for it. */
export function StorageAccessBanner() {
  const form = useUnlockForm();
  const { s, controller, l10n } = form;
  if (!isFolderVaultFormatId(s.containerFormat) || s.hasAllStorageAccess) return null;
  const text = isCryfsFormatId(s.containerFormat)
    ? l10n.directStorageAccessCryfsNotice
    : l10n.directStorageAccessOffNotice;
  return (
    <InlineBanner
      tone={AppBannerTone.warning}
      message={text}
      trailing={
        <Button
          size="small"
          color="inherit"
          onClick={() => form.runSuppressed(() => controller.requestAllFilesAccess())}
        >
          {l10n.grant}
        </Button>
      }
    />
  );
}

/** Outlined fields of the window: rounded, faintly filled, the outline thicker and coloured on focus. */
export function windowFieldSx(theme: Theme) {
  const faint = alpha(theme.palette.text.primary, 0.12);
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '8px',
      bgcolor: alpha(theme.palette.text.primary, 0.03),
      '& .MuiOutlinedInput-notchedOutline': { borderColor: faint, borderWidth: '1px' },
      '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
        borderColor: theme.palette.primary.main,
        borderWidth: '2px',
      },
      '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: theme.palette.error.main },
    },
  } as const;
}

export function WindowPimField() {
  const form = useUnlockForm();
  const theme = useTheme();
  const obscured = form.view.pimObscured;
  const enabled = form.flags.enabled;
  return (
    <TextField
      fullWidth
      size="small"
      label={form.l10n.pimOptionalLabel}
      value={form.texts.pim}
      disabled={!enabled}
      type={obscured ? 'password' : 'text'}
      onChange={(event) => form.setText('pim', event.target.value)}
      onKeyDown={submitOnEnter(form.submit)}
      sx={windowFieldSx(theme)}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          enterKeyHint: 'done',
          autoComplete: 'new-password',
        },
        input: secretFieldAdornments(<PinOutlined sx={{ fontSize: 20 }} />, {
          obscured,
          enabled,
          onPressed: () => form.toggle('pimObscured'),
        }),
      }}
    />
  );
}
