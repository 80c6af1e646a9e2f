/** The step forms of the USB format wizard; the sheet holds the texts and passes them in. */
import UsbOffRounded from '@mui/icons-material/UsbOffRounded';
import UsbRounded from '@mui/icons-material/UsbRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { newFileSystemOptions } from '../../../base/filesystem/new_file_systems';
import type { AppLocalizations } from '../../../base/l10n';
import { useL10n } from '../../../base/l10n';
import {
  algorithmLabel,
  cipherAlgorithms,
  hashAlgorithms,
} from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { CompactSwitchListTile, InfoRow, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { ContainerFormatIcon, WizardSelectionCard } from '../../../kit/widgets/layout/wizard_parts';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import {
  ciphersOf,
  hashesOf,
  hiddenCiphers,
  hiddenHashes,
  sizeUnitLabel,
} from '../create/create_container_state_options';
import {
  CopyGeneratedPasswordButton,
  containerPasswordByteLimit,
  SecretField,
  WizardTextField,
} from '../create/create_container_wizard_fields';
import { noValueText } from '../create/create_container_wizard_steps';
import type { UsbCreateContainer } from './usb_format_notifier';
import type { UsbCreateTexts } from './usb_format_request';
import { capacityMegabytes, isFormattable, usbFormats } from './usb_format_rules';
import type { UsbCreateContainerState } from './usb_format_state';

export type UsbSecretKey =
  'password' | 'confirmation' | 'pim' | 'hiddenPassword' | 'hiddenConfirmation' | 'hiddenPim';

export interface UsbStepProps {
  readonly notifier: UsbCreateContainer;
  readonly state: UsbCreateContainerState;
  readonly texts: UsbCreateTexts;
  readonly setText: (key: keyof UsbCreateTexts, text: string) => void;
  readonly shown: ReadonlySet<UsbSecretKey>;
  readonly toggle: (key: UsbSecretKey) => void;
  readonly busy: boolean;
  readonly generate: (hidden: boolean) => void;
  /** The pair that holds a generated password, offered for copying. */
  readonly generatedFor: 'outer' | 'hidden' | null;
  readonly copyGenerated: () => void;
  /** Runs a picker with the session lock held off. */
  readonly suppressed: (action: () => Promise<void>) => void;
}

const unitOptions = (l10n: AppLocalizations) => [
  { value: 'MB', label: l10n.unitMegabytes },
  { value: 'GB', label: l10n.unitGigabytes },
];

function deviceStatus(device: UsbDeviceInfo, l10n: AppLocalizations): string {
  if (device.system) return l10n.systemDrive;
  if (device.inUse) return l10n.usbFormatDriveInUse;
  return device.hasPermission ? l10n.usbFormatReady : l10n.usbFormatPermissionRequired;
}

function DeviceList({ notifier, state, busy }: UsbStepProps) {
  const l10n = useL10n();
  if (state.loadingDevices) return <CircularProgress sx={{ m: 2 }} />;
  if (state.devices.length === 0) {
    return (
      <Stack alignItems="center" spacing={1} sx={{ p: 2 }}>
        <UsbOffRounded />
        <Typography fontWeight={600}>{l10n.usbFormatNoStorageDetected}</Typography>
        <Typography color="text.secondary">{l10n.usbFormatConnectOtgDrive}</Typography>
        <Button disabled={busy} onClick={() => void notifier.loadDevices()}>
          {l10n.refreshList}
        </Button>
      </Stack>
    );
  }
  return (
    <List>
      {state.devices.map((device) => {
        const selected = device.deviceName === state.selected?.deviceName;
        // The system disk and a device in use are shown, but cannot be chosen.
        const enabled = !busy && isFormattable(device);
        return (
          <ListItemButton
            key={device.deviceName}
            selected={selected}
            disabled={!enabled}
            onClick={() => void notifier.selectDevice(device, l10n)}
          >
            <ListItemIcon>
              <UsbRounded />
            </ListItemIcon>
            <ListItemText
              primary={<Typography fontWeight={700}>{device.productName}</Typography>}
              secondary={deviceStatus(device, l10n)}
              slotProps={{
                secondary: { color: device.hasPermission && enabled ? 'primary' : 'text.secondary' },
              }}
            />
            <Radio checked={selected} disabled={!enabled} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

export function UsbBasicsStep(props: UsbStepProps) {
  const l10n = useL10n();
  const { notifier, state, busy } = props;
  let hint = l10n.usbFormatSizeCapacityHint;
  if (state.fetchingCapacity) hint = l10n.usbFormatReadingCapacity;
  else if (state.usableCapacityBytes !== null) {
    hint = l10n.driveUsableCapacityMb(capacityMegabytes(state.usableCapacityBytes));
  }
  return (
    <Stack spacing={2}>
      <Typography variant="subtitle1">{l10n.createContainerChooseFormat}</Typography>
      <Stack direction="row" spacing={1}>
        {usbFormats.map((format) => (
          <WizardSelectionCard
            key={format.name}
            icon={<ContainerFormatIcon format={format.containerFormat} color="currentColor" size={28} />}
            format={format.containerFormat}
            label={format.displayName}
            selected={state.format === format}
            enabled={!busy}
            onTap={() => notifier.setFormat(format)}
          />
        ))}
      </Stack>
      <InlineBanner message={l10n.formatErasesDriveWarning} tone={AppBannerTone.warning} />
      <SectionHeader title={l10n.usbFormatSelectDrive} />
      <SectionCard>
        <DeviceList {...props} />
      </SectionCard>
      <Stack direction="row" spacing={1} alignItems="center">
        <WizardTextField
          label={l10n.containerSize}
          value={props.texts.size}
          onChange={(t) => props.setText('size', t)}
          enabled={!busy}
          inputMode="decimal"
        />
        <Box sx={{ minWidth: 200 }}>
          <OptionPickerTile
            title={l10n.unit}
            value={state.sizeUnit}
            options={unitOptions(l10n)}
            onChanged={(unit) => busy || notifier.setSizeUnit(unit)}
          />
        </Box>
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {hint}
      </Typography>
    </Stack>
  );
}

function PasswordFields({ props, hidden }: { props: UsbStepProps; hidden: boolean }) {
  const l10n = useL10n();
  const keys = hidden
    ? ({ password: 'hiddenPassword', confirmation: 'hiddenConfirmation', pim: 'hiddenPim' } as const)
    : ({ password: 'password', confirmation: 'confirmation', pim: 'pim' } as const);
  const enabled = !props.busy;
  return (
    <Stack spacing={1.5}>
      <SecretField
        label={hidden ? l10n.hiddenPassword : l10n.password}
        value={props.texts[keys.password]}
        onChange={(t) => props.setText(keys.password, t)}
        enabled={enabled}
        obscured={!props.shown.has(keys.password)}
        onToggle={() => props.toggle(keys.password)}
        byteLimit={containerPasswordByteLimit}
        onGenerate={() => props.generate(hidden)}
      />
      <SecretField
        label={hidden ? l10n.confirmHiddenPassword : l10n.confirmPassword}
        value={props.texts[keys.confirmation]}
        onChange={(t) => props.setText(keys.confirmation, t)}
        enabled={enabled}
        obscured={!props.shown.has(keys.confirmation)}
        onToggle={() => props.toggle(keys.confirmation)}
        byteLimit={containerPasswordByteLimit}
      />
      {props.generatedFor === (hidden ? 'hidden' : 'outer') && (
        <CopyGeneratedPasswordButton onCopy={props.copyGenerated} />
      )}
      {props.state.format.takesPim && (
        <SecretField
          label={l10n.pimOptionalLabel}
          value={props.texts[keys.pim]}
          onChange={(t) => props.setText(keys.pim, t.replace(/[^0-9]/g, ''))}
          enabled={enabled}
          obscured={!props.shown.has(keys.pim)}
          onToggle={() => props.toggle(keys.pim)}
          inputMode="numeric"
        />
      )}
    </Stack>
  );
}

export function UsbSecurityStep(props: UsbStepProps) {
  const l10n = useL10n();
  const { notifier, state, busy } = props;
  return (
    <Stack spacing={2}>
      <PasswordFields props={props} hidden={false} />
      <KeyfilesPicker
        keyfiles={state.outerKeyfiles}
        busy={state.pickingOuterKeyfiles}
        onAdd={async () => props.suppressed(() => notifier.pickOuterKeyfiles())}
        onRemove={(k) => notifier.removeOuterKeyfile(k)}
        enabled={!busy}
        canAdd
      />
      <CompactSwitchListTile
        title={l10n.rememberContainer}
        subtitle={l10n.pinContainerOnDashboardHint}
        value={state.remember}
        onChanged={busy ? undefined : (v) => notifier.setRemember(v)}
      />
    </Stack>
  );
}

export function UsbAdvancedStep(props: UsbStepProps) {
  const l10n = useL10n();
  const { notifier, state, busy } = props;
  const hasCredential = props.texts.password.length > 0 || state.outerKeyfiles.length > 0;
  const hiddenOn = hasCredential && state.enableHiddenVolume;
  return (
    <Stack spacing={2}>
      <SectionCard>
        <OptionPickerTile
          title={l10n.encryptionAlgorithm}
          value={state.cipherId}
          options={ciphersOf(state.format)}
          onChanged={(v) => busy || notifier.setCipherId(v)}
        />
        <OptionPickerTile
          title={l10n.hashAlgorithm}
          value={state.hashId}
          options={hashesOf(state.format)}
          onChanged={(v) => busy || notifier.setHashId(v)}
        />
        <OptionPickerTile
          title={l10n.formatFileSystem}
          value={state.fileSystem}
          options={newFileSystemOptions}
          onChanged={(v) => busy || notifier.setFileSystem(v)}
        />
        <CompactSwitchListTile
          title={l10n.quickFormat}
          subtitle={l10n.skipZeroFillHint}
          value={state.quickFormat}
          onChanged={busy ? undefined : (v) => notifier.setQuickFormat(v)}
        />
      </SectionCard>
      {state.format.name === 'veracrypt' && (
        <SectionCard>
          <CompactSwitchListTile
            title={l10n.createHiddenVolumeTitle}
            subtitle={
              !hasCredential
                ? l10n.setOuterCredentialsFirst
                : hiddenOn
                  ? l10n.hiddenVolumeNextStepNote
                  : l10n.createInvisibleSecondaryVolume
            }
            value={hiddenOn}
            onChanged={busy || !hasCredential ? undefined : (v) => notifier.setEnableHiddenVolume(v)}
          />
        </SectionCard>
      )}
    </Stack>
  );
}

export function UsbHiddenStep(props: UsbStepProps & { hiddenError: string | null }) {
  const l10n = useL10n();
  const { notifier, state, busy } = props;
  return (
    <Stack spacing={2}>
      <InlineBanner message={l10n.hiddenVolumeExplanation} tone={AppBannerTone.info} />
      <SectionHeader title={l10n.hiddenVolumeCredentials} />
      <PasswordFields props={props} hidden />
      <KeyfilesPicker
        keyfiles={state.hiddenKeyfiles}
        busy={state.pickingHiddenKeyfiles}
        onAdd={async () => props.suppressed(() => notifier.pickHiddenKeyfiles())}
        onRemove={(k) => notifier.removeHiddenKeyfile(k)}
        enabled={!busy}
        canAdd
      />
      <SectionHeader title={l10n.hiddenVolumeSizeFormat} />
      <Stack direction="row" spacing={1} alignItems="center">
        <WizardTextField
          label={l10n.hiddenSizeLabel}
          value={props.texts.hiddenSize}
          onChange={(t) => props.setText('hiddenSize', t)}
          enabled={!busy}
          inputMode="decimal"
        />
        <Box sx={{ minWidth: 200 }}>
          <OptionPickerTile
            title={l10n.unit}
            value={state.hiddenSizeUnit}
            options={unitOptions(l10n)}
            onChanged={(v) => busy || notifier.setHiddenSizeUnit(v)}
          />
        </Box>
      </Stack>
      <SectionCard>
        <OptionPickerTile
          title={l10n.encryptionAlgorithm}
          value={state.hiddenCipherId}
          options={hiddenCiphers}
          onChanged={(v) => busy || notifier.setHiddenCipherId(v)}
        />
        <OptionPickerTile
          title={l10n.hashAlgorithm}
          value={state.hiddenHashId}
          options={hiddenHashes}
          onChanged={(v) => busy || notifier.setHiddenHashId(v)}
        />
        <OptionPickerTile
          title={l10n.hiddenFileSystemLabel}
          value={state.hiddenFileSystem}
          options={newFileSystemOptions}
          onChanged={(v) => busy || notifier.setHiddenFileSystem(v)}
        />
      </SectionCard>
      {props.hiddenError !== null && (
        <InlineBanner message={props.hiddenError} tone={AppBannerTone.warning} />
      )}
    </Stack>
  );
}

export function UsbReviewStep(props: UsbStepProps & { entropyUsed: boolean }) {
  const l10n = useL10n();
  const { state, texts } = props;
  const yesNo = (v: boolean) => (v ? l10n.yes : l10n.no);
  const rows: [string, string][] = [
    [l10n.containerFormatLabel, state.format.displayName],
    [l10n.createContainerUsbDrive, state.selected?.productName ?? noValueText],
    [l10n.containerSize, `${texts.size} ${sizeUnitLabel(state.sizeUnit)}`],
    [l10n.formatFileSystem, state.fileSystem],
    [l10n.encryptionAlgorithm, algorithmLabel(cipherAlgorithms, state.cipherId)],
    [l10n.hashAlgorithm, algorithmLabel(hashAlgorithms, state.hashId)],
    ...(state.format.takesPim
      ? ([['PIM', texts.pim.trim() !== '' ? l10n.set : l10n.defaultLabel]] as [string, string][])
      : []),
    [l10n.quickFormat, yesNo(state.quickFormat)],
    [l10n.password, texts.password !== '' ? l10n.set : l10n.notSetUsingKeyfiles],
    [l10n.randomnessTitle, props.entropyUsed ? l10n.entropyTouchAndDevice : l10n.entropyDeviceGeneratorOnly],
    [l10n.rememberContainer, yesNo(state.remember)],
    [
      l10n.keyfilesLabel,
      state.outerKeyfiles.length === 0 ? l10n.noKeyfilesAttached : String(state.outerKeyfiles.length),
    ],
    [l10n.hiddenVolume, yesNo(state.createsHiddenVolume)],
  ];
  return (
    <Stack spacing={2}>
      <InlineBanner message={l10n.formatErasesDriveWarning} tone={AppBannerTone.warning} />
      <SectionHeader title={l10n.summaryLabel} />
      <SectionCard>
        {rows.map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
      </SectionCard>
    </Stack>
  );
}
