/**
 * The volume parts every unlock form shows alike: the keyfiles (or a BitLocker startup key) and the cipher and hash hints of the
 * volume or of its hidden volume, the note on LUKS keyfiles, the switches for read-only, the backup
 * header and the protection of a hidden volume, and the section that folds them away. The forms
 * hand in their state and controller, so the parts serve the container and the device form alike.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { AdvancedParamsPanel } from '../../../kit/widgets/crypto_forms/advanced_params_panel';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { CompactSwitchListTile } from '../../../kit/widgets/inputs/setting_tiles';
import type { UnlockFileEntry, UnlockFormFields } from '../form/unlock_form_fields';
import type { UnlockKeyFile } from '../form/unlock_form_rules';

/** What the parts call on a form's controller. */
export interface VolumeFieldsController {
  pickKeyfiles(): Promise<void>;
  pickHiddenKeyfiles(): Promise<void>;
  removeKeyfile(entry: UnlockFileEntry): unknown;
  removeHiddenKeyfile(entry: UnlockFileEntry): unknown;
  setCipherId(id: number): unknown;
  setHashId(id: number): unknown;
  setHiddenCipherId(id: number): unknown;
  setHiddenHashId(id: number): unknown;
  setReadOnly(value: boolean): unknown;
  setUseBackupHeader(value: boolean): unknown;
  setProtectHiddenVolume(value: boolean): unknown;
}

export interface VolumePartProps {
  readonly s: UnlockFormFields<unknown>;
  readonly controller: VolumeFieldsController;
  readonly enabled: boolean;
}

/** The keyfiles of the volume, or of its hidden volume. */
export function VolumeKeyfiles({ s, controller, enabled, hidden }: VolumePartProps & { hidden: boolean }) {
  return (
    <KeyfilesPicker
      keyfiles={hidden ? s.hiddenKeyfiles : s.keyfiles}
      busy={hidden ? s.pickingHiddenKeyfiles : s.pickingKeyfiles}
      onAdd={() => (hidden ? controller.pickHiddenKeyfiles() : controller.pickKeyfiles())}
      onRemove={(keyfile) =>
        hidden ? controller.removeHiddenKeyfile(keyfile) : controller.removeKeyfile(keyfile)
      }
      enabled={enabled}
      canAdd
    />
  );
}

/** What file the format opens with besides its password: keyfiles, a startup key, or none. */
export function VolumeKeyFile(props: VolumePartProps & { kind: UnlockKeyFile; l10n: AppLocalizations }) {
  const { l10n } = props;
  switch (props.kind) {
    case 'none':
      return null;
    case 'keyfiles':
      return <VolumeKeyfiles {...props} hidden={false} />;
    case 'startupKey':
      return (
        <KeyfilesPicker
          title={l10n.startupKeyOptionalLabel}
          keyfiles={props.s.keyfiles}
          busy={props.s.pickingKeyfiles}
          onAdd={() => props.controller.pickKeyfiles()}
          onRemove={(keyfile) => props.controller.removeKeyfile(keyfile)}
          enabled={props.enabled}
          // A volume has one startup key: another takes the place of the chosen one only after its removal.
          canAdd={props.s.keyfiles.length === 0}
        />
      );
  }
}

/** The cipher and hash hints of the volume, or of its hidden volume. */
export function VolumeHints({ s, controller, enabled, hidden }: VolumePartProps & { hidden: boolean }) {
  return (
    <AdvancedParamsPanel
      cipherId={hidden ? s.hiddenCipherId : s.cipherId}
      hashId={hidden ? s.hiddenHashId : s.hashId}
      onCipherChanged={(id) => (hidden ? controller.setHiddenCipherId(id) : controller.setCipherId(id))}
      onHashChanged={(id) => (hidden ? controller.setHiddenHashId(id) : controller.setHashId(id))}
      enabled={enabled}
    />
  );
}

/** Under the hidden volume's password and PIM: its keyfiles and hints. */
export function HiddenVolumeKeys(props: VolumePartProps) {
  return (
    <>
      <VolumeKeyfiles {...props} hidden />
      <VolumeHints {...props} hidden />
    </>
  );
}

/** A LUKS keyslot opened by a keyfile takes no password: says so once keyfiles are chosen. */
export function LuksKeyfileNote({ shown, l10n }: { shown: boolean; l10n: AppLocalizations }) {
  if (!shown) return null;
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', px: 1.5 }}>
      {l10n.luksKeyfileReplacesPassword}
    </Typography>
  );
}

export interface VolumeSwitchesProps extends VolumePartProps {
  readonly l10n: AppLocalizations;
  /** The backup header and hidden-volume protection apply to the volume. */
  readonly volumeOptions: boolean;
  /** The protection switch's subtitle while the volume is not read-only. */
  readonly protectHint: string;
  readonly withIcons: boolean;
  /** Shown while a hidden volume is protected. */
  readonly hiddenFields: ReactNode;
  readonly testId?: string;
}

/** Read-only, and for volumes the backup header and the protection of a hidden volume. */
export function VolumeSwitches(props: VolumeSwitchesProps) {
  const { s, controller, enabled, l10n, withIcons } = props;
  const protecting = s.protectHiddenVolume && !s.readOnly;
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column' }}>
      <CompactSwitchListTile
        icon={withIcons ? <VisibilityOutlined /> : undefined}
        title={l10n.readOnlyMode}
        subtitle={l10n.mountReadOnlyHint}
        value={s.readOnly}
        onChanged={enabled ? (value) => controller.setReadOnly(value) : undefined}
      />
      {props.volumeOptions && (
        <>
          <CompactSwitchListTile
            icon={withIcons ? <HistoryRounded /> : undefined}
            title={l10n.useBackupHeaderLabel}
            subtitle={l10n.useBackupHeaderHint}
            value={s.useBackupHeader}
            onChanged={enabled ? (value) => controller.setUseBackupHeader(value) : undefined}
          />
          <CompactSwitchListTile
            icon={withIcons ? <ShieldOutlined /> : undefined}
            title={l10n.protectHiddenVolume}
            subtitle={s.readOnly ? l10n.mountReadOnlyHint : props.protectHint}
            value={protecting}
            onChanged={
              enabled && !s.readOnly ? (value) => controller.setProtectHiddenVolume(value) : undefined
            }
          />
          {protecting && props.hiddenFields}
        </>
      )}
    </Box>
  );
}

/** The sheets' folded section of advanced options under the password. */
export function AdvancedOptionsSection({
  l10n,
  withIcon,
  disabled,
  children,
}: {
  l10n: AppLocalizations;
  withIcon: boolean;
  disabled?: boolean;
  children: ReactNode;
}) {
  const title = <Typography sx={{ fontWeight: 600 }}>{l10n.advancedOptions}</Typography>;
  return (
    <Accordion
      disableGutters
      elevation={0}
      disabled={disabled}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        {withIcon ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TuneRounded fontSize="small" />
            {title}
          </Box>
        ) : (
          title
        )}
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}
