/** The hidden-volume step: its own credentials, size, algorithms and file system. */
import Box from '@mui/material/Box';
import { newFileSystemOptions } from '../../../base/filesystem/new_file_systems';
import { useL10n } from '../../../base/l10n';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { hiddenCiphers, hiddenHashes } from './create_container_state_options';
import { WizardTextField } from './create_container_wizard_fields';
import type { WizardPageProps } from './create_container_wizard_page';
import { PasswordPair, PimField } from './create_container_wizard_security';
import { hiddenVolumeCheck } from './create_container_wizard_steps';

export function HiddenVolumePage(props: WizardPageProps) {
  const l10n = useL10n();
  const { state, notifier, texts } = props;
  const enabled = !state.loading;
  const problem = hiddenVolumeCheck(state, texts, l10n)?.error;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <InlineBanner message={l10n.hiddenVolumeExplanation} tone={AppBannerTone.info} />
      <SectionHeader title={l10n.hiddenVolumeCredentials} />
      <PasswordPair
        props={props}
        group="hidden"
        labels={{ password: l10n.hiddenPassword, confirmation: l10n.confirmHiddenPassword }}
      />
      <PimField props={props} hidden />
      <KeyfilesPicker
        keyfiles={state.hiddenKeyfiles}
        busy={state.pickingHiddenKeyfiles}
        onAdd={() => notifier.pickHiddenKeyfiles()}
        onRemove={(k) => notifier.removeHiddenKeyfile(k)}
        enabled={enabled}
        canAdd
      />
      <SectionHeader title={l10n.hiddenVolumeSizeFormat} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ flex: 2 }}>
          <WizardTextField
            label={l10n.hiddenSizeLabel}
            value={texts.hiddenSize}
            onChange={(t) => props.setText('hiddenSize', t)}
            enabled={enabled}
            inputMode="decimal"
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <OptionPickerTile
            title={l10n.unit}
            value={state.hiddenSizeUnit}
            options={[
              { value: 'MB', label: l10n.unitMegabytes },
              { value: 'GB', label: l10n.unitGigabytes },
            ]}
            onChanged={(u) => notifier.setHiddenSizeUnit(u)}
            enabled={enabled}
          />
        </Box>
      </Box>
      <SectionCard>
        <OptionPickerTile
          title={l10n.encryptionAlgorithmLabel}
          value={state.hiddenCipherId}
          options={hiddenCiphers}
          onChanged={(v) => notifier.setHiddenCipherId(v)}
          enabled={enabled}
        />
        <OptionPickerTile
          title={l10n.hashAlgorithm}
          value={state.hiddenHashId}
          options={hiddenHashes}
          onChanged={(v) => notifier.setHiddenHashId(v)}
          enabled={enabled}
        />
        <OptionPickerTile
          title={l10n.hiddenFileSystemLabel}
          value={state.hiddenFileSystem}
          options={newFileSystemOptions}
          onChanged={(v) => notifier.setHiddenFileSystem(v)}
          enabled={enabled}
        />
      </SectionCard>
      {problem !== undefined && <InlineBanner message={problem} tone={AppBannerTone.warning} />}
    </Box>
  );
}
